/**
 * The database engines a benchmark measures, side by side: SQLite always, and PostgreSQL on the
 * server of `--database postgres://…` (where the benchmark makes databases of its own and drops
 * them after), or else on a throw-away cluster when Debian's PostgreSQL is installed.
 * `--database sqlite` measures SQLite only, `--database postgres` PostgreSQL only (on such a
 * cluster).
 */
import { findPostgres, scratchDatabase, startCluster, type Cluster } from '../scripts/pg-cluster';

export interface BenchEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new database for one server: its URL (null: SQLite in the server's data folder) and how to drop it. */
  newDatabase(): Promise<{ url: string | null; drop(): Promise<void> }>;
  /** PostgreSQL on a throw-away cluster of the benchmark's own: stops and continues its processes. */
  cluster?: Pick<Cluster, 'pause' | 'resume'>;
}

export interface BenchEngines {
  engines: BenchEngine[];
  /** Why PostgreSQL is not measured, or where it runs. */
  note: string;
  stop(): void;
}

const SQLITE: BenchEngine = { name: 'SQLite', newDatabase: async () => ({ url: null, drop: async () => undefined }) };

function postgresOn(server: string): BenchEngine {
  return { name: 'PostgreSQL', newDatabase: () => scratchDatabase(server, 'lx_bench') };
}

export async function benchEngines(args: readonly string[]): Promise<BenchEngines> {
  const at = args.indexOf('--database');
  const chosen = at < 0 ? undefined : args[at + 1];
  if (chosen === 'sqlite')
    return { engines: [SQLITE], note: 'PostgreSQL not measured (--database sqlite)', stop: () => undefined };
  if (chosen !== undefined && chosen !== 'postgres') {
    if (!/^postgres(ql)?:\/\//.test(chosen)) throw new Error('--database takes sqlite, postgres or a postgres:// URL');
    return {
      engines: [SQLITE, postgresOn(chosen)],
      note: 'PostgreSQL: the server of --database',
      stop: () => undefined,
    };
  }
  const bin = findPostgres();
  if (bin === null) {
    if (chosen === 'postgres') throw new Error('--database postgres: no PostgreSQL found (apt-get install postgresql)');
    return {
      engines: [SQLITE],
      note: 'PostgreSQL not measured: none found (apt-get install postgresql, or pass --database postgres://…)',
      stop: () => undefined,
    };
  }
  const cluster: Cluster = await startCluster(bin);
  const stop = () => cluster.stop();
  process.once('exit', stop);
  return {
    engines: [...(chosen === 'postgres' ? [] : [SQLITE]), { ...postgresOn(cluster.url), cluster }],
    note: `PostgreSQL: a throw-away cluster on 127.0.0.1 (${bin}), fsync off`,
    stop,
  };
}

/**
 * What only a server on PostgreSQL meets: connections that the database ends under it (a restart,
 * an administrator's pg_terminate_backend). The pool drops such a connection and opens another;
 * the process must neither end nor fail the requests that come after. And how a connection plans:
 * the hot reads' kept generic plans beside Kysely's queries planned for their values.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { DEFAULT_DATABASE_LIMITS, type Engine } from '../src/db/engine';
import { postgresEngine } from '../src/db/postgres';
import { listPage, lookInto, type Look } from './customers-support';
import {
  authUrl,
  KIND_LOGINS,
  onlyOn,
  sessionFor,
  startTestServer,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './helpers';

describe(
  'a server whose PostgreSQL connections are ended',
  { skip: onlyOn('postgres', 'PostgreSQL connections') },
  () => {
    let server: TestServer;
    let look: Look;
    before(async () => {
      server = await startTestServer();
      look = await lookInto(server);
    });
    after(async () => {
      await look.close();
      await server.close();
    });

    it('goes on answering with new connections', async () => {
      const session = await sessionFor(server.base, KIND_LOGINS['1']);
      const before = await listPage(server.base, session, 1);
      const { rows } = await sql<{ ended: boolean }>`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND application_name = 'lxcrm'`.execute(look.db);
      assert.ok(rows.length > 0 && rows.every((r) => r.ended), 'the server had connections to end');
      // The pool hears of its idle connections' end a moment later.
      await sleep(200);
      const after = await listPage(server.base, session, 1);
      assert.deepEqual(after.page, before.page);
      const fresh = await sessionFor(server.base, KIND_LOGINS['3']);
      assert.equal((await fetch(authUrl(server.base, '/sys/user/infoData', fresh))).status, 200);
    });
  },
);

describe('how a PostgreSQL connection plans', { skip: onlyOn('postgres', 'PostgreSQL plans') }, () => {
  let database: TestDatabase;
  let engine: Engine;
  before(async () => {
    database = await testDatabase();
    // One connection: every statement below runs on it, in turn.
    engine = postgresEngine(database.url ?? '', { limits: { ...DEFAULT_DATABASE_LIMITS, poolSize: 1 } });
  });
  after(async () => {
    await engine.close();
    await database.drop();
  });

  const mode = sql<{ mode: string }>`SELECT current_setting('plan_cache_mode') AS mode`;
  const readMode = async () => (await engine.read(mode.compile(engine.db)))[0]?.mode;
  const kyselyMode = async () => (await mode.execute(engine.db)).rows[0]?.mode;

  it('keeps a generic plan for the named reads and plans Kysely queries for their values, on the same connection', async () => {
    const seen: [string, string | undefined][] = [];
    for (let round = 0; round < 2; round++) {
      seen.push(['read', await readMode()], ['kysely', await kyselyMode()]);
      // A transaction rolled back between: the switch is never made within one, so it is not undone.
      await engine.db
        .transaction()
        .execute(async (trx) => {
          await sql`SELECT 1`.execute(trx);
          throw new Error('roll back');
        })
        .catch(() => undefined);
      seen.push(['read', await readMode()], ['read', await readMode()], ['kysely', await kyselyMode()]);
    }
    assert.deepEqual(
      seen,
      seen.map(([kind]) => [kind, kind === 'read' ? 'force_generic_plan' : 'force_custom_plan']),
    );
  });
});

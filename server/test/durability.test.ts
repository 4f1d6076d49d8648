/**
 * What a save is worth after a power cut, and who may read the data: SQLite syncs its log at
 * every commit unless told otherwise, and the data folder and the database files are their
 * owner's alone.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { DATABASE_FILE } from '../src/db/database';
import { sqliteEngine } from '../src/db/sqlite';
import { onlyOn, startTestServer, TEST_ENGINE, type TestServer } from './helpers';

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe("SQLite's synchronous mode", { skip: onlyOn('sqlite', 'a SQLite setting') }, () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'lx-crm-sync-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const cases = [
    { name: 'FULL by default: an acknowledged commit is on the disk', options: {}, mode: 2 },
    { name: 'NORMAL when the setting lowers it', options: { synchronous: 'normal' as const }, mode: 1 },
  ];
  for (const [i, c] of cases.entries()) {
    it(`is ${c.name}`, async () => {
      const engine = sqliteEngine(join(root, `sync-${String(i)}.sqlite`), c.options);
      try {
        const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(engine.db);
        assert.equal(rows[0]?.synchronous, c.mode);
      } finally {
        await engine.close();
      }
    });
  }
});

describe('the data folder and the database files', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('are readable by their owner only', () => {
    assert.equal(modeOf(server.dataDir).toString(8), '700');
    if (TEST_ENGINE === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm']) {
        const file = join(server.dataDir, DATABASE_FILE + suffix);
        assert.ok(existsSync(file), file);
        assert.equal(modeOf(file).toString(8), '600', file);
      }
    }
  });

  it('are made so again when they were opened up', { skip: onlyOn('sqlite', 'the database file') }, async () => {
    await server.app.close();
    chmodSync(server.dataDir, 0o755);
    chmodSync(join(server.dataDir, DATABASE_FILE), 0o644);
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      assert.equal(modeOf(server.dataDir).toString(8), '700');
      assert.equal(modeOf(join(server.dataDir, DATABASE_FILE)).toString(8), '600');
    } finally {
      await again.close();
    }
  });
});

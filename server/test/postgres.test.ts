/**
 * What only a server on PostgreSQL meets: connections that the database ends under it (a restart,
 * an administrator's pg_terminate_backend). The pool drops such a connection and opens another;
 * the process must neither end nor fail the requests that come after.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { listPage, lookInto, type Look } from './customers-support';
import { authUrl, KIND_LOGINS, onlyOn, sessionFor, startTestServer, type TestServer } from './helpers';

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

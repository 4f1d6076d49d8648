/**
 * What a client may hold: a request that does not arrive whole within the request timeout gets a
 * short 408 and its connection closed (on /a/login, without any session, too); an idle kept-alive
 * connection is closed after the keep-alive timeout; one address holds at most so many open
 * connections, and the one beyond is told so in a short text and closed. The server runs with
 * short limits here; their defaults are settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEXT_TOO_MANY_CONNECTIONS } from '../src/http/connections';
import { TEXT_TIMEOUT } from '../src/http/reply';
import { KIND_LOGINS, login, startTestServer, TEST_PASSWORD, type TestServer } from './helpers';
import { parseRawReply, rawConnection, type RawConnection } from './raw-socket';

const REQUEST_TIMEOUT_MS = 600;
const KEEP_ALIVE_MS = 400;
const PER_ADDRESS = 6;
/** Bound on every wait: the limit, Node's checking interval, and room for a busy machine. */
const WITHIN_MS = 5000;

describe('connection limits', () => {
  let server: TestServer;
  const opened: RawConnection[] = [];
  before(async () => {
    server = await startTestServer({
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: KEEP_ALIVE_MS,
      connectionsPerAddress: PER_ADDRESS,
    });
  });
  after(async () => {
    for (const connection of opened) connection.end();
    await server.close();
  });

  const open = async () => {
    const connection = await rawConnection(server.base);
    opened.push(connection);
    return connection;
  };

  const stalls: { name: string; bytes: string }[] = [
    {
      name: 'a login body that stops half-way',
      bytes:
        'POST /a/login?__ajax=true HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nusername=1380',
    },
    { name: 'headers that stop half-way', bytes: 'GET /a/login HTTP/1.1\r\nHost: x\r\nX-Slow: ' },
    { name: 'a connection that sends nothing', bytes: '' },
  ];
  for (const c of stalls) {
    it(`answers ${c.name} with a short 408 and closes the connection`, async () => {
      const connection = await open();
      const started = Date.now();
      connection.socket.write(c.bytes);
      assert.ok(await connection.closed(WITHIN_MS), 'the connection is still open');
      assert.ok(Date.now() - started >= REQUEST_TIMEOUT_MS - 50, 'closed before the limit');
      const reply = parseRawReply(connection.received());
      assert.equal(reply.status, 408);
      assert.match(reply.headers['content-type'] ?? '', /^text\/plain/);
      assert.equal(reply.body, TEXT_TIMEOUT);
    });
  }

  it('closes a kept-alive connection that stays idle', async () => {
    const connection = await open();
    connection.socket.write('GET /a/logout HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.ok(await connection.receivedText('已退出', WITHIN_MS));
    assert.ok(await connection.closed(WITHIN_MS), 'the idle connection is still open');
  });

  it(`holds at most ${String(PER_ADDRESS)} connections of one address, and takes new ones once some close`, async () => {
    const held: RawConnection[] = [];
    for (let i = 0; i < PER_ADDRESS; i++) held.push(await open());
    // Each held connection has sent part of a request, so none of them is idle.
    for (const connection of held) connection.socket.write('GET /a/logout HTTP/1.1\r\n');
    const beyond = await open();
    assert.ok(await beyond.closed(WITHIN_MS), 'the connection beyond the limit is still open');
    const refusal = parseRawReply(beyond.received());
    assert.equal(refusal.status, 503);
    assert.equal(refusal.body, TEXT_TOO_MANY_CONNECTIONS);
    for (const connection of held) connection.end();
    // The server counts a connection as gone once it has seen it close.
    let status = 0;
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = await login(server.base, KIND_LOGINS['3'], TEST_PASSWORD).then(
        (reply) => reply.status,
        () => 0,
      );
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(status, 200);
  });
});

/**
 * Every refusal is a short plain text, also those that Node and Fastify make themselves (their
 * own forms are JSON with a `message`, which the client would show as a login refusal).
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { setImmediate } from 'node:timers/promises';
import { TEXT_BAD_REQUEST } from '../src/domain/refusal';
import { TEXT_HEADERS_TOO_LARGE } from '../src/http/reply';
import { startTestServer, type TestServer } from './helpers';
import { parseRawReply, rawConnection } from './raw-socket';

const WITHIN_MS = 5000;

function assertShortText(reply: ReturnType<typeof parseRawReply>, status: number, text: string): void {
  assert.equal(reply.status, status, JSON.stringify(reply));
  assert.match(reply.headers['content-type'] ?? '', /^text\/plain; charset=utf-8$/);
  assert.equal(reply.body, text);
}

describe("the framework's own refusals", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  const cases: { name: string; bytes: string; status: number; text: string }[] = [
    {
      name: 'headers over the limit',
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      text: TEXT_HEADERS_TOO_LARGE,
    },
    { name: 'bytes that are not HTTP', bytes: 'HELLO THERE\r\n\r\n', status: 400, text: TEXT_BAD_REQUEST },
    {
      name: 'a header line without a colon',
      bytes: 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      status: 400,
      text: TEXT_BAD_REQUEST,
    },
    {
      name: 'a path parameter the router cannot decode',
      bytes: 'GET /userfiles/%zz.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
      text: TEXT_BAD_REQUEST,
    },
    {
      name: 'a path parameter over its length',
      bytes: `GET /userfiles/${'a'.repeat(300)}.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      status: 400,
      text: TEXT_BAD_REQUEST,
    },
  ];
  for (const c of cases) {
    it(`answers ${c.name} in a short text`, async () => {
      const connection = await rawConnection(server.base);
      try {
        connection.socket.write(c.bytes);
        assert.ok(await connection.closed(WITHIN_MS), 'the connection is still open');
        assertShortText(parseRawReply(connection.received()), c.status, c.text);
      } finally {
        connection.end();
      }
    });
  }
});

describe('a request that arrives while the server stops', () => {
  it('is served all the same, and its connection closed after it', async () => {
    const server = await startTestServer();
    const connection = await rawConnection(server.base);
    let closing: Promise<void> | undefined;
    try {
      // A request under way keeps the connection busy while the server begins to close …
      const body = 'username=1&password=2';
      const underWay = once(server.app.server, 'request');
      connection.socket.write(
        'POST /a/login?__ajax=true HTTP/1.1\r\nHost: x\r\n' +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${String(body.length)}\r\n\r\nuser`,
      );
      await underWay;
      closing = server.close();
      // The server has begun to stop once it takes no new connection (bounded: a turn at a time).
      for (let turn = 0; turn < 10_000 && server.app.server.listening; turn++) await setImmediate();
      assert.equal(server.app.server.listening, false, 'the server is still taking connections');
      // … then its body ends, and a second request follows on the same connection.
      connection.socket.write(`${body.slice(4)}GET /a/logout HTTP/1.1\r\nHost: x\r\n\r\n`);
      assert.ok(await connection.closed(WITHIN_MS), 'the connection is still open');
      const received = connection.received().toString('utf8');
      const second = received.indexOf('HTTP/1.1', 1);
      assert.ok(second > 0, received);
      // The request under way is answered (a refused login), and so is the one behind it: the
      // database is still open while the server finishes what has reached it.
      assert.equal(parseRawReply(Buffer.from(received.slice(0, second))).status, 200);
      const reply = parseRawReply(Buffer.from(received.slice(second)));
      assertShortText(reply, 200, '已退出');
      assert.equal(reply.headers.connection, 'close');
    } finally {
      connection.end();
      await closing;
    }
  });
});

/**
 * Test support: a raw TCP connection to a test server, for what an HTTP client library would not
 * send (a body that stops half-way, headers over the limit, bytes that are not HTTP) and for
 * watching when the server closes the connection.
 */
import { connect, type Socket } from 'node:net';

export interface RawConnection {
  socket: Socket;
  /** Everything received so far. */
  received(): Buffer;
  /** Resolves true once the server has closed the connection, or false after `withinMs`. */
  closed(withinMs: number): Promise<boolean>;
  /** Resolves once `text` has been received, or after `withinMs` (then false). */
  receivedText(text: string, withinMs: number): Promise<boolean>;
  end(): void;
}

export function rawConnection(base: string): Promise<RawConnection> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let isClosed = false;
    const waiters = new Set<() => void>();
    const wake = () => {
      for (const waiter of waiters) waiter();
    };
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(connection);
    });
    socket.once('error', reject);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      wake();
    });
    socket.on('close', () => {
      isClosed = true;
      wake();
    });
    const waitFor = (done: () => boolean, withinMs: number) =>
      new Promise<boolean>((resolveWait) => {
        if (done()) return resolveWait(true);
        const check = () => {
          if (!done()) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolveWait(true);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolveWait(false);
        }, withinMs);
        waiters.add(check);
      });
    const connection: RawConnection = {
      socket,
      received: () => Buffer.concat(chunks),
      closed: (withinMs) => waitFor(() => isClosed, withinMs),
      receivedText: (text, withinMs) => waitFor(() => Buffer.concat(chunks).includes(text), withinMs),
      end: () => socket.destroy(),
    };
  });
}

/** A raw reply split into its status, headers (lower-case names) and body. */
export function parseRawReply(bytes: Buffer): { status: number; headers: Record<string, string>; body: string } {
  const text = bytes.toString('utf8');
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: split < 0 ? '' : text.slice(split + 4),
  };
}

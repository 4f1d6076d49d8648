/**
 * A small HTTP server on 127.0.0.1 for app tests: it records every request it gets and answers with
 * whatever the test's handler says.
 */
import http from 'node:http';

/**
 * A request as recorded once its whole body has arrived; `at` is that moment in epoch
 * milliseconds.
 */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  readonly at: number;
}

export interface Answer {
  readonly status?: number;
  readonly body?: string | Buffer;
  readonly contentType?: string;
  /** No reply at all: the connection is closed, as when the network drops. */
  readonly drop?: boolean;
}

export interface LoopbackServer {
  readonly origin: string;
  /**
   * The live array the server appends to, in order of completed requests.
   */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startLoopbackServer(
  answer: (request: SeenRequest) => Answer | Promise<Answer>,
): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: Date.now(),
      };
      seen.push(request);
      void Promise.resolve(answer(request)).then((reply) => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8' });
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Decodes a form body or query string the way a server does. */
export function decodeForm(text: string): [string, string][] {
  // Pairs keep their order and repeated names; `a=x+y%26z` gives `['a', 'x y&z']`.
  return [...new URLSearchParams(text).entries()];
}

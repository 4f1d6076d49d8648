/**
 * A TCP proxy on loopback in front of a PostgreSQL server that can stall: while stalled it passes
 * no byte either way (and holds them), as a database that has stopped answering would; resumed, it
 * passes what it held and carries on.
 */
import { createServer, connect, type Socket } from 'node:net';

export interface StallingProxy {
  /** The database URL through the proxy. */
  url: string;
  stall(): void;
  resume(): void;
  close(): Promise<void>;
}

interface Direction {
  to: Socket;
  held: Buffer[];
}

export async function stallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const target = new URL(databaseUrl);
  let stalled = false;
  const directions = new Set<Direction>();
  const sockets = new Set<Socket>();
  const pass = (direction: Direction, chunk: Buffer) => {
    if (stalled) direction.held.push(chunk);
    else direction.to.write(chunk);
  };
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const up: Direction = { to: upstream, held: [] };
    const down: Direction = { to: client, held: [] };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        directions.delete(up);
        directions.delete(down);
        client.destroy();
        upstream.destroy();
      });
    }
    directions.add(up);
    directions.add(down);
    client.on('data', (chunk: Buffer) => pass(up, chunk));
    upstream.on('data', (chunk: Buffer) => pass(down, chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    stall: () => {
      stalled = true;
    },
    resume: () => {
      stalled = false;
      for (const direction of directions) for (const chunk of direction.held.splice(0)) direction.to.write(chunk);
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Limits on connections, so that one client cannot take every file descriptor the process has:
 * at most `perAddress` open connections per client address (a connection beyond it is answered
 * with a short 503 and closed at once), and the time limits of Node's HTTP server (see
 * `serverTimeouts`). Connections from trusted proxies carry many clients and are not counted.
 */
import type { Server, ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { rawTextReply } from './reply';

export const TEXT_TOO_MANY_CONNECTIONS = '连接过多，请稍后再试';

export interface ConnectionLimits {
  /** Open connections allowed per client address; 0: no limit. */
  perAddress: number;
  /** Addresses whose connections are not counted (the trusted proxies). */
  exempt: (address: string) => boolean;
  /** The headers every reply carries, the refusal too. */
  headers: Readonly<Record<string, string>>;
}

/** Counts the open connections per address and refuses those beyond the limit. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (limits.exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      // Answered before its request is read: a client that is told it has too many goes no further.
      socket.write(rawTextReply(503, TEXT_TOO_MANY_CONNECTIONS, limits.headers));
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The time limits of the HTTP server: a request (headers and body) must arrive whole within
 * `requestTimeoutMs`, or Node answers 408 and closes the connection (a body that stops half-way
 * is not held); an idle kept-alive connection is closed after `keepAliveTimeoutMs`. Node checks
 * the request limits on a timer; it runs often enough that a connection outstays its limit by at
 * most a second.
 */
export function serverTimeouts(requestTimeoutMs: number, keepAliveTimeoutMs: number): ServerOptions {
  return {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
  };
}

/** "::ffff:10.0.0.1", as a dual-stack socket names an IPv4 peer, is 10.0.0.1. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The test of a trusted proxy address, from the setting's list: addresses and subnets such as
 * "127.0.0.1, 10.0.0.0/8, ::1", separated by commas. Throws on an entry that is neither.
 */
export function trustedProxies(list: string): (address: string) => boolean {
  const entries = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return () => false;
  const trusted = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 4 ? 32 : 128;
    if (family === 0 || (bits !== undefined && !(Number.isInteger(bits) && bits >= 0 && bits <= maxBits))) {
      throw new Error(`not an address or subnet: "${entry}"`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) trusted.addAddress(address, type);
    else trusted.addSubnet(address, bits, type);
  }
  return (address: string) => {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && trusted.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

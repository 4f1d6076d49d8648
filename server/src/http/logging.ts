/**
 * Logging rules: no log line holds a password, a verification code, a session id, or what a
 * request asked for (names, mobile numbers, search texts). Request lines carry the method, the
 * path with its session id redacted and the names of its query's keys (never their values), the
 * peer address, and the request's id; bodies and headers are never logged. As a second line of
 * defence every line passes a filter that masks anything shaped like a session id parameter or
 * cookie before it is written.
 *
 * Every request has an id, in each line it causes (Fastify's `reqId`) and in its reply's
 * X-Request-Id: random, or the one a trusted proxy sent, so that a balancer's log and ours meet.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { decodeSpelling, redactUrl } from './url';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route whose answered requests are not logged one by one (the health probes). */
    quiet?: boolean;
  }
}

export interface LogStream {
  write(line: string): unknown;
}

const LINE_FILTERS: readonly [RegExp, string][] = [
  [/;jsessionid=[^/;?#"\s\\]*/gi, ';JSESSIONID=[redacted]'],
  [/jsessionid=[^;,&"\s\\]*/gi, 'JSESSIONID=[redacted]'],
  [/"sessionid"\s*:\s*"[^"]*"/gi, '"sessionid":"[redacted]"'],
];

const MAY_HOLD_SESSION = /sessionid/i;

export function redactLine(line: string): string {
  let out = line;
  if (out.includes('%')) {
    // A session parameter written with percent escapes is one all the same.
    const decoded = decodeSpelling(out);
    if (MAY_HOLD_SESSION.test(decoded)) out = decoded;
  }
  if (!MAY_HOLD_SESSION.test(out)) return out;
  for (const [pattern, replacement] of LINE_FILTERS) out = out.replace(pattern, replacement);
  return out;
}

/** A log destination that masks session ids in every line before handing it on. */
export function redactingStream(destination: LogStream): LogStream {
  return {
    write(line: string) {
      return destination.write(redactLine(line));
    },
  };
}

/** Query keys logged at most, and the length of each. */
const MAX_LOGGED_KEYS = 32;
const MAX_KEY_LENGTH = 64;

/**
 * A URL fit for a log line: the path with its session id redacted, then the names of the query's
 * keys in order, without their values ("/a/lxcrm/lxcrmCustomer/listJson?__ajax&pageNo&userName").
 */
export function loggedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  if (queryAt < 0) return redactUrl(url);
  const keys = url
    .slice(queryAt + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return key.length > MAX_KEY_LENGTH ? `${key.slice(0, MAX_KEY_LENGTH)}…` : key;
    });
  const shown = keys.slice(0, MAX_LOGGED_KEYS).join('&') + (keys.length > MAX_LOGGED_KEYS ? '&…' : '');
  // The keys pass the redaction too: one may spell a session parameter.
  return `${redactUrl(url.slice(0, queryAt))}?${redactLine(shown)}`;
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: loggedUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};

/** A request id a trusted proxy may hand on: short, of letters, digits and a few marks. */
const PASSED_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Fastify's `genReqId`: the X-Request-Id of a trusted proxy when it sent a plain one, else a
 * random UUID (unique across processes and restarts, unlike a counter).
 */
export function requestIds(isTrustedProxy: (address: string) => boolean): (request: IncomingMessage) => string {
  return (request) => {
    const passed = request.headers['x-request-id'];
    if (typeof passed === 'string' && PASSED_ID.test(passed) && isTrustedProxy(request.socket.remoteAddress ?? '')) {
      return passed;
    }
    return randomUUID();
  };
}

/** Every reply names its request's id. */
export function sendRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id);
    done();
  });
}

/** True when a logger at this level writes lines of level info. */
export function logsInfo(level: string): boolean {
  return level === 'info' || level === 'debug' || level === 'trace';
}

/**
 * Fastify's request log lines, made one line per answered request: method, URL (redacted), status
 * and milliseconds taken, in flat fields that are cheap to write (it is written for every request).
 */
export class RequestLog extends LogController {
  /** `infoOn`: lines of level info are written (else only failures are, and nothing is built for the others). */
  constructor(private readonly infoOn: boolean) {
    super();
  }

  override incomingRequest(): void {
    // The request is logged once, when it has been answered.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A load balancer's probes every few seconds would drown the lines that matter.
    if (!error && (!this.infoOn || request.routeOptions.config.quiet === true)) return;
    const line = {
      method: request.method,
      url: loggedUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (!this.infoOn) return;
    request.log.info({ method: request.method, url: loggedUrl(request.url) }, 'route not found');
  }
}

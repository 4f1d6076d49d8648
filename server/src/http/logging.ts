/**
 * Logging rules: no log line holds a password, a verification code or a session id. Request lines
 * carry the method, the URL with its session id redacted, and the peer address; bodies and headers
 * are never logged. As a second line of defence every line passes a filter that masks anything
 * shaped like a session id parameter or cookie before it is written.
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { decodeSpelling, redactUrl } from './url';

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

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};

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
    if (!error && !this.infoOn) return;
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log.info(line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (!this.infoOn) return;
    request.log.info({ method: request.method, url: redactUrl(request.url) }, 'route not found');
  }
}

/**
 * URL conventions of the CRM wire.
 *
 * The client puts the session id into the path as a path parameter, right before the query:
 *   /a//sys/user/infoData;JSESSIONID=3f2a…?__ajax=true
 * `rewriteUrl` lifts it out before routing (so routes are declared without it) and keeps it beside
 * the raw request, where the session hook finds it. The doubled slash is left to the router
 * (ignoreDuplicateSlashes).
 */
import type { IncomingMessage } from 'node:http';

/** Authenticated area: every data request, the login and the logout. */
export const AUTH_PREFIX = '/a/';
/** Public area: registration and password recovery. */
export const PUBLIC_PREFIX = '/r/';

const pathSessionIds = new WeakMap<IncomingMessage, string>();

// A path parameter ends at the next "/", ";", "?" or "#".
const SESSION_PARAM = /;jsessionid=([^/;?#]*)/gi;
const PARAM_NAME = ';jsessionid=';

function endOfPath(url: string): number {
  const query = url.indexOf('?');
  const hash = url.indexOf('#');
  if (query < 0) return hash < 0 ? url.length : hash;
  return hash < 0 || query < hash ? query : hash;
}

function endOfParam(url: string, from: number, limit: number): number {
  for (let i = from; i < limit; i++) {
    const c = url.charCodeAt(i);
    if (c === 0x2f /* / */ || c === 0x3b /* ; */) return i;
  }
  return limit;
}

/**
 * Fastify's `rewriteUrl`: the URL without its ";JSESSIONID=…" path parameter(s) (any letter case).
 * It runs on every request, so it scans by hand instead of by regular expression.
 */
export function rewriteUrl(req: IncomingMessage): string {
  const url = req.url ?? '/';
  let at = url.indexOf(';');
  if (at < 0) return url;
  const pathEnd = endOfPath(url);
  let kept = '';
  let keptFrom = 0;
  let first: string | undefined;
  while (at >= 0 && at < pathEnd) {
    const isSession =
      url.length - at >= PARAM_NAME.length && url.slice(at, at + PARAM_NAME.length).toLowerCase() === PARAM_NAME;
    const end = endOfParam(url, at + 1, pathEnd);
    if (isSession) {
      first ??= url.slice(at + PARAM_NAME.length, end);
      kept += url.slice(keptFrom, at);
      keptFrom = end;
    }
    at = url.indexOf(';', end === at ? at + 1 : end);
  }
  if (first === undefined) return url;
  pathSessionIds.set(req, first);
  kept += url.slice(keptFrom, pathEnd);
  return (kept === '' ? '/' : kept) + url.slice(pathEnd);
}

/** The session id the request carried in its path, if any. */
export function sessionIdFromPath(req: IncomingMessage): string | undefined {
  return pathSessionIds.get(req);
}

/** Query keys whose values never reach a log line. */
const SECRET_QUERY_KEYS = /^(password|pwd|oldpassword|newpassword|yzm|code|captcha|validatecode)$/i;
/** A quick test before the thorough one: could the URL hold anything to redact? */
const MAY_HOLD_SECRET = /jsessionid|password|pwd|yzm|code|captcha|%/i;

/** A percent escape of a letter, a digit, ";", "=" or "%": what spells a session parameter. */
const SPELLING_ESCAPE = /%(3[0-9bBdD]|25|[46][1-9a-fA-F]|[57][0-9aA])/g;

/**
 * The text with the escapes that could spell a session parameter decoded ("%3BJSESSIONID%3D…",
 * "%4A%53ESSIONID", and those escaped twice over, "%253B"), so that redaction sees what a reader
 * of the log would. No other character is decoded: a quote, a backslash or a line break never
 * appears where the text had none, so a JSON log line stays one well-formed line.
 */
export function decodeSpelling(text: string): string {
  let out = text;
  for (let pass = 0; pass < 3 && out.includes('%'); pass++) {
    const next = out.replace(SPELLING_ESCAPE, (escape: string) => String.fromCharCode(parseInt(escape.slice(1), 16)));
    if (next === out) break;
    out = next;
  }
  return out;
}

/**
 * A URL fit for a log line: the session id path parameter and the values of password-like and
 * verification-code query keys replaced by "[redacted]". A URL that spells a session parameter
 * only once its escapes are decoded is logged decoded, and so redacted.
 */
export function redactUrl(url: string): string {
  if (!MAY_HOLD_SECRET.test(url)) return url;
  let out = url;
  if (out.includes('%')) {
    const decoded = decodeSpelling(out);
    if (/jsessionid/i.test(decoded)) out = decoded;
  }
  out = out.replace(SESSION_PARAM, ';JSESSIONID=[redacted]');
  const queryAt = out.indexOf('?');
  if (queryAt >= 0) {
    const query = out
      .slice(queryAt + 1)
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq < 0) return pair;
        let key = pair.slice(0, eq);
        try {
          key = decodeURIComponent(key);
        } catch {
          // keep the key as it came
        }
        return SECRET_QUERY_KEYS.test(key) || /jsessionid/i.test(key) ? `${pair.slice(0, eq)}=[redacted]` : pair;
      })
      .join('&');
    out = out.slice(0, queryAt + 1) + query;
  }
  return out;
}

/** The path of a URL (no query), with runs of slashes collapsed to one. */
export function normalisedPath(url: string): string {
  const queryAt = url.search(/[?#]/);
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  return path.replace(/\/{2,}/g, '/');
}

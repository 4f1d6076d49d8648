/**
 * Headers that tell the browser what the served pages may do, sent with every reply, those that
 * are written on the socket itself included (the API's replies are same-origin reads of the web
 * app, and a picture should never be sniffed into HTML).
 *
 * The Content-Security-Policy lets the web app run as it is exported and nothing else:
 * - scripts only from this origin (the bundle, and the chunks the analysis tab adds by a script
 *   element), plus the inline scripts index.html itself holds, by their hashes (it has none today;
 *   a hash keeps one allowed should the export add one);
 * - styles from this origin and inline: react-native-web and expo-font write their style sheets
 *   into style elements at run time, whose text no hash can know beforehand, and the splash in
 *   index.html is drawn with style attributes. Inline styles cannot run code;
 * - pictures from this origin, and the data: and blob: URLs the picture picker gives for a chosen
 *   picture, which the upload also reads (connect-src);
 * - no plugins, no <base>, forms only to this origin, no framing by any page.
 */
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source expressions of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const text = match[1] ?? '';
    if (text.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Sent when the server is known to be reached over HTTPS (its setting, or a trusted proxy's
 * X-Forwarded-Proto): the browser then goes on HTTPS for a year, never on plain HTTP, where a
 * session could be read on the way. Not for subdomains: they are not this server's to speak for.
 */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** The headers of every reply; with `https`, the server is reached over HTTPS only. */
export function securityHeaders(scriptHashes: readonly string[], https = false): Record<string, string> {
  return {
    ...(https ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
    'content-security-policy': contentSecurityPolicy(scriptHashes),
    // For browsers that do not know frame-ancestors.
    'x-frame-options': 'DENY',
    // Authenticated URLs carry the session id; never hand it on in a Referer.
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
}

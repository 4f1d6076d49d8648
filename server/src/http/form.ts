/**
 * Reading form bodies and query strings. Both are decoded here (parseUrlEncoded) into an object
 * whose values are a text, or a list of texts when a key repeats; a bare key
 * ("…&lxcrmZhuangtaiId002&…") is an empty text. Decoding is strict: a body that is not UTF-8, a
 * percent escape that is not one or does not spell UTF-8 (a lone surrogate such as %ED%A0%80), a
 * control character other than tab and line breaks, or a noncharacter (U+FFFF) refuses the whole
 * request, so that no such text is ever stored. A repeated key or a value that is not a text is
 * refused, never guessed at.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';

/** A decoded form: a text per key, or the texts of a repeated key in order. */
export type DecodedForm = Record<string, string | string[]>;

/**
 * True when the text holds a control character: C0 but tab, LF and CR (a browser's form sends a
 * line break as CR LF), DEL, or C1; or a noncharacter (U+FDD0 to U+FDEF, and the last two code
 * points of every plane, U+FFFE and U+FFFF among them), which no text holds.
 */
function holdsForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 ? c !== 0x09 && c !== 0x0a && c !== 0x0d : c >= 0x7f && c <= 0x9f) return true;
    if (c < 0xd800) continue;
    if (c >= 0xfdd0 && c <= 0xfdef) return true;
    // A low surrogate of a pair: its code point's last two of a plane end in FFFE or FFFF.
    const point = c >= 0xd800 && c <= 0xdbff ? (text.codePointAt(i) ?? c) : c;
    if ((point & 0xfffe) === 0xfffe) return true;
  }
  return false;
}

function decodePart(raw: string): string | null {
  let text = raw.includes('+') ? raw.replaceAll('+', ' ') : raw;
  if (text.includes('%')) {
    try {
      // Throws on "%" without two hex digits after it and on escapes that are not UTF-8.
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  return holdsForbiddenCharacter(text) ? null : text;
}

/**
 * Decodes application/x-www-form-urlencoded text (a body or a query): null when any key or value
 * is not well-formed text. The object has no prototype, so a key such as "__proto__" is a key.
 */
export function parseUrlEncoded(text: string): DecodedForm | null {
  const fields = Object.create(null) as DecodedForm;
  if (text === '') return fields;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodePart(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(piece.slice(eq + 1));
    if (key === null || value === null) return null;
    const had = fields[key];
    if (had === undefined) fields[key] = value;
    else if (Array.isArray(had)) had.push(value);
    else fields[key] = [had, value];
  }
  return fields;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A form body's bytes decoded; throws the 400 refusal when they are not well-formed text. */
export function decodeFormBody(bytes: Buffer): DecodedForm {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Refusal(400, TEXT_BAD_REQUEST);
  }
  const fields = parseUrlEncoded(text);
  if (fields === null) throw new Refusal(400, TEXT_BAD_REQUEST);
  return fields;
}

/**
 * What `request.query` holds when the query string is not well-formed text. Fastify parses the
 * query while routing, where a throw would escape its error handling; the refusal is answered
 * by the hook of installFormParsing instead.
 */
const MALFORMED_QUERY: DecodedForm = Object.freeze(Object.create(null) as DecodedForm);

/** Fastify's `querystringParser`. */
export function parseQuery(text: string): DecodedForm {
  return parseUrlEncoded(text) ?? MALFORMED_QUERY;
}

/**
 * Form bodies are decoded by decodeFormBody, and a request whose query string is not well-formed
 * text is refused before any route (or the session check) sees it.
 */
export function installFormParsing(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body: Buffer, done) => {
      try {
        done(null, decodeFormBody(body));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.addHook('onRequest', (request, _reply, done) => {
    done(request.query === MALFORMED_QUERY ? new Refusal(400, TEXT_BAD_REQUEST) : undefined);
  });
}

export interface TextRule {
  /** Refuse when the key is absent or its value is empty. */
  required?: boolean;
  /** Refuse values longer than this many characters (default 2000). */
  maxLength?: number;
}

const DEFAULT_MAX_LENGTH = 2000;

export class FormFields {
  private constructor(private readonly values: Readonly<Record<string, unknown>>) {}

  /** The fields of a parsed body or query; anything but an object is refused. */
  static of(parsed: unknown): FormFields {
    if (parsed === undefined || parsed === null) return new FormFields({});
    if (typeof parsed !== 'object' || Array.isArray(parsed) || Buffer.isBuffer(parsed)) {
      throw new Refusal(400, TEXT_BAD_REQUEST);
    }
    return new FormFields(parsed as Record<string, unknown>);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, key);
  }

  /** The key's text, or undefined when absent (and not required). */
  text(key: string, rule: TextRule = {}): string | undefined {
    const value = this.has(key) ? this.values[key] : undefined;
    if (value === undefined) {
      if (rule.required === true) throw new Refusal(400, TEXT_BAD_REQUEST);
      return undefined;
    }
    if (typeof value !== 'string') throw new Refusal(400, TEXT_BAD_REQUEST);
    if (value.length > (rule.maxLength ?? DEFAULT_MAX_LENGTH)) throw new Refusal(400, TEXT_BAD_REQUEST);
    if (rule.required === true && value === '') throw new Refusal(400, TEXT_BAD_REQUEST);
    return value;
  }

  /** The key's text, empty when absent. */
  textOrEmpty(key: string, rule: TextRule = {}): string {
    return this.text(key, rule) ?? '';
  }
}

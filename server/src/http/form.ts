/**
 * Reading form bodies and query strings. Both arrive parsed into an object whose values are a text,
 * or a list of texts when a key repeats; a bare key ("…&lxcrmZhuangtaiId002&…") is an empty text.
 * A repeated key or a value that is not a text is refused, never guessed at.
 */
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';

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

/**
 * What a route takes: each field of its form body or query declared once (its key, its kind, how
 * long it may be, whether it is required) and read by one parser. A value outside its kind is
 * refused with 400 "请求参数错误" (or the field's own short text), and the request writes nothing.
 *
 *   const save = input({
 *     id: field.id('id'),
 *     userName: field.text('userName', { max: 50, required: '姓名不能为空' }),
 *     phone: field.mobile('phone', { required: '手机号不能为空', refusal: '手机号格式不正确' }),
 *   });
 *   save.parse(request.body) // { id: number | null; userName: string; phone: string }
 *
 * A value is a single text (a repeated key, or one that is no text, is refused); an absent key and
 * an empty value are the same: none. Every required field is checked for presence first, in the
 * declaration's order (the forms' order), and then every field for its kind, in the same order.
 * Keys the declaration does not name are not read. Free texts (texts, mobile numbers, whole
 * numbers) are trimmed; values of a fixed form (ids, choices, dates, page numbers) and secrets are
 * taken as sent. No value holds a control character: the form decoding refuses them (form.ts).
 */
import { MAINLAND_MOBILE } from '../../../src/wire/accounts';
import { PERIOD_NAMES, type PeriodName } from '../domain/periods';
import { refuse, TEXT_BAD_REQUEST } from '../domain/refusal';
import { FormFields } from './form';

/** Whether a field must be given, and the text when it is not (true: "请求参数错误"). */
type Required = boolean | string;

interface Common {
  /** Must be given (and not empty); a text is the refusal when it is not. */
  required?: Required;
  /** The refusal of a value outside the field's kind (default "请求参数错误"). */
  refusal?: string;
}

/** One declared field: its key, and how its text (trimmed when the kind takes free text; '' when none) is read. */
export interface Field<T> {
  readonly key: string;
  readonly required: string | null;
  /** The refusal of a value outside the field's kind (or too long). */
  readonly refusal: string;
  /** The longest text taken, in characters. */
  readonly max: number;
  readonly trim: boolean;
  /** Refuse an empty value when the key is sent at all (a key whose presence means something). */
  readonly valueWhenSent: boolean;
  read(text: string): T;
}

/** A field's value once read: none (null) unless it is required. */
type Given<T, R extends Required | undefined> = R extends true | string ? T : T | null;

function declared<T>(
  key: string,
  options: Common & { max?: number; trim?: boolean; valueWhenSent?: boolean },
  defaults: { max: number; trim: boolean },
  read: (text: string, bad: () => never) => T,
): Field<T> {
  const refusal = options.refusal ?? TEXT_BAD_REQUEST;
  const bad = (): never => refuse(400, refusal);
  const required = options.required === true ? TEXT_BAD_REQUEST : options.required || null;
  return {
    key,
    required,
    refusal,
    max: options.max ?? defaults.max,
    trim: options.trim ?? defaults.trim,
    valueWhenSent: options.valueWhenSent ?? false,
    read: (text) => read(text, bad),
  };
}

/** Free text is trimmed; a value of a fixed form (an id, a choice) is taken as sent. */
const FREE = (max: number) => ({ max, trim: true });
const EXACT = (max: number) => ({ max, trim: false });

/** Record ids: decimal digits, no sign, no leading zero. */
const ID = /^[1-9][0-9]{0,14}$/;
/** Mainland mobile numbers: 11 digits, 1 and then 3 to 9 (the client checks the same rule). */
export const MOBILE_NUMBER = MAINLAND_MOBILE;
/** Whole numbers as digits (a sign, a point or an exponent is no whole number). */
const DIGITS = /^[0-9]{1,16}$/;

const ID_LENGTH = 16;

export const field = {
  /** A record id; none when empty. */
  id<R extends Required | undefined = undefined>(
    key: string,
    options: Common & { required?: R; valueWhenSent?: boolean } = {},
  ) {
    return declared(key, options, EXACT(ID_LENGTH), (text, bad) =>
      text === '' ? null : ID.test(text) ? Number(text) : bad(),
    ) as Field<Given<number, R>>;
  },

  /** Ids joined by "," (chosen products, chosen users); at most `most` of them. */
  ids(key: string, options: Common & { most: number; max?: number }) {
    return declared(key, options, EXACT(2000), (text, bad) => {
      if (text === '') return [];
      const parts = text.split(',');
      if (parts.length > options.most || !parts.every((part) => ID.test(part))) bad();
      return parts.map(Number);
    });
  },

  /** A free text of at most `max` characters, trimmed unless `trim` is false; '' when none. */
  text(key: string, options: Common & { max: number; trim?: boolean; pattern?: RegExp }) {
    return declared(key, options, FREE(options.max), (text, bad) =>
      options.pattern === undefined || text === '' || options.pattern.test(text) ? text : bad(),
    );
  },

  /** A secret (a password) exactly as typed: not trimmed. */
  secret(key: string, options: Common & { max: number }) {
    return declared(key, options, EXACT(options.max), (text) => text);
  },

  /** A mainland mobile number; '' when none. */
  mobile(key: string, options: Common = {}) {
    return declared(key, options, FREE(20), (text, bad) => (text === '' || MOBILE_NUMBER.test(text) ? text : bad()));
  },

  /** A whole number from `min` to `max`; none when empty. */
  integer<R extends Required | undefined = undefined>(
    key: string,
    options: Common & { required?: R; min: number; max: number },
  ) {
    return declared(key, options, FREE(16), (text, bad) => {
      if (text === '') return null;
      const n = DIGITS.test(text) ? Number(text) : NaN;
      return Number.isSafeInteger(n) && n >= options.min && n <= options.max ? n : bad();
    }) as Field<Given<number, R>>;
  },

  /** One of the texts of `values`; none when empty. */
  choice<const V extends string, R extends Required | undefined = undefined>(
    key: string,
    values: readonly V[],
    options: Common & { required?: R } = {},
  ) {
    return declared(key, options, EXACT(64), (text, bad) =>
      text === '' ? null : (values as readonly string[]).includes(text) ? (text as V) : bad(),
    ) as Field<Given<V, R>>;
  },

  /** A date as `read` takes it (giving its stored form, or null for a text that names no day); '' when none. */
  date(key: string, options: Common & { read: (text: string) => string | null }) {
    return declared(key, options, EXACT(16), (text, bad) => (text === '' ? '' : (options.read(text) ?? bad())));
  },

  /** A time filter's period name; none when empty. */
  period(key: string, options: { refusal?: string } = {}) {
    return field.choice<PeriodName>(key, PERIOD_NAMES, options);
  },

  /**
   * A page number or page size, from 1 to `most`; `fallback` when none. The one reading of page
   * numbers: every paged list takes its pages through it.
   */
  page(key: string, options: { most: number; fallback: number }) {
    return declared(key, {}, EXACT(8), (text, bad) => {
      if (text === '') return options.fallback;
      const n = /^[1-9][0-9]{0,7}$/.test(text) ? Number(text) : NaN;
      return n <= options.most ? n : bad();
    });
  },

  /** A key the client sends that the route does not use (a bare key, a copy it takes from the database): a single text all the same. */
  unused(key: string, options: { max?: number } = {}) {
    return declared(key, options, EXACT(200), () => undefined);
  },
};

/** The value of each declared field. */
export type Parsed<D> = { [K in keyof D]: D[K] extends Field<infer T> ? T : never };

export interface Input<T> {
  /** The fields in their order (the routes' README describes them). */
  readonly fields: Readonly<Record<string, Field<unknown>>>;
  /** Reads a parsed form body or query: every field's value, or a refusal. */
  parse(raw: unknown): T;
}

/** A route's input: its fields in the order they are checked. */
export function input<D extends Record<string, Field<unknown>>>(fields: D): Input<Parsed<D>> {
  const entries = Object.entries(fields);
  return {
    fields,
    parse(raw) {
      const form = FormFields.of(raw);
      const texts = entries.map(([name, f]) => {
        // Any length here (the body limit bounds it); the field's own limit, in characters, below.
        const text = form.textOrEmpty(f.key, { maxLength: Number.MAX_SAFE_INTEGER });
        if (text.length > f.max && [...text].length > f.max) refuse(400, f.refusal);
        if (f.valueWhenSent && text === '' && form.has(f.key)) refuse(400, TEXT_BAD_REQUEST);
        return [name, f, f.trim ? text.trim() : text] as const;
      });
      for (const [, f, text] of texts) if (f.required !== null && text === '') refuse(400, f.required);
      return Object.fromEntries(texts.map(([name, f, text]) => [name, f.read(text)])) as Parsed<D>;
    },
  };
}

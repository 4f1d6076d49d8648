/**
 * The serialiser schemas of the JSON replies, built from their wire types in src/wire. Fastify
 * writes a reply through its schema, fast, and leaves out whatever the schema does not declare: a
 * field the client reads must never be missing from it. So each schema is built with the builders
 * below, which give it the type of the values it writes, and a route's reply type is its wire
 * type: a schema that leaves out a field of the wire type, adds one, or gives one another kind (a
 * number for a text) does not compile.
 *
 *   const orderCustomer = record({ id: text, luopan: text });        // Schema<{ id: string; luopan: string }>
 *   json<OrderCustomer>(orderCustomer)                                // checked against the wire type
 *
 * Texts of a few values ('0' | '1', a user kind) are written as texts: their schema is `text`.
 */

declare const WRITES: unique symbol;

/** A JSON schema that writes values of type T (and, checked both ways, nothing else). */
export interface Schema<T> {
  readonly [WRITES]?: (value: T) => T;
  readonly type: 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object';
}

/** A property that may be left out (the wire type's `key?:`). */
export interface Optional<T> {
  readonly optional: Schema<T>;
}

export const text: Schema<string> = { type: 'string' };
/** A whole number. */
export const whole: Schema<number> = { type: 'integer' };
export const number: Schema<number> = { type: 'number' };
export const flag: Schema<boolean> = { type: 'boolean' };

export function list<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items } as Schema<T[]>;
}

/** One page of a list: its number and size, the count of all rows, and its rows. */
export function paged<T>(row: Schema<T>) {
  return record({ pageNo: whole, pageSize: whole, count: whole, list: list(row) });
}

export function optional<T>(schema: Schema<T>): Optional<T> {
  return { optional: schema };
}

type Properties = Record<string, Schema<any> | Optional<any>>;

type Written<P extends Properties> = {
  [K in keyof P as P[K] extends Optional<any> ? never : K]: P[K] extends Schema<infer T> ? T : never;
} & {
  [K in keyof P as P[K] extends Optional<any> ? K : never]?: P[K] extends Optional<infer T> ? T : never;
};

/** Writes as its own (the intersection of the two halves of `Written` read as one object). */
type Flat<T> = { [K in keyof T]: T[K] };

/** An object with these properties, those not `optional` required. */
export function record<P extends Properties>(properties: P): Schema<Flat<Written<P>>> {
  const entries = Object.entries(properties);
  return {
    type: 'object',
    properties: Object.fromEntries(entries.map(([key, s]) => [key, 'optional' in s ? s.optional : s])),
    required: entries.filter(([, s]) => !('optional' in s)).map(([key]) => key),
  } as Schema<Flat<Written<P>>>;
}

/** An object of whole numbers under each key of `keys`. */
export function wholes<K extends string>(keys: readonly K[]): Schema<Record<K, number>> {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, whole])),
    required: [...keys],
  } as Schema<Record<K, number>>;
}

/** An object of the same schema under each key of `keys`, with more properties beside. */
export function keyed<K extends string, T, P extends Properties = Record<never, never>>(
  keys: readonly K[],
  schema: Schema<T>,
  more?: P,
): Schema<Flat<Record<K, T> & Written<P>>> {
  const extra =
    more === undefined ? undefined : (record(more) as unknown as { properties: object; required: string[] });
  return {
    type: 'object',
    properties: { ...extra?.properties, ...Object.fromEntries(keys.map((key) => [key, schema])) },
    required: [...(extra?.required ?? []), ...keys],
  } as unknown as Schema<Flat<Record<K, T> & Written<P>>>;
}

/** The type a wire type is written as: literal texts and numbers as texts and numbers. */
export type Wire<T> = T extends string
  ? string
  : T extends number
    ? number
    : T extends boolean
      ? boolean
      : T extends readonly (infer E)[]
        ? Wire<E>[]
        : T extends object
          ? { [K in keyof T]: Wire<T[K]> }
          : T;

/** A reply of wire type T (or a part of one): the schema must write exactly T's fields, each of its kind. */
export function json<T>(schema: Schema<Flat<Wire<T>>>): Schema<Flat<Wire<T>>> {
  return schema;
}

/**
 * One reader per way of reading a reply. Each takes what `send` gave back and says, in one closed
 * shape, whether the screen has a value to use, has nothing to do (the reply is ignored), or met a
 * failure to show.
 */
import { describeError, MissingFieldError, refusal, shortServerText, type Failure } from './failure';
import { isJsonObject, objectOf, recordsOf, type JsonObject, type JsonValue } from './json';
import type { Sent } from './transport';

export type Read<T> = { readonly kind: 'ok'; readonly value: T } | { readonly kind: 'ignored' } | Failure;

const ignored = { kind: 'ignored' } as const;

function ok<T>(value: T): Read<T> {
  return { kind: 'ok', value };
}

/** Inside a reader's `pick`: the field, or a `missingField` failure for the whole reply. */
export function requireField(record: JsonObject, field: string): JsonValue {
  const value = record[field];
  if (value === undefined || value === null) throw new MissingFieldError(field);
  return value;
}

function pickFrom<T>(record: JsonObject, pick: (record: JsonObject) => T): Read<T> {
  try {
    return ok(pick(record));
  } catch (error) {
    if (error instanceof MissingFieldError) {
      return { kind: 'missingField', field: error.field, description: error.message };
    }
    return { kind: 'missingField', field: '', description: describeError(error) };
  }
}

/**
 * Record reply: a body whose very first character is "{" is parsed as JSON; any other body is
 * ignored, but for the server refusing the read with a short reason (HTTP 400 or more and a short
 * text: 404 顾客不存在, 403 无权…), which is a refusal the screen shows instead of waiting for ever.
 * An error status with a JSON body is still a record; a page (the login page of a lapsed session)
 * or an empty body is still ignored.
 */
export function readRecord(sent: Sent): Read<JsonObject>;
export function readRecord<T>(sent: Sent, pick: (record: JsonObject) => T): Read<T>;
export function readRecord<T>(sent: Sent, pick?: (record: JsonObject) => T): Read<T | JsonObject> {
  if (sent.kind !== 'reply') return sent;
  if (!sent.body.startsWith('{')) {
    return sent.status >= 400 && shortServerText(sent.body) !== undefined ? refusal(sent.status, sent.body) : ignored;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(sent.body);
  } catch (error) {
    return { kind: 'badJson', description: describeError(error) };
  }
  if (!isJsonObject(parsed)) return { kind: 'badJson', description: 'the reply is not a JSON object' };
  return pick ? pickFrom(parsed, pick) : ok(parsed);
}

export type LoginResult =
  { readonly accepted: true; readonly sessionid: string } | { readonly accepted: false; readonly message: string };

/** Status reply of the login form: a `message` is a refusal; otherwise the record carries `sessionid`. */
export function readStatus(sent: Sent): Read<LoginResult> {
  return readRecord(sent, (record): LoginResult => {
    if (record.message !== undefined && record.message !== null) {
      return { accepted: false, message: String(record.message) };
    }
    return { accepted: true, sessionid: String(requireField(record, 'sessionid')) };
  });
}

export interface PagedList {
  /** The whole reply, for the other keys a list screen reads beside its page. */
  readonly record: JsonObject;
  /** The rows of this page; missing when the reply has no `page.list`. */
  readonly list: JsonObject[] | undefined;
  /** The number of all rows, when the reply gives one. */
  readonly count: number | undefined;
}

/** Paged list reply: a record whose `page` holds `list` and `count`. */
export function readPagedList(sent: Sent): Read<PagedList> {
  return readRecord(sent, (record): PagedList => {
    const page = objectOf(record.page);
    const count = Number(page.count);
    return {
      record,
      list: Array.isArray(page.list) ? recordsOf(page.list) : undefined,
      count: page.count !== undefined && page.count !== null && Number.isFinite(count) ? count : undefined,
    };
  });
}

/**
 * Unread reply: the body is not examined and a reply counts as success, except that HTTP 400 or more
 * is the server refusing the request (a lapsed session answered with a login page, a validation
 * failure): the screen must stay as it was, with what the user entered.
 */
export function readUnread(sent: Sent): Read<void> {
  if (sent.kind !== 'reply') return sent;
  if (sent.status >= 400) return refusal(sent.status, sent.body);
  return ok(undefined);
}

/**
 * Text reply: the body is the result, read the same way whether the screen shows it as it is,
 * compares it with the fixed texts it knows, or keeps it as data (a stored picture name, a note).
 * The status is not looked at.
 */
export function readText(sent: Sent): Read<string> {
  if (sent.kind !== 'reply') return sent;
  return ok(sent.body);
}

/** Array reply: the body is parsed as a JSON array, with no test of its first character. */
export function readArray(sent: Sent): Read<JsonValue[]> {
  if (sent.kind !== 'reply') return sent;
  let parsed: unknown;
  try {
    parsed = JSON.parse(sent.body);
  } catch (error) {
    return { kind: 'badJson', description: describeError(error) };
  }
  return Array.isArray(parsed) ? ok(parsed as JsonValue[]) : ignored;
}

/** Strict record reply: the body must parse as a JSON object; anything else is a failure. */
export function readStrictRecord(sent: Sent): Read<JsonObject> {
  if (sent.kind !== 'reply') return sent;
  let parsed: unknown;
  try {
    parsed = JSON.parse(sent.body);
  } catch (error) {
    return { kind: 'badJson', description: describeError(error) };
  }
  return isJsonObject(parsed) ? ok(parsed) : { kind: 'badJson', description: 'the reply is not a JSON object' };
}

/**
 * The closed set of ways a request can fail. A screen switches on `kind` and shows the failure the
 * one way its request is meant to; `description` is the platform's own wording where there is one.
 */
export type Failure =
  /** No reply at all: no network, server unreachable, connection broken while reading. */
  | { readonly kind: 'noReply'; readonly description: string }
  /** A body that starts with "{" (or had to be JSON) and does not parse. */
  | { readonly kind: 'badJson'; readonly description: string }
  /** A field the screen needs is not in the reply. */
  | { readonly kind: 'missingField'; readonly field: string; readonly description: string }
  /** A reply that is not read, answered with HTTP 400 or more: the server refused the request. */
  | { readonly kind: 'refused'; readonly status: number; readonly description: string };

export type FailureKind = Failure['kind'];

export function noReply(error: unknown): Failure {
  return { kind: 'noReply', description: describeError(error) };
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Thrown by `requireField` inside a reply reader; the reader turns it into a `missingField` failure. */
export class MissingFieldError extends Error {
  constructor(readonly field: string) {
    super(`missing field "${field}" in the reply`);
    this.name = 'MissingFieldError';
  }
}

/**
 * The closed set of ways a request can fail. A screen switches on `kind` and shows the failure the
 * one way its request is meant to. `description` is the technical detail (the platform's own
 * wording) for the diagnostic log; what a person reads is `failureText`.
 */
export type Failure =
  /** No reply at all: no network, server unreachable, connection broken while reading. */
  | { readonly kind: 'noReply'; readonly description: string }
  /** A body that starts with "{" (or had to be JSON) and does not parse. */
  | { readonly kind: 'badJson'; readonly description: string }
  /** A field the screen needs is not in the reply. */
  | { readonly kind: 'missingField'; readonly field: string; readonly description: string }
  /**
   * A reply that is not read, answered with HTTP 400 or more: the server refused the request.
   * `serverText` is the server's own short message, when its body was one.
   */
  | { readonly kind: 'refused'; readonly status: number; readonly description: string; readonly serverText?: string };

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

/** What a person is told for each kind of failure, where a screen shows the failure itself. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  noReply: '网络连接失败，请检查网络后重试',
  badJson: '服务器返回的数据无法识别',
  missingField: '服务器返回的数据不完整',
  refused: '服务器拒绝了请求',
};

/** The text a screen shows for a failure: our own words, or the server's short message for a refusal. */
export function failureText(failure: Failure): string {
  if (failure.kind === 'refused' && failure.serverText) return failure.serverText;
  return FAILURE_TEXTS[failure.kind];
}

/**
 * A screen's own failure text as a person reads it: for a refusal in which the server gave its
 * short reason, the text and then that reason ("提交失败：无权审核订单"); otherwise the text alone.
 */
export function withServerReason(text: string, failure: Failure): string {
  return failure.kind === 'refused' && failure.serverText ? `${text}：${failure.serverText}` : text;
}

/** Longer than this, or markup, a body is no message for a person (a login page, an error page). */
const SERVER_TEXT_MAX = 200;

/** A reply with HTTP 400 or more as a refusal, with the server's message when its body is a short text. */
export function refusal(status: number, body: string): Failure {
  const serverText = shortServerText(body);
  return { kind: 'refused', status, description: `HTTP ${status}`, ...(serverText ? { serverText } : {}) };
}

/** The body as a message for a person, or nothing when it is empty, markup or too long. */
export function shortServerText(body: string): string | undefined {
  const text = body.trim();
  return text !== '' && !text.startsWith('<') && !text.startsWith('{') && text.length <= SERVER_TEXT_MAX
    ? text
    : undefined;
}

/**
 * Where requests find the session id. The entry point points this at AppGlobals and the session
 * renewal, so that every request reads the id when it is sent, never from a URL built when its
 * screen opened, and a read whose id lapsed on the way can be sent again with the renewed one.
 */
export interface SessionSource {
  /** The id to send now. Reading it may start a renewal in the background. */
  readonly read: () => string;
  /** Resolves when the renewal under way, if any, has ended (at once when none is). */
  readonly renewalEnded: () => Promise<void>;
}

let source: SessionSource = { read: () => '', renewalEnded: () => Promise.resolve() };

export function setSessionSource(next: SessionSource): void {
  source = next;
}

/** Only the id, for callers that know of no renewal. */
export function setSessionIdSource(read: () => string): void {
  source = { read, renewalEnded: () => Promise.resolve() };
}

export function currentSessionId(): string {
  return source.read();
}

export function sessionRenewalEnded(): Promise<void> {
  return source.renewalEnded();
}

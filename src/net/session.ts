/**
 * Where requests find the session id. The entry point points this at AppGlobals and the session
 * renewal, so that every request reads the id when it is sent, never from a URL built when its
 * screen opened. No request leaves with an id that has lapsed or is being renewed: the renewal's
 * logout would end that id on the server while the request is on its way.
 */
export interface SessionSource {
  /**
   * The id to send now. Waits for the renewal under way, if any; when the id held has lapsed, starts
   * the renewal and waits for it. Gives the id held afterwards (the lapsed one if the renewal failed).
   */
  readonly idToSend: () => Promise<string>;
  /**
   * The server refused the id a request carried: it ended that session (a password change or a
   * logout on another device, its limit of sessions per user). Joins the renewal under way, or
   * starts one when that id is still the one held; resolves when the renewal has ended.
   */
  readonly refused: (sessionId: string) => Promise<void>;
}

const noRenewal = () => Promise.resolve();

let source: SessionSource = { idToSend: () => Promise.resolve(''), refused: noRenewal };

export function setSessionSource(next: SessionSource): void {
  source = next;
}

/** Only the id, for callers that know of no renewal. */
export function setSessionIdSource(read: () => string): void {
  source = { idToSend: () => Promise.resolve(read()), refused: noRenewal };
}

export function sessionIdToSend(): Promise<string> {
  return source.idToSend();
}

export function sessionRefused(sessionId: string): Promise<void> {
  return source.refused(sessionId);
}

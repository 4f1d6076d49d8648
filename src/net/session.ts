/**
 * Where requests find the session id. The entry point points this at AppGlobals, so that every
 * request reads the id when it is sent, never from a URL built when its screen opened.
 */
let sessionIdSource: () => string = () => '';

export function setSessionIdSource(source: () => string): void {
  sessionIdSource = source;
}

export function currentSessionId(): string {
  return sessionIdSource();
}

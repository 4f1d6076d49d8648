import { ServerBaseURL, ServerImageURL, ServerPublicURL } from '../config/config';
import { encodeParams, type Param } from './form';

/**
 * The authenticated URL: base, path, ";JSESSIONID=" and the id (unencoded), "?__ajax=true", then
 * "&key=value" for each parameter. Paths begin with "/", so base and path meet in a doubled slash.
 * The id is the one to send now (`sessionIdToSend`), taken when the request leaves.
 */
export function authUrl(path: string, params: readonly Param[], sessionId: string): string {
  const query = params.length > 0 ? '&' + encodeParams(params) : '';
  return ServerBaseURL + path + ';JSESSIONID=' + sessionId + '?__ajax=true' + query;
}

export function loginUrl(): string {
  return ServerBaseURL + 'login?__ajax=true';
}

export function logoutUrl(): string {
  return ServerBaseURL + 'logout';
}

/**
 * A URL of the public area: "lxcrm/registered/" and the operation. Operations that have the session
 * slot carry the fixed text "token" in it and their parameters after "?__ajax=true"; the others carry
 * their parameters as a plain query string.
 */
export function publicUrl(operation: string, params: readonly Param[] = [], withSessionSlot = false): string {
  const base = ServerPublicURL + 'lxcrm/registered/' + operation;
  if (withSessionSlot) {
    return base + ';JSESSIONID=token?__ajax=true' + (params.length > 0 ? '&' + encodeParams(params) : '');
  }
  return params.length > 0 ? base + '?' + encodeParams(params) : base;
}

/** A stored picture is served at the server root followed by its stored name, joined as it is. */
export function pictureUrl(storedName: string): string {
  return ServerImageURL + storedName;
}

/** URLs carry the session id; diagnostics must not. */
export function redactSessionId(text: string): string {
  return text.replace(/;JSESSIONID=[^?&#\s]*/gi, ';JSESSIONID=…');
}

/**
 * The request kinds. Authenticated URLs are built here, when the request is sent, so that each one
 * carries the session id AppGlobals holds at that moment.
 */
import { noReply } from './failure';
import { encodeParams, type Param } from './form';
import { isJsonObject, type JsonObject } from './json';
import { logDiagnostic } from './log';
import { pictureFileName, type PictureFile } from './picture';
import { appendPicturePart, multipartHeaders } from './picturePart';
import { readRecord } from './replies';
import { send, type OutgoingRequest, type Sent } from './transport';
import { sessionIdToSend, sessionRefused } from './session';
import { authUrl, loginUrl } from './url';

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * What the server answers a request whose session has ended: HTTP 401, or a page (the login page)
 * where data was expected.
 */
export function isSessionRefusal(sent: Sent): boolean {
  return sent.kind === 'reply' && (sent.status === 401 || sent.body.trimStart().startsWith('<'));
}

/**
 * Sends a save of the authenticated area with the id to send now: never with one that has lapsed or
 * is being renewed (that waits for the renewal). A save refused for its session is reported as it
 * came, never sent twice; the renewal it starts serves the person's next try.
 */
async function sendAuthenticated(request: (sessionId: string) => OutgoingRequest): Promise<Sent> {
  const sessionId = await sessionIdToSend();
  const sent = await send(request(sessionId));
  if (isSessionRefusal(sent)) void sessionRefused(sessionId);
  return sent;
}

/**
 * GET of an authenticated path with its parameters in the query string.
 *
 * The server may end a session the client holds for live (a password change or a logout on another
 * device, its limit of sessions per user). A read refused for its session waits for the renewal
 * that the refusal starts, and is sent once more with the new id if the id changed.
 */
export async function get(path: string, params: readonly Param[] = []): Promise<Sent> {
  const sessionId = await sessionIdToSend();
  const sent = await send({ url: authUrl(path, params, sessionId), method: 'GET' });
  if (!isSessionRefusal(sent)) return sent;
  await sessionRefused(sessionId);
  const renewed = await sessionIdToSend();
  if (renewed === '' || renewed === sessionId) return sent;
  return send({ url: authUrl(path, params, renewed), method: 'GET' });
}

/** GET of a URL that is already whole (the logout, the public area). */
export function getUrl(url: string): Promise<Sent> {
  return send({ url, method: 'GET' });
}

/** POST with a form body to an authenticated path (no query parameters unless given). */
export function postForm(path: string, body: readonly Param[], query: readonly Param[] = []): Promise<Sent> {
  return sendAuthenticated((sessionId) => formPost(authUrl(path, query, sessionId), body));
}

/** POST with a form body to a URL that is already whole (the login, the public area). */
export function postFormUrl(url: string, body: readonly Param[]): Promise<Sent> {
  return send(formPost(url, body));
}

function formPost(url: string, body: readonly Param[]): OutgoingRequest {
  return { url, method: 'POST', headers: formHeaders, body: encodeParams(body) };
}

/** The login form: user name, password and "mobileLogin", in that order. */
export function postLogin(userName: string, password: string): Promise<Sent> {
  return postFormUrl(loginUrl(), [
    ['username', userName],
    ['password', password],
    ['mobileLogin', 'true'],
  ]);
}

export type PictureUploadPath = '/lxcrm/shangcunwenjian/saveImage' | '/lxcrm/shangcunwenjian/saveImageOrder';

/** POST with a multipart body holding the one part "logoPicPathdd": the picture file. */
export async function uploadPicture(path: PictureUploadPath, picture: PictureFile): Promise<Sent> {
  const form = new FormData();
  try {
    await appendPicturePart(form, 'logoPicPathdd', picture, pictureFileName(picture));
  } catch (error) {
    // The picture's bytes could not be read (a revoked browser address): nothing was sent.
    return noReply(error);
  }
  return sendAuthenticated((sessionId) => ({
    url: authUrl(path, [], sessionId),
    method: 'POST',
    headers: multipartHeaders,
    body: form,
  }));
}

/**
 * GET of an authenticated path whose reply is a record or nothing. Failures are only logged: a
 * network failure or a body that starts with "{" and does not parse gives back nothing, like any
 * other body.
 */
export async function requestGet(path: string, params: readonly Param[] = []): Promise<JsonObject | undefined> {
  const read = readRecord(await get(path, params));
  switch (read.kind) {
    case 'ok':
      return isJsonObject(read.value) ? read.value : undefined;
    case 'ignored':
      return undefined;
    default:
      logDiagnostic('requestGet ' + path, read);
      return undefined;
  }
}

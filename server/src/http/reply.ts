/**
 * Reply helpers: plain-text refusals, the login page a lapsed session gets, and the error and
 * not-found handlers that keep every failure a short text (never a stack, never JSON the client
 * could mistake for a record).
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusy } from '../db/engine';
import { TEXT_BUSY } from '../domain/passwords';
import { raceRefusal } from '../db/constraint-errors';
import { Refusal, TEXT_BAD_REQUEST } from '../domain/refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of the authenticated area that needs no session (login, logout). */
    public?: boolean;
    /** A picture upload: failures are answered with the upload refusal text. */
    upload?: boolean;
  }
}

export const TEXT_NOT_FOUND = '请求的资源不存在';
export const TEXT_FORBIDDEN = '禁止访问';
export const TEXT_TOO_LARGE = '请求内容过大';
export const TEXT_UNSUPPORTED = '不支持的请求格式';
export const TEXT_SERVER_ERROR = '服务器内部错误';
export const TEXT_TIMEOUT = '请求超时';
export const TEXT_HEADERS_TOO_LARGE = '请求头过大';

/** Upload replies the client compares its reply text with. */
export const UPLOAD_TOO_LARGE = '上传文件不得超过5M';
export const UPLOAD_FAILED = '上传失败';
export const UPLOAD_BAD_FORMAT = '上传文件格式不正确';

/**
 * What a request of the authenticated area without a live session gets: a short login page, as a
 * lapsed session is met in the field. It does not start with "{", so the client ignores it.
 */
export const LOGIN_PAGE = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>登录</title></head>
<body>
<p>登录已失效，请重新登录。</p>
<form method="post" action="/a/login">
<p><input name="username" placeholder="手机号" autocomplete="username"></p>
<p><input name="password" type="password" placeholder="密码" autocomplete="current-password"></p>
<input type="hidden" name="mobileLogin" value="true">
<p><button type="submit">登录</button></p>
</form>
</body></html>
`;

export function sendText(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

export function sendLoginPage(reply: FastifyReply): FastifyReply {
  return reply.code(401).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(LOGIN_PAGE);
}

function textForStatus(statusCode: number): string {
  switch (statusCode) {
    case 408:
      return TEXT_TIMEOUT;
    case 431:
      return TEXT_HEADERS_TOO_LARGE;
    case 403:
      return TEXT_FORBIDDEN;
    case 404:
      return TEXT_NOT_FOUND;
    case 413:
      return TEXT_TOO_LARGE;
    case 406:
    case 415:
      return TEXT_UNSUPPORTED;
    default:
      return TEXT_BAD_REQUEST;
  }
}

function uploadTextForStatus(statusCode: number): string {
  return statusCode === 413 ? UPLOAD_TOO_LARGE : UPLOAD_FAILED;
}

/**
 * A whole HTTP reply in a short text, written on the socket itself: for what goes wrong before
 * there is a request to answer (Node's parser refused the bytes, the request took too long),
 * with the headers every reply carries (security-headers.ts). The connection is closed after it.
 */
export function rawTextReply(statusCode: number, text: string, headers: Readonly<Record<string, string>>): string {
  const body = Buffer.from(text);
  return (
    `HTTP/1.1 ${String(statusCode)} ${STATUS_CODES[statusCode] ?? ''}\r\n` +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${String(body.length)}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    'Connection: close\r\n\r\n' +
    text
  );
}

/**
 * Fastify's `clientErrorHandler`: Node's own refusals (a request it cannot parse, headers over
 * the limit, a request that took longer than the request timeout) in our short texts instead of
 * Fastify's JSON, whose `message` the client would show.
 */
export function clientErrorReply(
  headers: Readonly<Record<string, string>>,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
    else if (error.code === 'HPE_HEADER_OVERFLOW') status = 431;
    // As Node does: nothing is written once a reply has begun; the connection ends either way.
    if (socket.writable && socket.bytesWritten === 0) {
      socket.write(rawTextReply(status, textForStatus(status), headers));
    }
    socket.destroy();
  };
}

/** Fastify's `frameworkErrors`: a URL the router cannot decode, a path parameter over its length. */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 500 ? 500 : 400;
  sendText(reply, status, status === 500 ? TEXT_SERVER_ERROR : TEXT_BAD_REQUEST);
}

/** A client told the database is busy tries again after this many seconds. */
const BUSY_RETRY_AFTER_S = 2;
/** At most one warning this often about requests answered busy. */
const BUSY_WARNING_EVERY_MS = 10_000;

/** Error handling shared by every route (the not-found handler is the session check's; headers: security-headers.ts). */
export function installReplyHandlers(app: FastifyInstance): void {
  // While the database stalls every request fails alike: one warning in a while says so.
  let busySince = 0;
  let busyCount = 0;
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const isUpload = request.routeOptions.config.upload === true;
    if (error instanceof Refusal) return sendText(reply, error.statusCode, error.text);
    if (error instanceof DatabaseBusy) {
      busyCount++;
      if (Date.now() - busySince >= BUSY_WARNING_EVERY_MS) {
        const cause = error.cause instanceof Error ? error.cause.message : error.message;
        request.log.warn({ cause, requests: busyCount }, 'database busy: answered 503');
        busySince = Date.now();
        busyCount = 0;
      }
      return sendText(reply.header('retry-after', String(BUSY_RETRY_AFTER_S)), 503, TEXT_BUSY);
    }
    // A write that raced another (its record deleted, its key taken meanwhile): a refusal, nothing written.
    const raced = raceRefusal(error);
    if (raced !== null) {
      request.log.info({ code: (error as { code?: unknown }).code, statusCode: raced.status }, 'write raced another');
      return sendText(reply, raced.status, isUpload ? UPLOAD_FAILED : raced.text);
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return sendText(reply, status, isUpload ? uploadTextForStatus(status) : textForStatus(status));
    }
    request.log.error({ err: error }, 'request failed');
    return sendText(reply, 500, isUpload ? UPLOAD_FAILED : TEXT_SERVER_ERROR);
  });
}

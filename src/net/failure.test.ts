/*
 * Checks what a person reads when a request fails: the fixed text for a failure kind, or the
 * server's own message when a refusal carries one. The second table starts from the raw body of an
 * HTTP 400 reply, takes it through `readUnread` and then `failureText`, so the choice of server
 * text and the fallback are tested as one path.
 */
import { failureText, readUnread, type Failure } from './index';

describe('what a person reads for a failure', () => {
  it.each<[string, Failure, string]>([
    ['no reply', { kind: 'noReply', description: 'TypeError: Failed to fetch' }, '网络连接失败，请检查网络后重试'],
    [
      'a body that is not JSON',
      { kind: 'badJson', description: "Expected property name or '}' in JSON at position 1" },
      '服务器返回的数据无法识别',
    ],
    [
      'a missing field',
      { kind: 'missingField', field: 'listApp', description: 'missing field "listApp" in the reply' },
      '服务器返回的数据不完整',
    ],
    ['a refusal without a text', { kind: 'refused', status: 403, description: 'HTTP 403' }, '服务器拒绝了请求'],
    [
      'a refusal with the server text',
      { kind: 'refused', status: 403, description: 'HTTP 403', serverText: '无权选择该门店' },
      '无权选择该门店',
    ],
  ])('%s', (_name, failure, shown) => {
    expect(failureText(failure)).toBe(shown);
  });

  // The 201-character body is one past the limit of 200, so it is dropped. Length is measured
  // after trimming.
  it.each([
    { body: '顾客不存在', serverText: '顾客不存在' },
    { body: '  请求参数错误\n', serverText: '请求参数错误' },
    { body: '<!DOCTYPE html><title>登录</title>', serverText: undefined },
    { body: '{"error":"Bad Request","message":"x"}', serverText: undefined },
    { body: '', serverText: undefined },
    { body: '长'.repeat(201), serverText: undefined },
  ])('a refused reply "$body" carries the server text $serverText', ({ body, serverText }) => {
    const read = readUnread({ kind: 'reply', status: 400, body });
    expect(read).toEqual({
      kind: 'refused',
      status: 400,
      description: 'HTTP 400',
      ...(serverText ? { serverText } : {}),
    });
    // The `kind` test narrows the union for `failureText`; any other kind yields false and fails
    // the assertion.
    expect(read.kind === 'refused' && failureText(read)).toBe(serverText ?? '服务器拒绝了请求');
  });
});

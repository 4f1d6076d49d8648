/*
 * Feeds hand-made `Sent` values to the readers, with no network, and checks which outcome of
 * `Read` comes back. The tables hold the boundaries between outcomes: the first character of the
 * body, the status from 400 up, and whether the body parses. The readers differ in which of these
 * they look at, so the same page can be ignored by one and a failure for another.
 */
import type { Sent } from './transport';
import { readArray, readPagedList, readRecord, readStatus, readStrictRecord, readText, readUnread } from './replies';

const reply = (body: string, status = 200): Sent => ({ kind: 'reply', status, body });
const noReply: Sent = { kind: 'noReply', description: 'Network request failed' };

describe('record reply', () => {
  // The first character is tested on the untrimmed body, so ` {"a":1}` is ignored though
  // `JSON.parse` would accept it. `[1,2]` stops at the same test. The status matters just for
  // bodies that fail it: `{"a":1}` with 500 is still a record.
  it.each([
    { name: 'a JSON object', sent: reply('{"a":1}'), kind: 'ok' },
    { name: 'an error status with a JSON body', sent: reply('{"a":1}', 500), kind: 'ok' },
    { name: 'a leading space', sent: reply(' {"a":1}'), kind: 'ignored' },
    { name: 'a leading line break', sent: reply('\n{"a":1}'), kind: 'ignored' },
    { name: 'a byte-order mark', sent: reply('\ufeff{"a":1}'), kind: 'ignored' },
    { name: 'an HTML login page with 401', sent: reply('<html><body>登录</body></html>', 401), kind: 'ignored' },
    { name: 'an empty body', sent: reply(''), kind: 'ignored' },
    { name: 'an empty body with 404', sent: reply('', 404), kind: 'ignored' },
    { name: 'a short text below 400', sent: reply('顾客不存在'), kind: 'ignored' },
    { name: 'the server refusing with its reason (404)', sent: reply('顾客不存在', 404), kind: 'refused' },
    { name: 'the server refusing with its reason (403)', sent: reply('无权修改该顾客', 403), kind: 'refused' },
    { name: 'a JSON array', sent: reply('[1,2]'), kind: 'ignored' },
    { name: 'a "{" body that does not parse', sent: reply('{"a":'), kind: 'badJson' },
    { name: 'no reply', sent: noReply, kind: 'noReply' },
  ])('$name → $kind', ({ sent, kind }) => {
    expect(readRecord(sent).kind).toBe(kind);
  });

  it('a refusal carries the reason the person is shown', () => {
    expect(readRecord(reply('顾客不存在', 404))).toMatchObject({
      kind: 'refused',
      status: 404,
      serverText: '顾客不存在',
    });
  });

  it('hands the object over and reports a needed field that is missing', () => {
    expect(readRecord(reply('{"a":{"b":2}}'))).toEqual({ kind: 'ok', value: { a: { b: 2 } } });
    // `{}` has neither `message` nor `sessionid`: `requireField` throws inside the `pick`, and
    // `pickFrom` turns that into a failure naming the field.
    expect(readStatus(reply('{}'))).toMatchObject({ kind: 'missingField', field: 'sessionid' });
  });
});

describe('status reply', () => {
  it.each([
    {
      name: 'success',
      sent: reply('{"sessionid":"s1"}'),
      read: { kind: 'ok', value: { accepted: true, sessionid: 's1' } },
    },
    {
      name: 'refusal',
      sent: reply('{"message":"用户名或密码错误"}'),
      read: { kind: 'ok', value: { accepted: false, message: '用户名或密码错误' } },
    },
    { name: 'a page', sent: reply('<html></html>'), read: { kind: 'ignored' } },
  ])('$name', ({ sent, read }) => {
    expect(readStatus(sent)).toEqual(read);
  });
});

describe('paged list reply', () => {
  // A null row becomes `{}`, so the row positions hold; the text "41" becomes the number 41, and
  // "viele" gives NaN, which reads as no count. A missing `page` is taken as an empty object, so
  // the reply is still `ok`.
  it.each([
    {
      name: 'rows and count',
      body: '{"page":{"list":[{"id":"1"},null],"count":"41"},"laiyuan":[]}',
      list: [{ id: '1' }, {}],
      count: 41,
    },
    { name: 'no list', body: '{"page":{"count":0}}', list: undefined, count: 0 },
    { name: 'no page at all', body: '{"other":1}', list: undefined, count: undefined },
    { name: 'a count that is not a number', body: '{"page":{"list":[],"count":"viele"}}', list: [], count: undefined },
  ])('$name', ({ body, list, count }) => {
    const read = readPagedList(reply(body));
    expect(read.kind).toBe('ok');
    // The `if` narrows the type for the compiler; the expectation above it makes sure a failed
    // read cannot skip this check unseen.
    if (read.kind === 'ok') expect({ list: read.value.list, count: read.value.count }).toEqual({ list, count });
  });
});

describe('unread reply', () => {
  // 302 counts as success because it lies below 400; no row's body decides its `kind`.
  it.each([
    { name: '200 with any body', sent: reply('<html>whatever</html>'), kind: 'ok' },
    { name: '302 with an empty body', sent: reply('', 302), kind: 'ok' },
    { name: '401 with a login page', sent: reply('<html>login</html>', 401), kind: 'refused' },
    { name: '400 with a validation text', sent: reply('门店不存在', 400), kind: 'refused' },
    { name: 'no reply', sent: noReply, kind: 'noReply' },
  ])('$name → $kind', ({ sent, kind }) => {
    expect(readUnread(sent).kind).toBe(kind);
  });
});

describe('text, array and strict record replies', () => {
  // The reads run while the table is built, before the tests themselves start, so each row carries
  // a finished result.
  it.each([
    {
      name: 'text keeps the body whole, whatever the status',
      read: readText(reply(' 上传失败\n', 500)),
      expected: { kind: 'ok', value: ' 上传失败\n' },
    },
    {
      name: 'array without the "{" test',
      read: readArray(reply(' [{"id":"1"}]')),
      expected: { kind: 'ok', value: [{ id: '1' }] },
    },
    { name: 'array that does not parse', read: readArray(reply('<html>')), expected: { kind: 'badJson' } },
    { name: 'array reply that is an object', read: readArray(reply('{"a":1}')), expected: { kind: 'ignored' } },
    {
      name: 'strict record',
      read: readStrictRecord(reply(' {"ok":true}')),
      expected: { kind: 'ok', value: { ok: true } },
    },
    { name: 'strict record from a page', read: readStrictRecord(reply('<html>')), expected: { kind: 'badJson' } },
    { name: 'strict record from an array', read: readStrictRecord(reply('[]')), expected: { kind: 'badJson' } },
  ])('$name', ({ read, expected }) => {
    // A partial match, so the `badJson` rows need not repeat the parser's own description.
    expect(read).toMatchObject(expected);
  });
});

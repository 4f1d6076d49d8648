/**
 * Form and query values must be text: a value that does not decode to well-formed UTF-8, or that
 * holds a control character other than tab and line breaks or a noncharacter, refuses the whole
 * request with 400 "请求参数错误", and nothing is written. Checked on a save body, a list query and a login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEXT_BAD_REQUEST } from '../src/domain/refusal';
import { parseUrlEncoded } from '../src/http/form';
import { listUrl, lookInto, newCustomer, saveBody, snapshot, type Look } from './customers-support';
import { authUrl, KIND_LOGINS, sessionFor, startTestServer, TEST_PASSWORD, type TestServer } from './helpers';

/** A value as it goes on the wire, as text (percent escapes) or as raw bytes. */
interface Bad {
  name: string;
  /**
   * A string holds percent escapes and fits in a body or a URL; a Buffer holds bytes that can only
   * go in a body.
   */
  wire: string | Buffer;
}

/**
 * Each entry breaks one rule of decoding or of allowed characters. For example, %C0%AF spreads the
 * bits of 0x2F over two bytes where one is enough, and %E4%B8 is the start of a three-byte
 * sequence whose last byte is missing.
 */
const BAD: Bad[] = [
  { name: 'percent escapes of bytes that are not UTF-8', wire: '%FF%FEbad' },
  { name: 'an escaped lone surrogate', wire: '%ED%A0%80' },
  { name: 'an overlong escape of "/"', wire: '%C0%AF' },
  { name: 'a truncated UTF-8 sequence', wire: '%E4%B8' },
  { name: 'a "%" without two hex digits', wire: '100%25%zz' },
  { name: 'a "%" at the end', wire: 'abc%' },
  { name: 'raw bytes FF FE', wire: Buffer.from([0x61, 0xff, 0xfe, 0x62]) },
  { name: 'NUL', wire: 'a%00b' },
  { name: 'ESC', wire: '%1B%5B31m' },
  { name: 'BEL', wire: 'ding%07' },
  { name: 'DEL', wire: 'x%7F' },
  { name: 'a C1 control', wire: 'x%C2%85' },
  { name: 'the noncharacter U+FFFF', wire: '138%EF%BF%BF' },
  { name: 'the noncharacter U+FDD0', wire: '%EF%B7%90' },
  { name: 'the noncharacter U+10FFFE', wire: 'x%F4%8F%BF%BE' },
];

/** The form body with the value of `key` replaced by the wire form given. */
function withValue(body: string, key: string, wire: string | Buffer): Buffer {
  // The key must occur in the body, and no earlier key may end in the same text, because the first
  // match is taken. In "username=u&password=p&mobileLogin=true" with the key "password", the head
  // ends after "password=", the tail starts at "&mobileLogin" and only "p" is replaced. For the
  // last field there is no "&" and the tail is empty.
  const at = body.indexOf(`${key}=`);
  const end = body.indexOf('&', at);
  const head = Buffer.from(body.slice(0, at + key.length + 1));
  const tail = Buffer.from(end < 0 ? '' : body.slice(end));
  // Joined as bytes: passing through a string would turn FF FE into replacement characters, and
  // the request would no longer hold bad input.
  return Buffer.concat([head, Buffer.isBuffer(wire) ? wire : Buffer.from(wire), tail]);
}

function post(url: string, body: Buffer): Promise<Response> {
  // fetch sets no content type for a Buffer body, so the form type is given by hand.
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
}

async function assertRefused(reply: Response): Promise<void> {
  assert.equal(reply.status, 400);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/plain/);
  assert.equal(await reply.text(), TEXT_BAD_REQUEST);
}

describe('values that are not text', () => {
  let server: TestServer;
  let look: Look;
  let admin: string;
  before(async () => {
    server = await startTestServer();
    look = await lookInto(server);
    admin = await sessionFor(server.base, KIND_LOGINS['1']);
  });
  after(async () => {
    await look.close();
    await server.close();
  });

  // Some database drivers give a count as text or bigint, hence the conversion before comparing.
  const sessionCount = async () =>
    Number(
      (
        await look.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The loop runs while the tests are being registered, before the server exists; server, look and
  // admin may therefore be used only inside the test bodies.
  for (const c of BAD) {
    it(`refuses a save whose name holds ${c.name}, writing nothing`, async () => {
      const before = await snapshot(look);
      const body = withValue(saveBody(newCustomer(look, { userName: 'x' })), 'userName', c.wire);
      await assertRefused(await post(authUrl(server.base, '/lxcrm/lxcrmCustomer/saveJson', admin), body));
      assert.deepEqual(await snapshot(look), before);
    });

    it(`refuses a login whose password holds ${c.name}, starting no session`, async () => {
      // Compared with the count beforehand, not with zero, since the administrator's session is
      // already stored.
      const before = await sessionCount();
      const body = withValue(
        `username=${KIND_LOGINS['2']}&password=${TEST_PASSWORD}&mobileLogin=true`,
        'password',
        c.wire,
      );
      await assertRefused(await post(`${server.base}/a/login?__ajax=true`, body));
      assert.equal(await sessionCount(), before);
    });

    // A URL cannot carry raw bytes (Node's parser refuses them before any route).
    if (!Buffer.isBuffer(c.wire)) {
      // A constant keeps the narrowed string type inside the callbacks below, which the property
      // would lose.
      const wire = c.wire;
      it(`refuses a list query whose search holds ${c.name}`, async () => {
        // The value is inserted unencoded on purpose: encodeURIComponent would turn each "%" into
        // "%25" and make the bad escape valid.
        await assertRefused(await fetch(`${listUrl(server.base, admin, 1)}&userName=${wire}`));
      });
      it(`refuses a query key that holds ${c.name}`, async () => {
        await assertRefused(await fetch(`${listUrl(server.base, admin, 1)}&${wire}=1`));
      });
    }
  }

  const good: { name: string; text: string }[] = [
    { name: 'Chinese text with "&", "=", "+", "%", "#" and a space', text: '王 建国&=+%#' },
    { name: 'a tab', text: '甲\t乙' },
    { name: 'a line break', text: '第一行\n第二行' },
    { name: 'a CR LF line break', text: '第一行\r\n第二行' },
    { name: 'a character beyond the BMP', text: '顾客😀' },
  ];
  for (const c of good) {
    it(`stores ${c.name} as sent`, async () => {
      const body = saveBody(newCustomer(look, { xiagnxidizhi: c.text }));
      const reply = await post(authUrl(server.base, '/lxcrm/lxcrmCustomer/saveJson', admin), Buffer.from(body));
      assert.equal(reply.status, 200, await reply.text());
      // The highest id is the customer just saved, which holds because these tests run one after
      // the other.
      const newest = await look.db
        .selectFrom('customers')
        .select('address')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      assert.equal(newest.address, c.text);
    });
  }
});

describe('parseUrlEncoded', () => {
  // A key given once yields a string and a repeated one an array; null stands for a refusal of the
  // whole text.
  const cases: { name: string; text: string; fields: Record<string, string | string[]> | null }[] = [
    { name: 'nothing', text: '', fields: {} },
    { name: 'a bare key and an empty value', text: 'a&b=', fields: { a: '', b: '' } },
    { name: 'a repeated key, in order', text: 'k=1&k=2&k=3', fields: { k: ['1', '2', '3'] } },
    { name: '"+" as a space, "%2B" as "+"', text: 'q=a+b%2Bc', fields: { q: 'a b+c' } },
    { name: 'empty pieces', text: '&&a=1&&', fields: { a: '1' } },
    { name: 'a key named __proto__', text: '__proto__=x', fields: Object.fromEntries([['__proto__', 'x']]) },
    { name: 'a bad escape in a key', text: '%G0=1', fields: null },
  ];
  for (const c of cases) {
    it(`decodes ${c.name}`, () => {
      const fields = parseUrlEncoded(c.text);
      // Strict deepEqual also compares prototypes, so both sides are spread into ordinary objects
      // first. The spread keeps "__proto__" as an own entry, so that case is really compared.
      assert.deepEqual(fields === null ? null : { ...fields }, c.fields === null ? null : { ...c.fields });
      // Without a prototype, a field named "__proto__" is plain data, and looking up a name such
      // as "constructor" finds nothing inherited.
      if (fields !== null) assert.equal(Object.getPrototypeOf(fields), null);
    });
  }
});

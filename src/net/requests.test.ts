/*
 * Drives the request functions over real HTTP against a loopback server and checks what arrives
 * there and what the callers get back. The tests share one server, one table of answers and one
 * loaded `net` module whose session source is module state, so a test that changes the source must
 * put it back. Answers and seen requests are emptied before each test.
 */
import { loadWithServerRoot } from '../testing/serverRoot';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../testing/loopbackServer';

// The browser's way of building the picture part runs under node too: a data: address read into a Blob.
jest.mock('./picturePart', () => jest.requireActual('./picturePart.web'));

let answers: Record<string, Answer> = {};
let server: LoopbackServer;
let net: typeof import('./index');

beforeAll(async () => {
  // `/a//p;JSESSIONID=S1?__ajax=true` is cut at "?" and then at ";", which leaves `/a//p` as the
  // key into `answers`; a path with no entry is answered with `{}`.
  server = await startLoopbackServer((request) => answers[request.url.split('?')[0]!.split(';')[0]!] ?? {});
  // Loaded after the server has started, because the root address the URLs are built from is its
  // origin.
  net = loadWithServerRoot(server.origin, () => require('./index'));
  net.setSessionIdSource(() => 'S1');
});
afterAll(() => server.close());
beforeEach(() => {
  answers = {};
  server.seen.length = 0;
});

function lastSeen() {
  return server.seen[server.seen.length - 1]!;
}

describe('requests on the wire', () => {
  it('posts the login form with exactly one Content-Type and the fields in order', async () => {
    await net.postLogin('13800000001', 'p&ss word');
    const seen = lastSeen();
    expect([seen.method, seen.url, seen.headers['content-type'], seen.body.toString()]).toEqual([
      'POST',
      '/a/login?__ajax=true',
      'application/x-www-form-urlencoded',
      'username=13800000001&password=p%26ss+word&mobileLogin=true',
    ]);
  });

  it('reads the session id as each request leaves, for reads and saves alike', async () => {
    let id = 'FIRST';
    net.setSessionIdSource(() => id);
    await net.get('/p');
    id = 'RENEWED';
    await net.postForm('/p', [['a', '1']]);
    // Put back before the check, so a failed expectation cannot leave `RENEWED` to the later
    // tests.
    net.setSessionIdSource(() => 'S1');
    expect(server.seen.map((seen) => seen.url)).toEqual([
      '/a//p;JSESSIONID=FIRST?__ajax=true',
      '/a//p;JSESSIONID=RENEWED?__ajax=true',
    ]);
  });

  it('sends a GET with the session id read at send time and the doubled slash', async () => {
    await net.get('/lxcrm/lxcrmCustomer/listJson', [
      ['pageNo', 2],
      ['name', '李 四'],
    ]);
    expect([lastSeen().method, lastSeen().url]).toEqual([
      'GET',
      '/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=S1?__ajax=true&pageNo=2&name=%E6%9D%8E+%E5%9B%9B',
    ]);
  });

  it('keeps a byte-order mark the server sent, so the body is not read as a record', async () => {
    answers['/bom'] = { body: Buffer.from('\ufeff{"a":1}', 'utf8') };
    // If decoding dropped the mark, the body would start with "{" and read as `ok`.
    expect(net.readRecord(await net.getUrl(server.origin + '/bom')).kind).toBe('ignored');
  });

  it('gives no reply, with the platform description, when nothing listens', async () => {
    const sent = await net.getUrl('http://127.0.0.1:1/nothing');
    expect(sent).toEqual({ kind: 'noReply', description: expect.stringMatching(/\S/) });
  });

  it('reads a refused save (401 and a login page) as a failure under the unread rule', async () => {
    answers['/a//lxcrm/lxcrmCustomer/saveJson'] = {
      status: 401,
      body: '<html>请登录</html>',
      contentType: 'text/html',
    };
    const sent = await net.postForm('/lxcrm/lxcrmCustomer/saveJson', [['id', '1']]);
    expect(net.readUnread(sent)).toEqual({ kind: 'refused', status: 401, description: 'HTTP 401' });
  });

  it('uploads one part "logoPicPathdd" with the picture bytes, its file name and the declared type', async () => {
    answers['/a//lxcrm/shangcunwenjian/saveImageOrder'] = { body: 'userfiles/abc.png' };
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
    const uri = 'data:image/png;base64,' + bytes.toString('base64');
    const sent = await net.uploadPicture('/lxcrm/shangcunwenjian/saveImageOrder', { uri, fileName: 'IMG_0042.png' });
    expect(net.readText(sent)).toEqual({ kind: 'ok', value: 'userfiles/abc.png' });

    const seen = lastSeen();
    expect(seen.url).toBe('/a//lxcrm/shangcunwenjian/saveImageOrder;JSESSIONID=S1?__ajax=true');
    // `multipartHeaders` is empty in the browser variant, so this header was written by `fetch`
    // along with the boundary it chose.
    const type = String(seen.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = type.split('boundary=')[1]!;
    // latin1 maps each byte to one character and back, so the picture bytes survive as text. The
    // slice drops what precedes the first boundary and the closing `--` after the last.
    const parts = seen.body
      .toString('latin1')
      .split('--' + boundary)
      .slice(1, -1);
    expect(parts).toHaveLength(1);
    // The head ends at the first blank line; the rest is joined again in case the picture's bytes
    // hold such a sequence themselves.
    const [head, ...rest] = parts[0]!.split('\r\n\r\n');
    expect(head).toContain('Content-Disposition: form-data; name="logoPicPathdd"; filename="IMG_0042.png"');
    expect(head).toContain('Content-Type: multipart/form-data');
    // The last two characters are the line break that belongs to the next boundary, not to the
    // picture.
    expect(Buffer.from(rest.join('\r\n\r\n').slice(0, -2), 'latin1')).toEqual(bytes);
  });
});

describe('requestGet', () => {
  it.each([
    { name: 'a record', body: '{"name":"王经理","userType":"2"}', expected: { name: '王经理', userType: '2' } },
    { name: 'an HTML page', body: '<html>login</html>', expected: undefined },
    { name: 'a "{" body that does not parse', body: '{"name":', expected: undefined },
    { name: 'an empty body', body: '', expected: undefined },
  ])('gives back $name as $expected', async ({ body, expected }) => {
    answers['/a//r'] = { body };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await net.requestGet('/r')).toEqual(expected);
    warn.mockRestore();
  });

  it('logs a failure without the session id', async () => {
    const unreachable = loadWithServerRoot('http://127.0.0.1:1', () => require('./index') as typeof import('./index'));
    unreachable.setSessionIdSource(() => 'SECRET');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await unreachable.requestGet('/sys/user/infoData');
    // Read before `mockRestore`, which may drop the recorded calls.
    const logged = warn.mock.calls.map((call) => call.join(' ')).join('\n');
    warn.mockRestore();
    // Proves that a line was logged at all; without it the next check would also hold for an empty
    // log.
    expect(logged).toContain('noReply');
    expect(logged).not.toContain('SECRET');
  });
});

describe('a read refused for its lapsed session', () => {
  const LOGIN_PAGE = { status: 401, body: '<html>请登录</html>', contentType: 'text/html' };
  // The session ids the app holds in turn; a renewal moves from one to the next when it ends.
  // `waited` resolves when a request, refused for its session, starts waiting for the renewal.
  function session(ids: string[], renewal: 'running' | 'none') {
    let at = 0;
    // No-op placeholders until the promise executors below, which run at once, put the real
    // resolvers in.
    let ended: () => void = () => undefined;
    let waiting: () => void = () => undefined;
    const renewalDone = new Promise<void>((resolve) => (ended = resolve));
    const waited = new Promise<void>((resolve) => (waiting = resolve));
    net.setSessionSource({
      idToSend: async () => ids[at]!,
      refused: () => {
        waiting();
        // With `none` the wait ends at once and the id stays as it was, which is what `get` meets
        // when no renewal took place.
        return renewal === 'running' ? renewalDone : Promise.resolve();
      },
    });
    return {
      waited,
      renew() {
        // The id moves on before the waiters are released, since `get` asks for the id again once
        // `refused` resolves. The last id stays when there is no further one.
        at = Math.min(at + 1, ids.length - 1);
        ended();
      },
    };
  }
  const seenIds = () => server.seen.map((seen) => /JSESSIONID=([^?]*)/.exec(seen.url)?.[1]);
  afterEach(() => net.setSessionIdSource(() => 'S1'));

  it.each([
    { name: 'a 401 page', answer: LOGIN_PAGE },
    { name: 'a login page with status 200', answer: { body: '  <!doctype html><title>登录</title>' } },
  ])('is sent once more with the renewed id after $name', async ({ answer }) => {
    answers['/a//lxcrm/lxcrmCustomer/listJson'] = answer;
    const renewal = session(['OLD', 'NEW'], 'running');
    const reading = net.get('/lxcrm/lxcrmCustomer/listJson', [['pageNo', 1]]);
    // The answer may be swapped only once the first request has been refused; earlier, that
    // request could get the list and never be repeated.
    await renewal.waited;
    answers['/a//lxcrm/lxcrmCustomer/listJson'] = { body: '{"page":{"list":[],"count":0}}' };
    renewal.renew();
    const sent = await reading;
    expect(seenIds()).toEqual(['OLD', 'NEW']);
    expect(server.seen[1]!.url).toBe('/a//lxcrm/lxcrmCustomer/listJson;JSESSIONID=NEW?__ajax=true&pageNo=1');
    expect(net.readPagedList(sent).kind).toBe('ok');
  });

  it('is not sent again when no renewal changed the id, and never more than once', async () => {
    answers['/a//lxcrm/lxcrmCustomer/formJson'] = LOGIN_PAGE;
    session(['SAME'], 'none');
    // The id asked for after the refusal equals the one just refused, so `get` hands back the
    // first reply, and the record reader ignores its page.
    expect(net.readRecord(await net.get('/lxcrm/lxcrmCustomer/formJson')).kind).toBe('ignored');
    expect(seenIds()).toEqual(['SAME']);

    server.seen.length = 0;
    const renewal = session(['A', 'B', 'C'], 'running');
    const reading = net.get('/lxcrm/lxcrmCustomer/formJson');
    await renewal.waited;
    renewal.renew();
    // The answer is still the login page, so the request with `B` is refused too; `get` returns
    // that second reply without testing it.
    expect(net.readRecord(await reading).kind).toBe('ignored');
    expect(seenIds()).toEqual(['A', 'B']);
  });

  it('is a save: sent once, the refusal reported, whatever the renewal does', async () => {
    answers['/a//lxcrm/lxcrmCustomer/saveJson'] = LOGIN_PAGE;
    const renewal = session(['OLD', 'NEW'], 'running');
    const saving = net.postForm('/lxcrm/lxcrmCustomer/saveJson', [['id', '1']]);
    // No wait for the refusal is needed: `postForm` asks for the id before it first yields, so
    // `OLD` is fixed when the renewal moves on.
    renewal.renew();
    expect(net.readUnread(await saving).kind).toBe('refused');
    expect(seenIds()).toEqual(['OLD']);
  });
});

describe('picture file names', () => {
  // The picker's name is used for `blob:` and `data:` addresses; the second row shows that a plain
  // path wins over it.
  it.each([
    { uri: 'file:///storage/emulated/0/DCIM/IMG_1.jpg', fileName: undefined, name: 'IMG_1.jpg' },
    { uri: '/var/mobile/tmp/photo.png', fileName: 'ignored.png', name: 'photo.png' },
    { uri: 'blob:http://127.0.0.1:8080/7d1c-44', fileName: '客户.jpg', name: '客户.jpg' },
  ])('$uri → $name', ({ uri, fileName, name }) => {
    expect(net.pictureFileName({ uri, fileName })).toBe(name);
  });
});

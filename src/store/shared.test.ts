import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadWithServerRoot } from '../testing/serverRoot';
import { decodeForm, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';

// The phone's keychain cannot run here: the stored credentials live in memory.
let mockCredentials: { userName: string; userPassword: string } | null = null;
jest.mock('./credentials', () => ({
  readCredentials: async () => mockCredentials,
  saveCredentials: async (next: typeof mockCredentials) => void (mockCredentials = next),
  removeCredentials: async () => void (mockCredentials = null),
}));

/**
 * A server with one live session at a time, as a browser's cookie makes it: the logout ends the
 * live one, a login with the right password opens the next. A request with another id gets the
 * login page. The logout can be held, as a slow phone network holds it.
 */
let live = '';
let logins = 0;
let password = 'secret';
let logoutHeld: Promise<void> = Promise.resolve();
let server: LoopbackServer;
const LIFETIME_MS = 60_000;

type Modules = { shared: typeof import('./shared'); net: typeof import('../net') };
let m: Modules;
let now: jest.SpyInstance<number>;

beforeAll(async () => {
  server = await startLoopbackServer(async (request) => {
    if (request.url.startsWith('/a/logout')) {
      await logoutHeld;
      live = '';
      return { body: 'bye' };
    }
    if (request.url.startsWith('/a/login')) {
      logins += 1;
      const sent = new Map(decodeForm(request.body.toString()));
      if (sent.get('password') !== password) return { body: '{"message":"用户名或密码错误, 请重试."}' };
      live = `S${logins}`;
      return { body: JSON.stringify({ sessionid: live }) };
    }
    const id = /;JSESSIONID=([^?]*)/.exec(request.url)?.[1];
    if (id !== live || id === '') return { status: 401, body: '<html>请登录</html>' };
    return { body: JSON.stringify({ page: { list: [{ id: '1', userName: '张三' }], count: 1 } }) };
  });
  await AsyncStorage.clear();
  // The app's clock: the session id lapses when the test moves it on, with no waiting.
  now = jest.spyOn(Date, 'now');
  m = loadWithServerRoot(server.origin + '/', () => ({
    shared: require('./shared') as typeof import('./shared'),
    net: require('../net') as typeof import('../net'),
  }));
});
afterAll(async () => {
  now.mockRestore();
  await server.close();
});

const alerts: string[] = [];
const loginScreens: string[] = [];
let clock = 1_000_000_000_000;

async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The app as started with a session that is live on the server and held fresh by the client. */
async function startWithLiveSession() {
  now.mockImplementation(() => clock);
  live = 'S0';
  mockCredentials = { userName: '13800000003', userPassword: 'secret' };
  await AsyncStorage.setItem('lxstore:token', JSON.stringify({ value: { token: 'S0' }, expires: clock + LIFETIME_MS }));
  const shared = m.shared.createShared({
    alert: (text) => alerts.push(text),
    onSessionEnded: () => loginScreens.push('Login'),
    tokenLifetimeMs: LIFETIME_MS,
  });
  await until(() => shared.globals.peek('token') === 'S0');
  return shared;
}

// createShared makes the process's one store: the scenarios below follow one another in one app.
const sentIds = (path: string) =>
  server.seen.filter((seen) => seen.url.includes(path)).map((seen) => /JSESSIONID=([^?]*)/.exec(seen.url)?.[1]);
const list = () => m.net.get('/lxcrm/lxcrmCustomer/listJson', [['pageNo', 1]]);
const save = () => m.net.postForm('/lxcrm/genjinleixing/saveJson', [['kehuId.id', '29']]);

describe('the session id that lapsed on the client', () => {
  it('is never sent: a read and a save made after the lapse wait for the renewal and carry the new id', async () => {
    const { globals } = await startWithLiveSession();
    clock += LIFETIME_MS + 1;
    // The logout is slow: on a phone network the save would have left beside it, with the old id.
    let releaseLogout: () => void = () => undefined;
    logoutHeld = new Promise((resolve) => (releaseLogout = resolve));
    const reading = list();
    const saving = save();
    await until(() => server.seen.some((seen) => seen.url.startsWith('/a/logout')));
    expect([sentIds('listJson'), sentIds('saveJson')]).toEqual([[], []]);
    releaseLogout();

    expect(m.net.readPagedList(await reading).kind).toBe('ok');
    expect(m.net.readUnread(await saving).kind).toBe('ok');
    expect([sentIds('listJson'), sentIds('saveJson'), logins, globals.peek('token')]).toEqual([
      ['S1'],
      ['S1'],
      1,
      'S1',
    ]);
    expect(alerts).toEqual([]);
  });

  it('is renewed at the first refusal when the server ended it while the client held it fresh', async () => {
    const { globals } = m.shared.createShared({ alert: () => undefined });
    server.seen.length = 0;
    live = 'ended by a logout on another phone';
    const read = m.net.readPagedList(await list());
    expect([read.kind, sentIds('listJson'), globals.peek('token')]).toEqual(['ok', ['S1', 'S2'], 'S2']);
  });

  it('ends the session on this device once when the renewal is refused for its credentials, with its drafts', async () => {
    // The same app, after its password was changed on another phone, which ends its sessions.
    const { globals, drafts } = m.shared.createShared({ alert: () => undefined });
    globals.userShuJu = { id: '3', name: '王五' };
    const schi = { form: 'stage2', record: '29' };
    await drafts.save('3', schi, { end: '量好了' });
    await drafts.save('2', schi, { end: '店长的' });
    server.seen.length = 0;
    password = 'changed on another phone';
    live = 'the other phone';

    const replies = await Promise.all([list(), list(), save()]);
    // Every tab tapped later finds no credentials: no more logins, no more alerts.
    clock += LIFETIME_MS + 1;
    replies.push(await list());

    expect(
      server.seen.filter((seen) => seen.url.startsWith('/a/login')).map((seen) => decodeForm(seen.body.toString())[0]),
    ).toEqual([['username', '13800000003']]);
    expect([alerts, loginScreens, mockCredentials, globals.peek('token')]).toEqual([
      ['登录已失效，请重新登录'],
      ['Login'],
      null,
      '',
    ]);
    expect(replies.map((reply) => m.net.readRecord(reply).kind)).toEqual(['ignored', 'ignored', 'ignored', 'ignored']);
    // The user's drafts went with the session, and so did the user data record; another user's stay.
    await until(() => globals.peek('userShuJu') === '');
    expect([await drafts.read('3', schi), await drafts.read('2', schi)]).toEqual([undefined, { end: '店长的' }]);
  });
});

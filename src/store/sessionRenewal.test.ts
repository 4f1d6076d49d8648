import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadWithServerRoot } from '../testing/serverRoot';
import { decodeForm, startLoopbackServer, type Answer, type LoopbackServer } from '../testing/loopbackServer';
import type { StoredCredentials, StoredSchema } from './schema';

/**
 * Types only: the values must be loaded after the server has started, because its port is part of
 * the server root.
 */
type Modules = {
  LocalStore: typeof import('./LocalStore').LocalStore;
  createAppGlobals: typeof import('./AppGlobals').createAppGlobals;
  createSessionRenewal: typeof import('./sessionRenewal').createSessionRenewal;
};

let server: LoopbackServer;
let loginAnswer: Answer;
let m: Modules;

beforeAll(async () => {
  // `loginAnswer` is looked up at each request, so a case can replace it while the server is
  // running.
  server = await startLoopbackServer((request) => (request.url.startsWith('/a/login') ? loginAnswer : { body: 'bye' }));
  m = loadWithServerRoot(server.origin + '/', () => ({
    LocalStore: require('./LocalStore').LocalStore,
    createAppGlobals: require('./AppGlobals').createAppGlobals,
    createSessionRenewal: require('./sessionRenewal').createSessionRenewal,
  }));
});
afterAll(() => server.close());

let clock: number;
let alerts: string[];
let refusals: string[];

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  clock = 5_000_000;
  alerts = [];
  refusals = [];
  loginAnswer = { body: '{"sessionid":"NEW-ID"}' };
});

const credentials: StoredCredentials = { userName: '13800000003', userPassword: 'pa&ss 1' };

/** A store, AppGlobals and the renewal wired as the app wires them, over the loopback server. */
function setUp(stored: StoredCredentials | null = credentials) {
  const store = new m.LocalStore<StoredSchema>({ backing: AsyncStorage, now: () => clock });
  const renewed: string[] = [];
  const renewal = m.createSessionRenewal({
    store,
    readCredentials: async () => stored,
    onRefused: (message) => void refusals.push(message),
    onRenewed: (id) => renewed.push(id),
  });
  store.sync.token = renewal.handler;
  const globals = m.createAppGlobals(store, { alert: (text) => alerts.push(text) });
  return { store, renewal, globals, renewed };
}

/**
 * Leaves an id one millisecond past its expiry: saved at 5,000,000 it lasts until 5,120,000, and
 * the clock then stands at 5,120,001.
 */
async function lapsedToken(store: InstanceType<Modules['LocalStore']>) {
  await store.save('token', { token: 'OLD-ID' }, 120_000);
  clock += 120_001;
}

/**
 * One timer turn lets pending storage promises finish, but is too short for a renewal, which
 * pauses for 50 ms.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function seenPaths() {
  return server.seen.map((r) => `${r.method} ${r.url}`);
}

describe('session renewal', () => {
  it('logs out, waits 50 ms, logs in with the stored credentials and stores the new id for 120000 ms', async () => {
    const { store, renewal, renewed } = setUp();
    await lapsedToken(store);
    await expect(store.read('token')).resolves.toEqual({ token: 'OLD-ID' });
    await renewal.running();

    expect(seenPaths()).toEqual(['GET /a/logout', 'POST /a/login?__ajax=true']);
    const [logout, login] = server.seen;
    // 49 rather than 50, since timers and whole-millisecond timestamps can make the pause look
    // slightly short.
    expect(login!.at - logout!.at).toBeGreaterThanOrEqual(49);
    // The `&` and the space in the password prove the form encoding: an unescaped `&` would split
    // it into two fields.
    expect(decodeForm(login!.body.toString())).toEqual([
      ['username', '13800000003'],
      ['password', 'pa&ss 1'],
      ['mobileLogin', 'true'],
    ]);
    expect(renewed).toEqual(['NEW-ID']);

    // Fresh stores without a renewal handler probe both sides of the expiry: readable at exactly
    // 120,000 ms, rejected one millisecond later.
    const saved = new m.LocalStore<StoredSchema>({ backing: AsyncStorage, now: () => clock + 120_000 });
    await expect(saved.read('token')).resolves.toEqual({ token: 'NEW-ID' });
    const later = new m.LocalStore<StoredSchema>({ backing: AsyncStorage, now: () => clock + 120_001 });
    await expect(later.read('token')).rejects.toMatchObject({ reason: 'lapsed' });
  });

  it.each([
    { name: 'refused login', answer: { body: '{"message":"用户名或密码错误"}' }, refused: ['用户名或密码错误'] },
    { name: 'a login page instead of a record', answer: { status: 401, body: '<html>login</html>' }, refused: [] },
  ])('$name: reports the refusal $refused and keeps the old id', async ({ answer, refused }) => {
    loginAnswer = answer;
    const { store, renewal } = setUp();
    await lapsedToken(store);
    await store.read('token');
    await renewal.running();
    expect([refusals, alerts]).toEqual([refused, []]);
    await expect(store.read('token')).resolves.toEqual({ token: 'OLD-ID' });
    await renewal.running(); // that read, too, found the id lapsed
  });

  it('posts no login when no credentials are stored (first start: no token at all)', async () => {
    const { globals, renewal } = setUp(null);
    globals.start();
    // Gives the started read time to reach the handler; before that `running()` has no promise to
    // wait for.
    await settle();
    await renewal.running();
    expect(seenPaths()).toEqual(['GET /a/logout']);
    // The read that started the renewal never delivers: the held id stays unset.
    expect(globals.peek('token')).toBeUndefined();
  });

  it('merges two lapsed reads close together into one renewal', async () => {
    const { store, renewal } = setUp();
    await lapsedToken(store);
    // The second read finds a renewal under way, so the handler returns without sending another
    // logout.
    await Promise.all([store.read('token'), store.read('token')]);
    await renewal.running();
    expect(seenPaths()).toEqual(['GET /a/logout', 'POST /a/login?__ajax=true']);
  });
});

describe('AppGlobals token reads', () => {
  it('gives the value held before each read; the renewed id arrives on a later read', async () => {
    const { store, renewal, globals } = setUp();
    await lapsedToken(store);
    expect(globals.token).toBeUndefined(); // nothing held yet; this read starts the renewal
    await settle();
    expect(globals.token).toBe('OLD-ID'); // the lapsed id, as the first read found it
    await renewal.running();
    expect(globals.token).toBe('OLD-ID'); // held before this read, which now finds the new id
    await settle();
    expect(globals.token).toBe('NEW-ID');
  });

  it.each([
    { name: 'a first start (no id: the read goes to the renewal)', stored: false, held: [undefined, false] },
    { name: 'a later start', stored: true, held: ['T', true] },
  ])('the first reads end on $name, each property holding what the store had', async ({ stored, held }) => {
    const { store, globals, renewal } = setUp(null);
    if (stored) {
      await store.save('token', { token: 'T' }, 120_000);
      await store.save('isFrist', { isFrist: true });
    }
    globals.start();
    await globals.firstReadsEnded();
    expect([globals.peek('token'), globals.peek('isFrist')]).toEqual(held);
    await renewal.running();
  });

  it('writes the session id for 120000 ms and other properties for a day', async () => {
    const { globals } = setUp();
    globals.token = 'T';
    globals.isFrist = true;
    await settle();
    const raw = (key: string) => AsyncStorage.getItem('lxstore:' + key).then((t) => JSON.parse(t!));
    // The clock stands still during the case, so expiries are exact: 5,120,000 here and 91,400,000
    // for `isFrist`.
    expect(await raw('token')).toEqual({ value: { token: 'T' }, expires: clock + 120_000 });
    expect(await raw('isFrist')).toEqual({ value: { isFrist: true }, expires: clock + 86_400_000 });
  });

  it('alerts "数据请求失败，请重新请求" and holds empty text when the stored id cannot be read', async () => {
    // Two records are unreadable, yet only one alert is expected: the broken user data falls back
    // to empty text quietly.
    await AsyncStorage.setItem('lxstore:token', 'not json');
    await AsyncStorage.setItem('lxstore:userShuJu', 'not json either');
    const { globals } = setUp();
    globals.start();
    await settle();
    expect([globals.peek('token'), globals.peek('userShuJu'), globals.peek('isFrist'), alerts]).toEqual([
      '',
      '',
      false,
      ['数据请求失败，请重新请求'],
    ]);
  });
});

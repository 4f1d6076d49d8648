import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadWithServerRoot } from '../testing/serverRoot';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';

// The phone's keychain cannot run here: the stored credentials come from memory.
jest.mock('./credentials', () => ({
  readCredentials: async () => ({ userName: '13800000003', userPassword: 'secret' }),
  saveCredentials: async () => undefined,
  removeCredentials: async () => undefined,
}));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A server with one live session at a time, as a browser's cookie makes it: the logout ends the
 * live one, a login opens the next. A read with another id gets the login page.
 */
let live = 'S0';
let logins = 0;
let loggedOut: () => void = () => undefined;
const logoutSeen = new Promise<void>((resolve) => (loggedOut = resolve));
let server: LoopbackServer;
const LIFETIME_MS = 200;

type Modules = { shared: typeof import('./shared'); net: typeof import('../net') };
let m: Modules;

beforeAll(async () => {
  server = await startLoopbackServer(async (request) => {
    if (request.url.startsWith('/a/logout')) {
      live = '';
      loggedOut();
      return { body: 'bye' };
    }
    if (request.url.startsWith('/a/login')) {
      logins += 1;
      live = `S${logins}`;
      return { body: JSON.stringify({ sessionid: live }) };
    }
    // As on a phone network, the read is answered after the logout that went out beside it.
    await Promise.race([logoutSeen, pause(1000)]);
    const id = /;JSESSIONID=([^?]*)/.exec(request.url)?.[1];
    if (id !== live || id === '') return { status: 401, body: '<html>请登录</html>' };
    return { body: JSON.stringify({ page: { list: [{ id: '1', userName: '张三' }], count: 1 } }) };
  });
  await AsyncStorage.clear();
  m = loadWithServerRoot(server.origin + '/', () => ({
    shared: require('./shared') as typeof import('./shared'),
    net: require('../net') as typeof import('../net'),
  }));
});
afterAll(() => server.close());

it('after the id lapses, the first read is answered with rows and the next request carries the new id', async () => {
  // The app starts with the id of an earlier login still fresh in the store; then it lapses.
  await AsyncStorage.setItem(
    'lxstore:token',
    JSON.stringify({ value: { token: 'S0' }, expires: Date.now() + LIFETIME_MS }),
  );
  const { globals } = m.shared.createShared({ alert: () => undefined, tokenLifetimeMs: LIFETIME_MS });
  await pause(LIFETIME_MS + 50);
  expect([globals.peek('token'), logins]).toEqual(['S0', 0]);

  // The read of the lapsed id starts the renewal; its logout ends S0 before the list is answered.
  const read = m.net.readPagedList(await m.net.get('/lxcrm/lxcrmCustomer/listJson', [['pageNo', 1]]));
  expect(read.kind === 'ok' && read.value.list?.map((row) => row.userName)).toEqual(['张三']);

  // The renewed id is held at once: the next request does not go out with the old one.
  expect(globals.peek('token')).toBe('S1');
  const listIds = server.seen
    .filter((seen) => seen.url.includes('listJson'))
    .map((seen) => /JSESSIONID=([^?]*)/.exec(seen.url)?.[1]);
  expect(listIds).toEqual(['S0', 'S1']);
  expect(logins).toBe(1);
});

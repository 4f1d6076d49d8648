/*
 * Runs requests against a loopback server and an address where nothing answers, and records after
 * each one the reachable state and how often a watcher was told. The steps share the single
 * `serverReachability`, so their order matters.
 */
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { serverReachability } from './reachability';
import { getUrl } from './requests';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((request) => ({ status: request.url === '/refused' ? 500 : 200, body: '{}' }));
});
afterAll(() => server.close());

const nothingListens = 'http://127.0.0.1:1/nothing';

it('follows what the requests find: unreachable from one without a reply until the next with any reply', async () => {
  let told = 0;
  const stop = serverReachability.subscribe(() => (told += 1));
  // `told` is a running total. `note` returns early while the state stays the same, so five
  // requests with two changes, down and up again, end at 2.
  const steps: { url: string; unreachable: boolean; told: number }[] = [
    { url: server.origin + '/ok', unreachable: false, told: 0 },
    { url: nothingListens, unreachable: true, told: 1 },
    // Still without a network: the watchers are not told again.
    { url: nothingListens, unreachable: true, told: 1 },
    // A refusal is a reply: the server is there.
    { url: server.origin + '/refused', unreachable: false, told: 2 },
    { url: server.origin + '/ok', unreachable: false, told: 2 },
  ];
  const seen = [];
  for (const step of steps) {
    await getUrl(step.url);
    seen.push({ url: step.url, unreachable: serverReachability.isUnreachable(), told });
  }
  stop();
  expect(seen).toEqual(steps);
});

/*
 * Makes real loopback requests through getUrl and checks that the mounted notice follows whether
 * the latest one got a reply.
 */
import { act, render, screen } from '@testing-library/react-native';

import { getUrl } from '../net';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { OFFLINE_NOTICE, OfflineNotice } from './NoticeBar';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ body: '{}' }));
});
afterAll(() => server.close());

it('shows the offline notice while requests get no reply, and takes it away at the next reply', async () => {
  render(<OfflineNotice />);
  expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  // Port 1 normally has no listener, so this gets no reply; act lets the re-render finish before
  // the next check.
  await act(() => getUrl('http://127.0.0.1:1/nothing'));
  expect(screen.getByText(OFFLINE_NOTICE)).toBeVisible();
  await act(() => getUrl(server.origin + '/'));
  expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
});

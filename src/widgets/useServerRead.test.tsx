/*
 * Tests how a screen's read ends up on screen, using small views that draw the hook's state as
 * text. A test holds the reply back, renders the view while it waits, then answers inside act and
 * checks both the text and the alerts collected in a shared array. Closing the screen early and
 * strict mode's double mount are covered too, the latter also for a paged list.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import type { Read } from '../net';
import { usePagedList } from './paging/usePagedList';
import { useServerRead, type ServerRead, type ServerReadOptions } from './useServerRead';

// The factory only closes over the array; it is read when an alert is raised, not when the mock is
// set up.
jest.mock('../platform/alert', () => ({ showAlert: (text: string) => shown.push(text) }));
const shown: string[] = [];
beforeEach(() => {
  // Emptied in place, because the mocked alert keeps pushing to this same array.
  shown.length = 0;
});

/** A read the test answers by hand. */
function heldRead<T>() {
  // The promise executor runs synchronously, so this is assigned before the function returns.
  // Every fetcher call hands out the same promise, so one answer reaches each read that was
  // started.
  let answer!: (read: Read<T>) => void;
  const reply = new Promise<Read<T>>((resolve) => (answer = resolve));
  return { fetcher: () => reply, answer };
}

function ReadView({
  fetcher,
  onState,
  failure,
}: {
  fetcher: () => Promise<Read<string>>;
  onState: (s: ServerRead<string>) => void;
  failure?: ServerReadOptions['failure'];
}) {
  // With empty deps the read starts once per mount. An undefined failure falls back to the hook's
  // default, 'alert'.
  const read = useServerRead(fetcher, [], { context: 'test read', failure });
  onState(read);
  return <Text>{read.status === 'loaded' ? read.value : read.status}</Text>;
}

describe('useServerRead', () => {
  // An ignored reply sets no state, so the second case still expects "loading" and no alert.
  it.each([
    { name: 'a record', read: { kind: 'ok', value: '王芳' } as const, drawn: '王芳', alerts: [] },
    { name: 'a reply that is not a record', read: { kind: 'ignored' } as const, drawn: 'loading', alerts: [] },
    {
      name: 'no reply',
      read: { kind: 'noReply', description: 'TypeError: Failed to fetch' } as const,
      drawn: 'failed',
      alerts: ['网络连接失败，请检查网络后重试'],
    },
  ])('$name: the screen shows "$drawn"', async ({ read, drawn, alerts }) => {
    const held = heldRead<string>();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<ReadView fetcher={held.fetcher} onState={() => undefined} />);
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await act(async () => held.answer(read));
    await waitFor(() => expect(screen.getByText(drawn)).toBeOnTheScreen());
    expect(shown).toEqual(alerts);
    warn.mockRestore();
  });

  // 'log' never reaches showAlert, so the list stays empty; the object form passes alertFailure a
  // callback that shows its own text.
  it.each([
    { name: 'only the log', failure: 'log' as const, alerts: [] },
    { name: "the screen's own text", failure: { alert: '网络请求失败' }, alerts: ['网络请求失败'] },
  ])('a failure shown as $name', async ({ failure, alerts }) => {
    const held = heldRead<string>();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    function Own() {
      const read = useServerRead(held.fetcher, [], { context: 'test read', failure });
      return <Text>{read.status}</Text>;
    }
    await render(<Own />);
    await act(async () => held.answer({ kind: 'noReply', description: 'TypeError: Failed to fetch' }));
    await waitFor(() => expect(screen.getByText('failed')).toBeOnTheScreen());
    expect(shown).toEqual(alerts);
    warn.mockRestore();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const held = heldRead<string>();
    const states: string[] = [];
    const view = await render(<ReadView fetcher={held.fetcher} onState={(s) => states.push(s.status)} />);
    // Must come before the answer: the effect's cleanup clears its flag, so the late failure
    // returns early. An unmounted view records no further states, so the empty alert list is the
    // telling check.
    view.unmount();
    await act(async () => held.answer({ kind: 'noReply', description: 'late' }));
    expect([states.every((s) => s === 'loading'), shown]).toEqual([true, []]);
  });

  // Strict mode runs the effect, its cleanup, then the effect again. Each run has its own flag, so
  // the first drops the shared reply and the second takes it.
  it('still takes its reply when React mounts the screen twice (strict mode)', async () => {
    const held = heldRead<string>();
    await render(
      <StrictMode>
        <ReadView fetcher={held.fetcher} onState={() => undefined} />
      </StrictMode>,
    );
    await act(async () => held.answer({ kind: 'ok', value: '张伟' }));
    await waitFor(() => expect(screen.getByText('张伟')).toBeOnTheScreen());
  });
});

function ListView({ request }: { request: () => Promise<never> | Promise<import('../net').Sent> }) {
  const [state, list] = usePagedList(() => ({
    request,
    firstPageThreshold: 20,
    endText: '没有更多的数据',
    canRequest: () => true,
    alert: () => undefined,
    showFailure: () => undefined,
    decodeRow: (row) => row,
  }));
  // Strict mode runs this effect twice as well, so the first page is asked for twice on mounting.
  useEffect(() => {
    void list.firstDisplay();
  }, [list]);
  return <Text>{`${state.rows?.length ?? 'none'} rows`}</Text>;
}

it('a paged list mounted twice by strict mode still takes its first page', async () => {
  // Two entries in the list give "2 rows"; until rows exist the view reads "none rows".
  const body = JSON.stringify({ page: { list: [{ id: '1' }, { id: '2' }], count: 2 } });
  await render(
    <StrictMode>
      <ListView request={async () => ({ kind: 'reply', status: 200, body })} />
    </StrictMode>,
  );
  await waitFor(() => expect(screen.getByText('2 rows')).toBeOnTheScreen());
});

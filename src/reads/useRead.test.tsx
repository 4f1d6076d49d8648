/*
 * Draws small components around `useRead` and checks the status, value and busy mark they show as
 * replies come in. The replies are held back and answered by hand, which lets a test bring them in
 * out of order, after an unmount or not at all. Alerts land in `shown` and log lines in `warn`,
 * both renewed before each test. The later groups cover reads that share a `ReadGroup` and reads
 * that start from a display cache, where the store is shared by the whole run of tests and so is
 * set first in each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import type { JsonValue, Read } from '../net';
import { appGlobals, createShared } from '../store';
import { ReadGroup, useRead, type KeyedRead, type ReadCache, type ReadKey, type ReadOptions } from './useRead';

// The inner function looks up `shown` only when an alert is raised, so it does not matter that the
// array is declared after the mock.
jest.mock('../platform/alert', () => ({ showAlert: (text: string) => shown.push(text) }));
const shown: string[] = [];
let warn: jest.SpyInstance;
beforeAll(() => createShared({ alert: () => undefined }));
beforeEach(() => {
  // Emptied in place, because the mocked `showAlert` keeps pushing to this same array.
  shown.length = 0;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** Reads the test answers by hand, in any order: `answer(0, …)` answers the first one sent. */
function heldReads<T>() {
  // The resolvers stand in the order of sending, so index 1 is the second read sent, whichever is
  // answered first.
  const answers: ((read: Read<T>) => void)[] = [];
  return {
    fetcher: () => new Promise<Read<T>>((resolve) => answers.push(resolve)),
    // A getter, so that a test sees the count as it is now and not as it was when the helper was
    // made.
    get sent() {
      return answers.length;
    },
    // The async `act` lets the promise callbacks and the redraw they cause finish before the test
    // looks at the screen. Answering a read that was not sent throws here.
    answer: (index: number, read: Read<T>) => act(async () => answers[index]!(read)),
  };
}

/**
 * The result of the last committed draw. It gives tests `update`, which no button calls, and since
 * `useRead` returns a new object on each draw, an unchanged reference shows that nothing was
 * redrawn.
 */
let drawn: KeyedRead<string> | undefined;

/** Draws where the read stands; its button reloads. */
function ReadView({
  readKey = ['test read'],
  fetcher,
  options,
}: {
  /**
   * The default is a new array on each draw. That sends no new read, because `useRead` compares
   * the key's JSON text.
   */
  readKey?: ReadKey | null;
  fetcher: () => Promise<Read<string>>;
  options?: ReadOptions<string>;
}) {
  const read = useRead(readKey, fetcher, options);
  useEffect(() => {
    drawn = read;
  });
  return (
    <Pressable accessibilityRole="button" onPress={read.reload}>
      <Text>{`${read.status} ${read.value ?? '-'}${read.busy ? ' busy' : ''}`}</Text>
    </Pressable>
  );
}

const ok = (value: string) => ({ kind: 'ok', value }) as const;
const noReply = { kind: 'noReply', description: 'TypeError: Failed to fetch' } as const;

describe('useRead', () => {
  // An ignored reply ends the busy mark but leaves the status at "loading", so the text goes from
  // "loading - busy" to "loading -".
  it.each([
    { name: 'a record', read: ok('王芳'), after: 'loaded 王芳', alerts: [] },
    { name: 'a reply that is not a record', read: { kind: 'ignored' } as const, after: 'loading -', alerts: [] },
    { name: 'no reply', read: noReply, after: 'failed -', alerts: ['网络连接失败，请检查网络后重试'] },
  ])('$name: the screen shows "$after"', async ({ read, after, alerts }) => {
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} />);
    expect(screen.getByText('loading - busy')).toBeOnTheScreen();
    await reads.answer(0, read);
    expect(screen.getByText(after)).toBeOnTheScreen();
    expect(shown).toEqual(alerts);
  });

  it('a failure is shown as the read describes it, and what was shown stays', async () => {
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} options={{ failure: { alert: '网络出错' } }} />);
    await reads.answer(0, ok('王芳'));
    await fireEvent.press(screen.getByRole('button'));
    // A failure replaces only `status` and `failure` in what is held, which is why "王芳" is still
    // drawn beside "failed".
    await reads.answer(1, noReply);
    expect([screen.getByText('failed 王芳') !== null, shown]).toEqual([true, ['网络出错']]);
  });

  // The three sends get generations 1, 2 and 3, and only a reply whose generation equals the
  // counter is taken. After the third answer one read is still out, so the busy mark stays. The
  // second then arrives with generation 2 against 3: its failure is neither shown nor alerted, but
  // it brings the outstanding count to 0 and clears the mark.
  it('only the latest read counts: a reload keeps the value until its reply, an older reply is dropped', async () => {
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} />);
    await reads.answer(0, ok('第一次'));
    await fireEvent.press(screen.getByRole('button'));
    await fireEvent.press(screen.getByRole('button'));
    expect([reads.sent, screen.getByText('loaded 第一次 busy') !== null]).toEqual([3, true]);
    await reads.answer(2, ok('第三次'));
    // The second read is still out.
    expect(screen.getByText('loaded 第三次 busy')).toBeOnTheScreen();
    await reads.answer(1, noReply);
    expect([screen.getByText('loaded 第三次') !== null, shown]).toEqual([true, []]);
  });

  it('oneAtATime: a reload while a read is out sends nothing', async () => {
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} options={{ oneAtATime: true }} />);
    await fireEvent.press(screen.getByRole('button'));
    expect(reads.sent).toBe(1);
    await reads.answer(0, ok('一'));
    await fireEvent.press(screen.getByRole('button'));
    expect(reads.sent).toBe(2);
  });

  it('update: the value the screen knows better stays; replies to reads sent before are dropped', async () => {
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} />);
    // `update` moves the counter from 1 to 2, so the reply sent as generation 1 no longer matches.
    // The status stays "loading", as no reply was taken, while the busy mark still goes.
    await act(async () => drawn!.update(() => '删掉一个之后'));
    await reads.answer(0, ok('删之前'));
    expect(screen.getByText('loading 删掉一个之后')).toBeOnTheScreen();
  });

  it('a new key is a new read; the reply to the old one is dropped; no key reads nothing', async () => {
    const reads = heldReads<string>();
    // A null key starts without the busy mark and makes `send` return before it calls the fetcher.
    const view = await render(<ReadView readKey={null} fetcher={reads.fetcher} />);
    expect([reads.sent, screen.getByText('loading -') !== null]).toEqual([0, true]);
    await view.rerender(<ReadView readKey={['test read', 'a']} fetcher={reads.fetcher} />);
    // The same key in a new array is the same read.
    await view.rerender(<ReadView readKey={['test read', 'a']} fetcher={reads.fetcher} />);
    // Changing the key runs the effect's cleanup, which raises the counter before the new send
    // raises it again. The read for "a" is therefore out of date even though its reply comes
    // first.
    await view.rerender(<ReadView readKey={['test read', 'b']} fetcher={reads.fetcher} />);
    expect(reads.sent).toBe(2);
    await reads.answer(0, ok('a 的'));
    await reads.answer(1, ok('b 的'));
    expect(screen.getByText('loaded b 的')).toBeOnTheScreen();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const reads = heldReads<string>();
    const view = await render(<ReadView fetcher={reads.fetcher} />);
    const seen = drawn;
    view.unmount();
    // A failure is the stricter case: had it been taken after the unmount, it would have raised an
    // alert.
    await reads.answer(0, noReply);
    expect([drawn === seen, shown]).toEqual([true, []]);
  });

  it('still takes its reply when React mounts the screen twice (strict mode)', async () => {
    const reads = heldReads<string>();
    await render(
      <StrictMode>
        <ReadView fetcher={reads.fetcher} />
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again, so two reads go out and only
    // the last one counts. The first stays unanswered, which is why the pattern below allows "
    // busy" after the name.
    await reads.answer(reads.sent - 1, ok('张伟'));
    await waitFor(() => expect(screen.getByText(/^loaded 张伟/)).toBeOnTheScreen());
  });
});

describe('reads sent together', () => {
  /** Two reads of one group, each with its own failure text; the first button reloads both. */
  function TwoReads({
    first,
    second,
    group,
  }: {
    first: () => Promise<Read<string>>;
    second: () => Promise<Read<string>>;
    group: ReadGroup;
  }) {
    // The two alert texts differ (网络错误 and 网络出错), so the list of alerts tells which read's failure
    // was shown.
    const a = useRead(['first read'], first, { failure: { alert: '网络错误' }, together: group });
    const b = useRead(['second read'], second, { failure: { alert: '网络出错' }, together: group });
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          a.reload();
          b.reload();
        }}
      >
        <Text>{`${a.status} ${b.status}`}</Text>
      </Pressable>
    );
  }

  // In the first round the second read fails first and claims the alert, so the other failure is
  // only logged. Both have then ended, and the next press finds none out and starts a round with a
  // fresh claim. In the third round a success claims nothing, so the second read's failure shows.
  // That makes 2 + 2 + 1 = 5 log lines for three alerts.
  it("fail together: one alert, the first failure's; a later round says so again; alone, each its own", async () => {
    const [first, second] = [heldReads<string>(), heldReads<string>()];
    await render(<TwoReads first={first.fetcher} second={second.fetcher} group={new ReadGroup()} />);
    await second.answer(0, noReply);
    await first.answer(0, noReply);
    expect([screen.getByText('failed failed') !== null, shown]).toEqual([true, ['网络出错']]);

    await fireEvent.press(screen.getByRole('button'));
    await first.answer(1, noReply);
    await second.answer(1, noReply);
    expect(shown).toEqual(['网络出错', '网络错误']);

    await fireEvent.press(screen.getByRole('button'));
    await first.answer(2, ok('一'));
    await second.answer(2, noReply);
    expect(shown).toEqual(['网络出错', '网络错误', '网络出错']);
    // Every failure is logged all the same.
    expect(warn).toHaveBeenCalledTimes(5);
  });
});

describe('a display cache', () => {
  const cache = (writes: 'first' | 'every', shownAfterMs?: number): ReadCache<string> => ({
    key: 'wodeList',
    // The prefix marks a value that came from the cache; `kept` stores a reply without it, so the
    // two cannot be confused on the screen.
    shown: (cached: JsonValue) => (typeof cached === 'string' ? `缓存的${cached}` : undefined),
    kept: (value) => value,
    writes,
    shownAfterMs,
  });

  it.each([
    { writes: 'first' as const, kept: '第一次' },
    { writes: 'every' as const, kept: '第二次' },
  ])('shows what it holds at once and keeps the $writes reply', async ({ writes, kept }) => {
    // Set before the draw, because `useRead` reads the cache once, in its first render.
    appGlobals().wodeList = '王芳';
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} options={{ cache: cache(writes) }} />);
    expect(screen.getByText('loading 缓存的王芳 busy')).toBeOnTheScreen();
    await reads.answer(0, ok('第一次'));
    await fireEvent.press(screen.getByRole('button'));
    // Both replies reach the screen's state; `writes` decides only whether this second one also
    // replaces "第一次" in the store.
    await reads.answer(1, ok('第二次'));
    expect(appGlobals().peek('wodeList')).toBe(kept);
  });

  it('holding nothing, it shows nothing and the first reply is kept', async () => {
    appGlobals().wodeList = '';
    const reads = heldReads<string>();
    await render(<ReadView fetcher={reads.fetcher} options={{ cache: cache('first') }} />);
    expect(screen.getByText('loading - busy')).toBeOnTheScreen();
    await reads.answer(0, ok('王芳'));
    expect(appGlobals().peek('wodeList')).toBe('王芳');
  });

  describe('shown after a while', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Nothing shows at 9 ms and the cached value does at 10. In the second half the reply comes
    // before the timer fires, and the timer then leaves a value that is already there. The same
    // `reads` serves both draws, so the second draw's read has index 1.
    it('the cached value waits its time, unless a reply came first', async () => {
      appGlobals().wodeList = '王芳';
      const reads = heldReads<string>();
      const view = await render(<ReadView fetcher={reads.fetcher} options={{ cache: cache('every', 10) }} />);
      await act(async () => jest.advanceTimersByTime(9));
      expect(screen.getByText('loading - busy')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('loading 缓存的王芳 busy')).toBeOnTheScreen();
      view.unmount();

      await render(<ReadView fetcher={reads.fetcher} options={{ cache: cache('every', 10) }} />);
      await reads.answer(1, ok('回复'));
      await act(async () => jest.advanceTimersByTime(10));
      expect(screen.getByText('loaded 回复')).toBeOnTheScreen();
    });
  });
});

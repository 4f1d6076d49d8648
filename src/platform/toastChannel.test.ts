/*
 * Checks the timing and identity rules of ToastChannel on a fake clock. A fresh channel in each
 * test keeps ids and timers apart, and moving the clock past the duration runs the timeout that
 * clears the toast.
 */
import { ToastChannel } from './toastChannel';

describe('ToastChannel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['still shown just before two seconds', 1999, '再按一次退出应用'],
    ['gone after two seconds', 2000, null],
  ])('is %s', (_name, elapsed, expected) => {
    const channel = new ToastChannel();
    channel.show('再按一次退出应用');
    jest.advanceTimersByTime(elapsed);
    expect(channel.current()?.text ?? null).toBe(expected);
  });

  it('replaces the toast on screen and gives the new one its own two seconds', () => {
    const channel = new ToastChannel();
    channel.show('没有更多数据了');
    jest.advanceTimersByTime(1500);
    channel.show('再按一次退出应用');
    // Now 3000 ms after the first show, but 1500 into the second; 500 more complete its 2000.
    jest.advanceTimersByTime(1500);
    expect(channel.current()?.text).toBe('再按一次退出应用');
    jest.advanceTimersByTime(500);
    expect(channel.current()).toBeNull();
  });

  it('gives the same text shown again a new id, so it is announced again', () => {
    const channel = new ToastChannel();
    channel.show('再按一次退出应用');
    const first = channel.current();
    channel.show('再按一次退出应用');
    expect(channel.current()?.id).not.toBe(first?.id);
  });
});

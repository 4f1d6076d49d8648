/*
 * Checks in what order one back press is offered to the listeners, where it stops, and how removal
 * behaves. `setUp` registers one listener per given answer on a fresh `BackListeners`, and `asked`
 * collects their indexes as `dispatch` reaches them.
 */
import { BackListeners } from './backListeners';

describe('BackListeners', () => {
  // Each listener answers with the given result and notes that it was asked.
  function setUp(results: boolean[]) {
    const listeners = new BackListeners();
    const asked: number[] = [];
    const removers = results.map((result, index) =>
      listeners.add(() => {
        asked.push(index);
        return result;
      }),
    );
    return { listeners, asked, removers };
  }

  // The answers stand in the order the listeners are added. With [false, true, false], index 2
  // declines, 1 consumes, and 0 is not reached.
  it.each<[string, boolean[], number[], boolean]>([
    ['no listener', [], [], false],
    ['the last added consumes', [true, true, true], [2], true],
    ['earlier ones are asked until one consumes', [false, true, false], [2, 1], true],
    ['all are asked, last first, when none consumes', [false, false, false], [2, 1, 0], false],
  ])('%s', (_name, results, expectedAsked, expectedConsumed) => {
    const { listeners, asked } = setUp(results);
    expect(listeners.dispatch()).toBe(expectedConsumed);
    expect(asked).toEqual(expectedAsked);
  });

  it('no longer asks a removed listener, and removing twice removes nothing else', () => {
    const { listeners, asked, removers } = setUp([false, true]);
    removers[1]!();
    // The entry is already gone, so this call must leave listener 0 registered.
    removers[1]!();
    expect(listeners.dispatch()).toBe(false);
    expect(asked).toEqual([0]);
  });

  it('keeps each registration of the same function apart', () => {
    const listeners = new BackListeners();
    const handler = jest.fn(() => false);
    const removeFirst = listeners.add(handler);
    listeners.add(handler);
    // Removal by function instead of by entry would drop both registrations and leave zero calls.
    removeFirst();
    listeners.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('lets a listener remove itself while the press is offered', () => {
    const listeners = new BackListeners();
    const asked: string[] = [];
    listeners.add(() => {
      asked.push('first');
      return true;
    });
    const removeSelf = listeners.add(() => {
      asked.push('once');
      // `dispatch` walks a copy, so 'first' is still asked during this same press; the second
      // press reaches 'first' alone.
      removeSelf();
      return false;
    });

    expect(listeners.dispatch()).toBe(true);
    expect(listeners.dispatch()).toBe(true);
    expect(asked).toEqual(['once', 'first', 'first']);
  });
});

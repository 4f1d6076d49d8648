/*
 * Replays taps on a three-user list and checks the ids sent, the mark on each entry and the empty
 * start.
 */
import { isTicked, startChecklist, tickedIds, toggleTick } from './checklistModel';

const users = startChecklist([
  { id: '2', name: '王建国' },
  { id: '5', name: '刘洋' },
  { id: '9', name: '吴磊' },
]);
/**
 * Folds the taps from left to right; toggleTick returns a new list, so `users` stays unticked for
 * every case. Taps 5, 9, 2, 9 hold [5], [5,9], [5,9,2], then [5,2].
 */
const tick = (...ids: string[]) => ids.reduce(toggleTick, users);

describe('the check list', () => {
  it.each([
    { name: 'ticking 5, 9 and 2, then unticking 9', taps: ['5', '9', '2', '9'], sent: '5,2' },
    { name: 'ticking a user twice leaves it out', taps: ['9', '9'], sent: '' },
    { name: 'tick order, not list order', taps: ['9', '2', '5'], sent: '9,2,5' },
    { name: 'nothing ticked', taps: [], sent: '' },
  ])('$name → "$sent"', ({ taps, sent }) => {
    expect(tickedIds(tick(...taps))).toBe(sent);
  });

  it('every entry as received, unticked, a mark exactly where the id is chosen', () => {
    const list = tick('5');
    expect(list.entries.map((entry) => [entry.name, isTicked(list, entry.id)])).toEqual([
      ['王建国', false],
      ['刘洋', true],
      ['吴磊', false],
    ]);
    expect(startChecklist(undefined)).toEqual({ entries: [], chosen: [] });
  });
});

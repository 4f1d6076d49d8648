import { HistoryBook, type HistoryLike } from './historyBook';

/**
 * A browser tab's session history: pushState is immediate and cuts off the forward entries; go() and
 * the user's back and forward buttons are traversals that complete later, each with one popstate.
 */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  private traversals: number[] = [];
  onPopState: () => void = () => {};

  /** `before` entries precede the app's page (whose state is null). */
  constructor(before = 1) {
    this.entries = [...Array.from({ length: before }, (_, i) => `page ${i}`), null];
    this.index = before;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  go(delta: number): void {
    this.traversals.push(delta);
  }

  /** The user's browser back or forward button. */
  userGo(delta: number): void {
    this.traversals.push(delta);
    this.flush();
  }

  /** Completes the traversals under way, one popstate each; out of range ones do nothing. */
  flush(): void {
    while (this.traversals.length > 0) {
      const target = this.index + this.traversals.shift()!;
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this.onPopState();
    }
  }

  /** The app's entries from the page's own up to the current one, as their indexes ("page" for null). */
  get trail(): (number | string)[] {
    const page = this.entries.indexOf(null);
    return this.entries
      .slice(page, this.index + 1)
      .map((state) => (state === null ? 'page' : (state as { lxappHistory: number }).lxappHistory));
  }
}

function setUp(history = new FakeHistory()) {
  const presses = jest.fn();
  const book = new HistoryBook(history, presses);
  history.onPopState = () => book.handlePopState();
  book.start();
  return { history, book, presses };
}

describe('HistoryBook', () => {
  it('puts a guard entry above the page when it starts', () => {
    const { history } = setUp();
    expect(history.trail).toEqual(['page', 0]);
  });

  it.each<[string, number[], (number | string)[], number]>([
    ['one screen pushed', [1], ['page', 0, 1], 0],
    ['two screens pushed at once', [2], ['page', 0, 1, 2], 0],
    ['pushed one by one', [1, 2, 3], ['page', 0, 1, 2, 3], 0],
    ['header back from two to one', [2, 1], ['page', 0, 1], 1],
    ['back to the first screen from three', [3, 0], ['page', 0], 1],
    ['same depth again', [1, 1], ['page', 0, 1], 0],
  ])('keeps one entry per screen: %s', (_name, depths, trail, ownPops) => {
    const { history, book, presses } = setUp();
    const go = jest.spyOn(history, 'go');
    for (const depth of depths) {
      book.setDepth(depth);
      history.flush();
    }
    expect(history.trail).toEqual(trail);
    expect(go).toHaveBeenCalledTimes(ownPops);
    // Going back by itself is never taken for a press of the back button.
    expect(presses).not.toHaveBeenCalled();
  });

  it('takes a browser back that it did not cause for one press', () => {
    const { history, book, presses } = setUp();
    book.setDepth(2);

    history.userGo(-1);
    expect(presses).toHaveBeenCalledTimes(1);
    // The press made the app go back one screen: its entry is already gone.
    const go = jest.spyOn(history, 'go');
    book.setDepth(1);
    expect(go).not.toHaveBeenCalled();
    expect(history.trail).toEqual(['page', 0, 1]);
  });

  it('takes a back from the first screen for a press and pushes the guard again, every time', () => {
    const { history, presses } = setUp();

    history.userGo(-1);
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.trail).toEqual(['page', 0]);

    history.userGo(-1);
    expect(presses).toHaveBeenCalledTimes(2);
    expect(history.trail).toEqual(['page', 0]);
  });

  it('pushes an entry again when a press did not take the app back', () => {
    const { history, book, presses } = setUp();
    book.setDepth(1);
    history.userGo(-1);
    // Something else used the press (an open dialog); the screen is still there.
    book.setDepth(1);
    expect(history.trail).toEqual(['page', 0, 1]);
    history.userGo(-1);
    expect(presses).toHaveBeenCalledTimes(2);
  });

  it('waits for its own move back before it pushes again', () => {
    const { history, book } = setUp();
    book.setDepth(3);
    book.setDepth(1); // go(-2) under way
    book.setDepth(2); // the app opened a screen meanwhile
    expect(history.trail).toEqual(['page', 0, 1, 2, 3]);
    history.flush();
    expect(history.trail).toEqual(['page', 0, 1, 2]);
    expect(history.entries).toHaveLength(5);
  });

  it('is no press, and returns to where the app stands, when the browser goes forward', () => {
    const { history, book, presses } = setUp();
    book.setDepth(1);
    history.userGo(-1);
    book.setDepth(0);
    expect(presses).toHaveBeenCalledTimes(1);

    history.userGo(1);
    history.flush();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.trail).toEqual(['page', 0]);
  });

  it.each<[string, number, number]>([
    ['on the first screen', 0, 1],
    ['with two screens open', 2, 1],
  ])('leaves to the page before the app %s', (_name, depth, before) => {
    const { history, book, presses } = setUp(new FakeHistory(before));
    book.setDepth(depth);
    book.leave();
    history.flush();
    expect(history.index).toBe(before - 1);
    expect(history.state).toBe(`page ${before - 1}`);
    expect(book.isActive).toBe(false);
    expect(presses).not.toHaveBeenCalled();
  });

  it('ignores popstate while stopped, and takes over its own entry when started again', () => {
    // The app's page opened a tab: there is nothing to go back to, so leaving does not move.
    const { history, book, presses } = setUp(new FakeHistory(0));
    book.setDepth(1);
    book.leave();
    history.flush();
    history.userGo(-1);
    expect(presses).not.toHaveBeenCalled();

    history.userGo(1);
    book.start();
    expect(history.trail).toEqual(['page', 0, 1]);
    expect(history.entries).toHaveLength(3);
  });

  it('after a reload on a screen entry, goes back to its guard without pushing another', () => {
    const history = new FakeHistory();
    setUp(history).book.setDepth(2);
    // The page reloads: a new book starts on entry 2 while the app is back on its first screen.
    const { book, presses } = setUp(history);
    book.setDepth(0);
    history.flush();
    expect(history.trail).toEqual(['page', 0]);
    expect(presses).not.toHaveBeenCalled();
  });
});

/** The part of the browser's `History` the bookkeeping uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const MARK = 'lxappHistory';

/** The state of an entry the app pushed: 0 for the guard, n for the n-th screen above the first. */
function entryState(index: number): Record<string, number> {
  return { [MARK]: index };
}

/** The index of the entry whose state this is, or null when the app did not push it. */
function entryIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[MARK];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

/**
 * Makes the browser's back action the app's back button.
 *
 * Above the page's own entry the app keeps a guard entry (index 0), and above that one entry per
 * screen standing above the main stack's first screen (indexes 1…n). Every entry carries its index
 * in its state, so after each popstate the book knows where the browser stands:
 * - a move to a lower index that the book did not cause is one press of the back button;
 * - a move off the guard (to the page's own entry) is a press too; the guard is pushed again, so
 *   the next press arrives as well (the exit guard needs two);
 * - a move the book caused itself (`go(-n)` after the app went back by itself) is not a press;
 * - a move forward is not a press; the book goes back to where the app stands.
 * While one of its own moves is under way the book does not push, because a push could cut that
 * move short; it catches up when the popstate arrives.
 */
export class HistoryBook {
  /** Index of the entry the browser is on, as far as the book knows. */
  private position = 0;
  /** Screens above the first, as last reported by the navigation. */
  private screens = 0;
  private popPending = false;
  private active = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly onBackPress: () => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /**
   * Starts (or restarts) the bookkeeping on the entry the browser is on: one of the app's own
   * entries (after a reload, or when the browser came back to the app) is taken over as it is;
   * otherwise the guard is pushed.
   */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.popPending = false;
    const here = entryIndex(this.history.state);
    if (here === null) {
      this.history.pushState(entryState(0), '');
      this.position = 0;
    } else {
      this.position = here;
    }
    this.reconcile();
  }

  /** The navigation's number of screens above the main stack's first screen. */
  setDepth(depth: number): void {
    this.screens = Number.isFinite(depth) ? Math.max(0, Math.floor(depth)) : 0;
    this.reconcile();
  }

  /** To be called on every popstate event of the window. */
  handlePopState(): void {
    if (!this.active) return;
    const here = entryIndex(this.history.state);

    if (this.popPending) {
      this.popPending = false;
      this.moveTo(here);
      this.reconcile();
      return;
    }
    if (here === null) {
      // Back from the guard onto the page's own entry.
      this.moveTo(here);
      this.onBackPress();
      return;
    }
    if (here < this.position) {
      this.position = here;
      this.onBackPress();
      return;
    }
    this.position = here;
    this.reconcile();
  }

  /**
   * Stops the bookkeeping and goes back past every entry the app pushed and the page's own entry,
   * to the page before the app.
   */
  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.popPending = false;
    this.history.go(-(this.position + 2));
  }

  /** Stands on `here`, pushing the guard again when the browser is on the page's own entry. */
  private moveTo(here: number | null): void {
    if (here === null) {
      this.history.pushState(entryState(0), '');
      this.position = 0;
    } else {
      this.position = here;
    }
  }

  private reconcile(): void {
    if (!this.active || this.popPending) return;
    if (this.position < this.screens) {
      while (this.position < this.screens) {
        this.position += 1;
        this.history.pushState(entryState(this.position), '');
      }
    } else if (this.position > this.screens) {
      const surplus = this.position - this.screens;
      this.position = this.screens;
      this.popPending = true;
      this.history.go(-surplus);
    }
  }
}

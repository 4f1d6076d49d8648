import { ChangeListeners } from '../lib/changeListeners';

/** How long our own toast stays, like Android's short toast. */
export const TOAST_DURATION_MS = 2000;

export interface ShownToast {
  /** A new id for every showing, so the same text shown again is announced again. */
  readonly id: number;
  readonly text: string;
}

/**
 * The toast drawn by <ToastHost /> where the platform has none. A new toast replaces the one on
 * screen and starts its own two seconds.
 */
export class ToastChannel {
  private shown: ShownToast | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly changes = new ChangeListeners();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly durationMs: number = TOAST_DURATION_MS) {}

  show(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.shown = { id: this.nextId++, text };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.notify();
    }, this.durationMs);
    // Under Node (the app's tests) a toast still on screen does not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
    this.notify();
  }

  /** The toast on screen, or null. The same object until it changes. */
  readonly current = (): ShownToast | null => this.shown;

  private notify(): void {
    this.changes.notify();
  }
}

export const toastChannel = new ToastChannel();

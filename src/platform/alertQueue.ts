import type { AlertButton } from './alert.types';
import { ChangeListeners } from '../lib/changeListeners';

/** The button an alert shows when it is given none. */
export const DEFAULT_ALERT_BUTTON_TEXT = '确定';

export interface QueuedAlert {
  /** Distinguishes alerts with the same texts, so a late press never closes the next one. */
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

/**
 * The alerts waiting to be drawn by our own dialog, in the order they were shown. Only the first is
 * on screen; the next appears when it is dismissed, as phones do with successive alerts.
 */
export class AlertQueue {
  private alerts: QueuedAlert[] = [];
  private nextId = 1;
  private readonly changes = new ChangeListeners();
  readonly subscribe = this.changes.subscribe;

  show(title: string, message?: string, buttons?: readonly AlertButton[]): QueuedAlert {
    const alert: QueuedAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: DEFAULT_ALERT_BUTTON_TEXT }],
    };
    this.alerts = [...this.alerts, alert];
    this.notify();
    return alert;
  }

  /** The alert on screen, or null. The same object until the queue changes. */
  readonly current = (): QueuedAlert | null => this.alerts[0] ?? null;

  get size(): number {
    return this.alerts.length;
  }

  /**
   * Presses button `index` of alert `id`: the dialog closes first, then the button's onPress runs
   * (so an alert shown by onPress queues behind those already waiting). Ignored unless that alert
   * is the one on screen.
   */
  press(id: number, index: number): boolean {
    const head = this.alerts[0];
    const button = head?.id === id ? head.buttons[index] : undefined;
    if (!button) return false;
    this.alerts = this.alerts.slice(1);
    this.notify();
    button.onPress?.();
    return true;
  }

  /** Presses the alert's cancel-style button, if it has one (the Escape key). */
  cancel(id: number): boolean {
    const head = this.alerts[0];
    if (head?.id !== id) return false;
    const index = head.buttons.findIndex((button) => button.style === 'cancel');
    return index >= 0 && this.press(id, index);
  }

  private notify(): void {
    this.changes.notify();
  }
}

/** The queue behind `showAlert` and `<AlertHost />` where the platform has no alert dialog. */
export const alertQueue = new AlertQueue();

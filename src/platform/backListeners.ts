import type { BackHandlerFn } from './backButton.types';

/** Back-button listeners where the platform has no BackHandler: last added is asked first. */
export class BackListeners {
  // Each registration is its own entry, so one function added twice is removed once per call.
  private entries: { readonly handler: BackHandlerFn }[] = [];

  add(handler: BackHandlerFn): () => void {
    const entry = { handler };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((other) => other !== entry);
    };
  }

  /** Offers one press to the listeners; true when one of them consumed it. */
  dispatch(): boolean {
    // A copy: a listener may add or remove listeners while the press is being offered.
    const entries = [...this.entries].reverse();
    return entries.some((entry) => entry.handler() === true);
  }
}

/** Returns true when it has used the press; the press then goes no further. */
export type BackHandlerFn = () => boolean;

/** The hardware back button and leaving the app, the same on every target. */
export interface BackApi {
  /**
   * Listens for presses of the back button. The listener added last is asked first; the first
   * that returns true consumes the press. Returns the function that removes the listener.
   */
  addBackListener(handler: BackHandlerFn): () => void;
  /**
   * Told by the navigation container, whenever its state changes, how many screens stand above
   * the main stack's first screen. The browser keeps one history entry for each; phones ignore it.
   */
  setHistoryDepth(depth: number): void;
  /** Leaves the app: closes it on Android, leaves its history on the web, does nothing on iOS. */
  exitApp(): void;
}

/** Returns true when it has used the press; the press then goes no further. */
export type BackHandlerFn = () => boolean;

export interface BackLayerOptions {
  /** False for a layer that stays open on a press (the press then does nothing else). Default true. */
  readonly closedByBack?: boolean;
}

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
  /**
   * Opens a layer over the screen (a drop-down list, the date wheel, an alert) that takes the back
   * button before anything else: while it is open, a press goes to the layer alone. A press closes
   * the layer and then calls `onBack`, where its owner draws it closed; a layer that back must not
   * close (an alert) passes `closedByBack: false` and keeps taking the presses. On the web the layer
   * holds a history entry of its own, so that the browser's back takes only the layer away.
   * Returns the function that closes the layer, however else it ends; calling it again does nothing.
   */
  openBackLayer(onBack: () => void, options?: BackLayerOptions): () => void;
  /** Leaves the app: closes it on Android, leaves its history on the web, does nothing on iOS. */
  exitApp(): void;
}

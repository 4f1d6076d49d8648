/**
 * A new deployment of the app, found while it runs. On the web the service worker fetches it whole
 * and waits; the page offers it and the person's tap loads it. Phones update through their stores.
 */
export interface AppUpdateApi {
  /** Starts looking for new deployments (once, at the start). */
  watchForUpdates(): void;
  /** Whether a new deployment is ready; `subscribeUpdate` tells when that changes. */
  updateReady(): boolean;
  subscribeUpdate(listener: () => void): () => void;
  /** Loads the new deployment in place of the running one. */
  applyUpdate(): void;
}

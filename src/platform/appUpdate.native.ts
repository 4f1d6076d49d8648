import type { AppUpdateApi } from './appUpdate.types';

// A phone app is updated by its store, never while it runs.
const nativeUpdate = {
  watchForUpdates: () => {},
  updateReady: () => false,
  subscribeUpdate: (_listener: () => void) => () => {},
  applyUpdate: () => {},
} satisfies AppUpdateApi;

export const { watchForUpdates, updateReady, subscribeUpdate, applyUpdate } = nativeUpdate;

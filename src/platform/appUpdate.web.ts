import { ChangeListeners } from '../lib/changeListeners';
import { logPlatformFailure } from './log';
import type { AppUpdateApi } from './appUpdate.types';

/** Written into the export beside index.html (scripts/serviceWorker.ts). */
const WORKER_URL = '/service-worker.js';

const listeners = new ChangeListeners();
/** The new deployment's worker, installed and waiting for the person's tap. */
let waiting: ServiceWorker | null = null;
/** Another tab took the new deployment: this page runs code its worker no longer keeps. */
let outdated = false;
let applying = false;

function offer(worker: ServiceWorker | null): void {
  // Without a controller this is the first install: the page already runs what it keeps.
  if (worker === null || navigator.serviceWorker.controller === null) return;
  waiting = worker;
  listeners.notify();
}

function watch(registration: ServiceWorkerRegistration): void {
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  // A page left open for days looks again whenever it comes back to the screen.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

const webUpdate = {
  watchForUpdates: () => {
    if (!('serviceWorker' in navigator)) return;
    const startedControlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (applying) window.location.reload();
      else if (startedControlled) {
        outdated = true;
        listeners.notify();
      }
    });
    // After the page has loaded, so that the worker's downloads never hold up the first screen.
    const register = () => {
      navigator.serviceWorker
        .register(WORKER_URL)
        .then(watch)
        .catch((error: unknown) => logPlatformFailure('service worker', error));
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  updateReady: () => waiting !== null || outdated,
  subscribeUpdate: listeners.subscribe,
  applyUpdate: () => {
    applying = true;
    if (waiting !== null && !outdated) waiting.postMessage('skipWaiting');
    else window.location.reload();
  },
} satisfies AppUpdateApi;

export const { watchForUpdates, updateReady, subscribeUpdate, applyUpdate } = webUpdate;

import { BackListeners } from './backListeners';
import { HistoryBook } from './historyBook';
import type { BackApi, BackHandlerFn, BackLayerOptions } from './backButton.types';

// In the browser the back action is the back button: HistoryBook turns popstate events into presses
// and keeps one history entry per screen and one per open layer (a drop-down list, the date wheel, a
// dialog). It starts with the first listener or the first depth the navigation reports.

/** After exitApp, how long the page may stay before we conclude there was no page to go back to. */
const LEAVE_TIMEOUT_MS = 1500;

const listeners = new BackListeners();
let book: HistoryBook | null = null;
/** Screens above the main stack's first screen, as the navigation last reported. */
let screens = 0;
/** Layers open over the screens. */
let layers = 0;

function reportDepth(): void {
  ensureBook()?.setDepth(screens + layers);
}

const onPopState = () => book?.handlePopState();

function onPress(): void {
  // A press nobody takes ends the app, as it does on Android.
  if (!listeners.dispatch()) webBack.exitApp();
}

function canUseHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function attach(current: HistoryBook): void {
  window.addEventListener('popstate', onPopState);
  current.start();
}

function ensureBook(): HistoryBook | null {
  if (book) return book;
  if (!canUseHistory()) return null;
  book = new HistoryBook(window.history, onPress);
  attach(book);
  // Back in the app from the page before it (the browser kept this page): start over where it is.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && book && !book.isActive) attach(book);
  });
  return book;
}

const webBack = {
  addBackListener: (handler: BackHandlerFn) => {
    ensureBook();
    return listeners.add(handler);
  },
  setHistoryDepth: (depth: number) => {
    screens = depth;
    reportDepth();
  },
  openBackLayer: (onBack: () => void, options?: BackLayerOptions) => {
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      removeListener();
      layers -= 1;
      reportDepth();
    };
    const removeListener = listeners.add(() => {
      // The press has taken the layer's history entry: a layer that closes gives it up, one that
      // stays gets it back.
      if (options?.closedByBack !== false) close();
      else reportDepth();
      onBack();
      return true;
    });
    layers += 1;
    reportDepth();
    return close;
  },
  exitApp: () => {
    if (!canUseHistory()) return;
    const current = book;
    if (!current) {
      window.history.back();
      return;
    }
    if (!current.isActive) return;
    window.removeEventListener('popstate', onPopState);
    current.leave();
    // When the app was the first page of its tab there is nothing to go back to and the browser
    // ignores the request; the app then carries on where it stands.
    let left = false;
    const onPageHide = () => {
      left = true;
    };
    window.addEventListener('pagehide', onPageHide, { once: true });
    setTimeout(() => {
      window.removeEventListener('pagehide', onPageHide);
      if (!left && !current.isActive) attach(current);
    }, LEAVE_TIMEOUT_MS);
  },
} satisfies BackApi;

export const { addBackListener, setHistoryDepth, openBackLayer, exitApp } = webBack;

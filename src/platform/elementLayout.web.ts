/**
 * react-native-web's `onLayout` (its module useElementLayout) for the browser, put in the place of
 * the library's module by the bundler (metro.config.js).
 *
 * The library's ResizeObserver measured each element it reported in a timer of its own: by then
 * the page had often changed again, and the browser laid it out anew for each element (a forced
 * layout). Here the elements are measured in the observer's callback itself, where the browser has
 * just laid the page out (layoutReads.web), all of them before any handler runs; the handlers get
 * the same event as before.
 */
import { useLayoutEffect, type RefObject } from 'react';

import { box } from './layoutReads.web';

interface LayoutEvent {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number; left: number; top: number } };
  timeStamp: number;
}
type LayoutHandler = (event: LayoutEvent) => void;

const handlers = new WeakMap<Element, LayoutHandler>();

function measured(entries: readonly ResizeObserverEntry[]) {
  return entries.flatMap((entry) => {
    const node = entry.target as HTMLElement;
    const handler = handlers.get(node);
    const parent = node.parentElement;
    if (!handler || !node.isConnected || !parent) return [];
    const own = box(node);
    const around = box(parent);
    const event: LayoutEvent = {
      nativeEvent: { layout: { ...own, x: own.left - around.left, y: own.top - around.top } },
      timeStamp: Date.now(),
    };
    Object.defineProperty(event.nativeEvent, 'target', { enumerable: true, get: () => node });
    return [{ handler, event }];
  });
}

let observer: ResizeObserver | undefined;
function layoutObserver(): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  observer ??= new ResizeObserver((entries) => {
    // Every box is read before any handler can change the page.
    for (const { handler, event } of measured(entries)) handler(event);
  });
  return observer;
}

export default function useElementLayout(ref: RefObject<HTMLElement | null>, onLayout?: LayoutHandler): void {
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (onLayout) handlers.set(node, onLayout);
    else handlers.delete(node);
  }, [ref, onLayout]);

  const observing = onLayout !== undefined;
  useLayoutEffect(() => {
    const node = ref.current;
    const watcher = layoutObserver();
    if (!node || !watcher || !observing) return undefined;
    watcher.observe(node);
    return () => watcher.unobserve(node);
  }, [ref, observing]);
}

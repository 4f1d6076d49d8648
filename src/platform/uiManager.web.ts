/**
 * react-native-web's UIManager for the browser, put in the place of the library's module by the
 * bundler (metro.config.js): the same, but its measurements wait for the browser's next layout
 * instead of reading in a timer of their own, where a page just changed is laid out anew for each
 * read (see layoutReads.web). React Navigation measures every screen's header this way as the
 * screen mounts.
 */
// The library's own module (the bundler leaves this one import alone).
import { UIManager as original } from 'react-native';

import { afterLayout, box } from './layoutReads.web';

type Measured = (x: number, y: number, width: number, height: number, left: number, top: number) => void;

function measureAgainst(node: HTMLElement | null, relativeTo: HTMLElement | null, callback: Measured): void {
  const against = relativeTo ?? (node?.parentNode as HTMLElement | null);
  if (!node || !against) return;
  afterLayout(node, () => {
    if (!node.isConnected || !against.isConnected) return;
    const own = box(node);
    const around = box(against);
    callback(own.left - around.left, own.top - around.top, own.width, own.height, own.left, own.top);
  });
}

const UIManager = {
  ...original,
  measure(node: HTMLElement | null, callback: Measured) {
    measureAgainst(node, null, callback);
  },
  measureLayout(node: HTMLElement | null, relativeTo: HTMLElement | null, _onFail: unknown, onSuccess: Measured) {
    measureAgainst(node, relativeTo, onSuccess);
  },
  measureInWindow(node: HTMLElement | null, callback: (x: number, y: number, width: number, height: number) => void) {
    if (!node) return;
    afterLayout(node, () => {
      const { left, top, width, height } = node.getBoundingClientRect();
      callback(left, top, width, height);
    });
  },
};

export default UIManager;

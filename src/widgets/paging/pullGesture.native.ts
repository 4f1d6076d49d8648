import type { PullGesture } from './pullGesture.types';

/** Phones have a pull-to-refresh control of their own. */
export function usePullGesture(_atTop: () => boolean, _onRefresh: () => void): PullGesture {
  return { handlers: {}, pulled: 0, nativeControl: true };
}

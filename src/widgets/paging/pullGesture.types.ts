import type { GestureResponderEvent } from 'react-native';

/** Touch handlers that turn a downward pull at the top of a list into a refresh. */
export interface PullGesture {
  readonly handlers: {
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: (event: GestureResponderEvent) => void;
    onTouchCancel?: (event: GestureResponderEvent) => void;
  };
  /** How far the list is pulled down now, in points (0 when not pulled). */
  readonly pulled: number;
  /** Whether the platform's own pull-to-refresh control serves instead. */
  readonly nativeControl: boolean;
}

/** Pulled this far, a release refreshes. */
export const PULL_TO_REFRESH_DISTANCE = 64;

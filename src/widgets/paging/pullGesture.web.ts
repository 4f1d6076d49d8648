import { useRef, useState } from 'react';

import { PULL_TO_REFRESH_DISTANCE, type PullGesture } from './pullGesture.types';

/**
 * The browser has no pull-to-refresh for a scrolling element: a finger that starts on the list
 * while it is scrolled to the top and moves down pulls it; letting go far enough refreshes.
 */
export function usePullGesture(atTop: () => boolean, onRefresh: () => void): PullGesture {
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);
  const firstTouchY = (event: { nativeEvent: unknown }) =>
    (event.nativeEvent as { touches?: ArrayLike<{ pageY: number }> }).touches?.[0]?.pageY;

  const end = () => {
    if (start.current !== undefined && pulled >= PULL_TO_REFRESH_DISTANCE) onRefresh();
    start.current = undefined;
    setPulled(0);
  };

  return {
    nativeControl: false,
    pulled,
    handlers: {
      onTouchStart: (event) => {
        start.current = atTop() ? firstTouchY(event) : undefined;
      },
      onTouchMove: (event) => {
        const y = firstTouchY(event);
        if (start.current === undefined || y === undefined) return;
        if (!atTop()) {
          start.current = undefined;
          setPulled(0);
          return;
        }
        setPulled(Math.max(0, Math.min((y - start.current) / 2, PULL_TO_REFRESH_DISTANCE * 1.5)));
      },
      onTouchEnd: end,
      onTouchCancel: () => {
        start.current = undefined;
        setPulled(0);
      },
    },
  };
}

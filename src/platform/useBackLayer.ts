import { useEffect, useRef } from 'react';

import { openBackLayer } from './backButton';
import type { BackLayerOptions } from './backButton.types';

/**
 * While `open`, the view is a layer that takes the back button first (see `openBackLayer`): a press
 * calls `onBack`, which is to draw the layer closed.
 */
export function useBackLayer(open: boolean, onBack: () => void, options?: BackLayerOptions): void {
  // The latest handler, so that a redraw with a new function does not reopen the layer.
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  const closedByBack = options?.closedByBack;
  useEffect(() => {
    if (!open) return undefined;
    return openBackLayer(() => handler.current(), { closedByBack });
  }, [open, closedByBack]);
}

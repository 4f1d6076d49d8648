import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the view is still on screen: what every reply that arrives late asks before it changes
 * anything. False once the view has closed; true again if React mounts it anew (strict mode).
 */
export function useIsOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

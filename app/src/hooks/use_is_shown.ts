import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still on the stack. A result that arrives after the user has left must not
 * push a screen or show a notice, so every handler asks this after each wait.
 */
export function useIsShown(): () => boolean {
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  return useCallback(() => isShown.current, []);
}

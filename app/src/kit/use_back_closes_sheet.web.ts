import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/**
 * The browser's Back closes an open sheet instead of leaving its screen: the sheet adds a history
 * entry of its own (same address, same navigator entry) that Back takes away again. This holds on
 * every screen, also after a reload, when the entry before is no longer one the navigator made
 * (it would rebuild its stack from that entry's address instead of stepping back).
 */
export function useBackClosesSheet(isOpen: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!isOpen || navigation === undefined) return undefined;
    const mark = `sheet-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    window.history.pushState({ ...window.history.state, kelvraSheet: mark }, '');
    let isClosedByBack = false;
    const onPopState = () => {
      if (window.history.state?.kelvraSheet === mark) return;
      isClosedByBack = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // Closed another way (a tap outside, its own button): take the sheet's entry away, so the
      // next Back does not stop at a sheet that is no longer there.
      if (!isClosedByBack && window.history.state?.kelvraSheet === mark) window.history.back();
    };
  }, [isOpen, navigation]);
}

import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';

/**
 * The browser's Back closes an open sheet instead of leaving its screen. Above the home, Back would
 * pop the screen: the sheet stops that pop and closes, and the navigator puts the browser's history
 * back where it was. On the home, the first screen, Back would leave the app: there the sheet adds a
 * history entry of its own (same address, same navigator entry) that Back takes away again.
 */
export function useBackClosesSheet(isOpen: boolean, close: () => void): void {
  const navigation = useContext(NavigationContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!isOpen || navigation === undefined) return undefined;
    if (navigation.canGoBack()) {
      return navigation.addListener('beforeRemove', (event) => {
        // Only a step back; clearing the stack (sign-out, a deleted list) goes ahead.
        if (event.data.action.type !== 'GO_BACK' && event.data.action.type !== 'POP') return;
        event.preventDefault();
        closeRef.current();
      });
    }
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

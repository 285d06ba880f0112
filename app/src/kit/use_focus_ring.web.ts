import { useEffect, useRef } from 'react';

import type { FocusRingOptions } from './use_focus_ring';

export type { FocusRingOptions } from './use_focus_ring';

const focusable = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

function stopsIn(ring: HTMLElement): HTMLElement[] {
  return Array.from(ring.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true' && element.getClientRects().length > 0,
  );
}

// The open rings, newest last: only the newest answers the keys (a dialog over a sheet).
const open: symbol[] = [];

// A sheet beneath closes on Escape's release: once a ring has taken the key, its release goes no
// further either, even though the ring has closed by then.
let isEscapeTaken = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || !isEscapeTaken) return;
      isEscapeTaken = false;
      event.stopPropagation();
    },
    true,
  );
}

/**
 * In the browser, Tab and Shift+Tab go round the controls of an open dialog or sheet (the element
 * `find` gives), one stop each, and nowhere else. A Paper dialog keeps no focus of its own (Tab
 * would walk the screen beneath it), and react-native-web's modal, when Tab wraps round, focuses
 * the first element that takes focus at all, which is the sheet's scrolling box, not a control.
 * With `focusFirst` the focus moves in on opening; on closing it goes back to where it was.
 */
export function useFocusRing(isOpen: boolean, find: () => unknown, { focusFirst = false, onEscape }: FocusRingOptions = {}): void {
  const findRef = useRef(find);
  const escapeRef = useRef(onEscape);
  useEffect(() => {
    findRef.current = find;
    escapeRef.current = onEscape;
  });
  useEffect(() => {
    if (!isOpen) return undefined;
    const me = Symbol('focus ring');
    open.push(me);
    const ring = () => {
      const found = findRef.current();
      return found instanceof HTMLElement && found.isConnected ? found : null;
    };
    const isTop = () => open[open.length - 1] === me;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is drawn in the next frames: its first control takes the focus once it is there.
    let frame = 0;
    let tries = 0;
    const moveIn = () => {
      const element = ring();
      const first = element === null ? undefined : stopsIn(element)[0];
      if (first !== undefined) first.focus();
      else if (tries++ < 30) frame = requestAnimationFrame(moveIn);
    };
    if (focusFirst) frame = requestAnimationFrame(moveIn);
    const onKeyDown = (event: KeyboardEvent) => {
      const element = ring();
      if (element === null || !isTop()) return;
      if (event.key === 'Escape' && escapeRef.current !== undefined) {
        event.preventDefault();
        event.stopPropagation();
        isEscapeTaken = true;
        escapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = stopsIn(element);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      open.splice(open.indexOf(me), 1);
      window.removeEventListener('keydown', onKeyDown, true);
      if (focusFirst && before !== null && before.isConnected) before.focus();
    };
  }, [isOpen, focusFirst]);
}

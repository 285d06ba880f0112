import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Pointer kinds that scroll a list by dragging it. */
export type DragDevice = 'touch' | 'mouse';

export type ScrollBehavior = { dragDevices: readonly DragDevice[] };

/** Lists scroll when dragged with a finger or with the mouse. */
export const AllDevicesScrollBehavior: ScrollBehavior = { dragDevices: ['touch', 'mouse'] };

/** How far the mouse moves before a press becomes a drag (and no longer a click). */
export const dragSlop = 6;

/**
 * Applies a scroll behaviour to every scroll view of the app. Touch scrolls by dragging everywhere
 * already; where the platform scrolls only with the wheel for a mouse (react-native-web), this adds
 * mouse dragging when the behaviour lists the mouse.
 */
export function useScrollBehavior(behavior: ScrollBehavior): void {
  const isMouseDragOn = Platform.OS === 'web' && behavior.dragDevices.includes('mouse');
  useEffect(() => {
    if (!isMouseDragOn || typeof document === 'undefined') return undefined;
    return attachMouseDragScrolling(document);
  }, [isMouseDragOn]);
}

type Axis = 'x' | 'y';

function isScrollable(element: HTMLElement, axis: Axis): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'y' ? style.overflowY : style.overflowX;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'y' ? element.scrollHeight > element.clientHeight : element.scrollWidth > element.clientWidth;
}

function scrollableAncestor(start: EventTarget | null, axis: Axis): HTMLElement | null {
  for (let node = start instanceof Element ? start : null; node !== null; node = node.parentElement) {
    if (node instanceof HTMLElement && isScrollable(node, axis)) return node;
  }
  return null;
}

function isTextEditing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT')
  );
}

/**
 * Lets a mouse drag scroll the nearest scroll view under the pointer along the drag's main axis.
 * A drag across it (a row being swiped) is left alone, a drag inside a text field selects text, and
 * a drag beyond the slop swallows the click that ends it, so a row is not opened by the drag that
 * scrolled it. Returns the clean-up.
 */
export function attachMouseDragScrolling(root: Document): () => void {
  let press: { x: number; y: number; target: EventTarget | null; isDrag: boolean } | null = null;
  let drag: { node: HTMLElement; axis: Axis; origin: number; start: number } | null = null;

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const onMove = (event: PointerEvent) => {
    if (press === null) return;
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (drag === null) {
      if (press.isDrag || Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return;
      press.isDrag = true;
      const axis: Axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x';
      // The press's own target can be the document (a gesture handler holding the pointer): look
      // at what lies under the pointer where the press began.
      const node = scrollableAncestor(root.elementFromPoint(press.x, press.y) ?? press.target, axis);
      // Nothing to scroll that way (a row swiped sideways): the drag still is no click.
      if (node === null) return;
      drag = {
        node,
        axis,
        origin: axis === 'y' ? press.y : press.x,
        start: axis === 'y' ? node.scrollTop : node.scrollLeft,
      };
      root.getSelection()?.removeAllRanges();
    }
    event.preventDefault();
    const travelled = (drag.axis === 'y' ? event.clientY : event.clientX) - drag.origin;
    if (drag.axis === 'y') drag.node.scrollTop = drag.start - travelled;
    else drag.node.scrollLeft = drag.start - travelled;
  };

  const onUp = () => {
    if (press?.isDrag) {
      // The click that ends the drag follows this pointerup at once.
      root.addEventListener('click', swallowClick, true);
      setTimeout(() => root.removeEventListener('click', swallowClick, true), 0);
    }
    press = null;
    drag = null;
  };

  const onDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || isTextEditing(event.target)) return;
    press = { x: event.clientX, y: event.clientY, target: event.target, isDrag: false };
    drag = null;
  };

  // Pointer events, not mouse events: the swipe rows' gesture handler cancels the mouse events
  // that a pressed pointer would otherwise send.
  root.addEventListener('pointerdown', onDown, true);
  root.addEventListener('pointermove', onMove, true);
  root.addEventListener('pointerup', onUp, true);
  root.addEventListener('pointercancel', onUp, true);
  return () => {
    root.removeEventListener('pointerdown', onDown, true);
    root.removeEventListener('pointermove', onMove, true);
    root.removeEventListener('pointerup', onUp, true);
    root.removeEventListener('pointercancel', onUp, true);
    root.removeEventListener('click', swallowClick, true);
  };
}

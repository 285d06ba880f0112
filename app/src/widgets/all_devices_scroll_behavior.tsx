import React, { createContext, forwardRef, useCallback, useContext, type ReactNode, type Ref } from 'react';
import { FlatList, Platform, type FlatListProps } from 'react-native';

/** Pointer kinds that scroll a list by dragging it. */
export type DragDevice = 'touch' | 'mouse';

export type ScrollBehavior = { dragDevices: readonly DragDevice[] };

/** Lists scroll when dragged with a finger or with the mouse. */
export const AllDevicesScrollBehavior: ScrollBehavior = { dragDevices: ['touch', 'mouse'] };

/** Without an app frame above, lists keep the platform's own behaviour (touch only). */
const ScrollBehaviorContext = createContext<ScrollBehavior>({ dragDevices: ['touch'] });

export function ScrollBehaviorProvider({ value, children }: { value: ScrollBehavior; children: ReactNode }) {
  return <ScrollBehaviorContext.Provider value={value}>{children}</ScrollBehaviorContext.Provider>;
}

/** How far the mouse moves before a press becomes a drag (and no longer a click). */
export const dragSlop = 6;

type Scrollable = { getScrollableNode?: () => unknown } | HTMLElement | null;

/**
 * Makes the mouse scroll a scroll view by dragging, where the platform would only scroll with the
 * wheel (react-native-web). Give the returned ref to a `ScrollView` or `FlatList`; with
 * `horizontal` the drag moves sideways. A drag beyond a few pixels swallows the click that ends it,
 * so a row is not opened by the drag that scrolled it; a drag mostly across the scroll direction is
 * left alone, for the swipe rows inside.
 */
export function useDragScroll(horizontal = false): (instance: Scrollable) => (() => void) | undefined {
  const { dragDevices } = useContext(ScrollBehaviorContext);
  const isMouseDragOn = Platform.OS === 'web' && dragDevices.includes('mouse');
  return useCallback(
    (instance: Scrollable) => {
      if (!isMouseDragOn || instance === null) return undefined;
      const node =
        typeof (instance as { getScrollableNode?: unknown }).getScrollableNode === 'function'
          ? (instance as { getScrollableNode: () => unknown }).getScrollableNode()
          : instance;
      if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
      return attachMouseDrag(node, horizontal);
    },
    [isMouseDragOn, horizontal],
  );
}

function attachMouseDrag(node: HTMLElement, horizontal: boolean): () => void {
  let start: { x: number; y: number; left: number; top: number } | null = null;
  let isDragging = false;

  const onMove = (event: MouseEvent) => {
    if (start === null) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (!isDragging) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return;
      const isAlong = horizontal ? Math.abs(dx) >= Math.abs(dy) : Math.abs(dy) >= Math.abs(dx);
      if (!isAlong) {
        start = null;
        return;
      }
      isDragging = true;
      window.getSelection?.()?.removeAllRanges();
    }
    event.preventDefault();
    if (horizontal) node.scrollLeft = start.left - dx;
    else node.scrollTop = start.top - dy;
  };

  const onUp = () => {
    window.removeEventListener('mousemove', onMove, true);
    window.removeEventListener('mouseup', onUp, true);
    start = null;
    if (isDragging) {
      // The click that ends the drag comes right after this mouseup.
      node.addEventListener('click', swallowClick, true);
      setTimeout(() => node.removeEventListener('click', swallowClick, true), 0);
    }
    isDragging = false;
  };

  const swallowClick = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    start = { x: event.clientX, y: event.clientY, left: node.scrollLeft, top: node.scrollTop };
    isDragging = false;
    window.addEventListener('mousemove', onMove, true);
    window.addEventListener('mouseup', onUp, true);
  };

  node.addEventListener('mousedown', onDown);
  return () => {
    node.removeEventListener('mousedown', onDown);
    window.removeEventListener('mousemove', onMove, true);
    window.removeEventListener('mouseup', onUp, true);
    node.removeEventListener('click', swallowClick, true);
  };
}

/** A `FlatList` that also scrolls by mouse drag on web. */
function DragScrollFlatListInner<T>(props: FlatListProps<T>, ref: Ref<FlatList<T>>) {
  const dragRef = useDragScroll(props.horizontal ?? false);
  const setRef = useCallback(
    (instance: FlatList<T> | null) => {
      const assign = (value: FlatList<T> | null) => {
        if (typeof ref === 'function') ref(value);
        else if (ref) (ref as { current: FlatList<T> | null }).current = value;
      };
      assign(instance);
      const detach = dragRef(instance as unknown as Scrollable);
      // A ref that returns a clean-up is not called again with null, so do that here.
      return () => {
        detach?.();
        assign(null);
      };
    },
    [ref, dragRef],
  );
  return <FlatList {...props} ref={setRef} />;
}

export const DragScrollFlatList = forwardRef(DragScrollFlatListInner) as <T>(
  props: FlatListProps<T> & { ref?: Ref<FlatList<T>> },
) => ReturnType<typeof DragScrollFlatListInner>;

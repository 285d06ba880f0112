import type { ReactNode, Ref } from 'react';
import type { ViewProps } from 'react-native';

/** Moves a swipe row from code: aside (as a completed swipe leaves it) and back. */
export type SwipeableHandle = { open(): void; close(): void };

export type SwipeableProps = ViewProps & {
  children: ReactNode;
  /** What shows under the row as it moves aside. */
  background: ReactNode;
  /** The share of the row's width a swipe must pass to count. */
  threshold: number;
  /** The row's own background: opaque, or `background` would show through at rest. */
  rowColor: string;
  /** The row was swiped from end to start past the threshold; it stays aside. */
  onSwipedAside: () => void;
  ref?: Ref<SwipeableHandle>;
};

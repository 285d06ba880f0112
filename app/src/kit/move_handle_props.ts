/** What a row's move handle is told and tells. */
export type MoveHandleProps = {
  /** Its accessible name: "Move Milk". */
  accessibilityLabel: string;
  color: string;
  /** A drag began; `onDrag` then follows the finger or the pointer by its distance down (px). */
  onDragStart: () => void;
  onDrag: (dy: number) => void;
  /** The drag ended (released, or taken away) this far from where it began. */
  onDragEnd: (dy: number) => void;
  /** One place up (-1) or down (1): the keyboard's arrows, a screen reader's actions. */
  onStep: (step: -1 | 1) => void;
};

/** A screen reader's ways to move a row without a drag. */
export const moveActions = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
] as const;

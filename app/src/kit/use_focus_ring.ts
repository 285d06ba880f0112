export type FocusRingOptions = {
  /** Move the focus to the first control on opening (a dialog); a sheet leaves it where it is. */
  focusFirst?: boolean;
  /** What Escape does while the ring is the top one; without it Escape goes on to what is beneath. */
  onEscape?: () => void;
};

/**
 * Phones: a dialog's or sheet's Modal already holds the screen reader's focus, and the platform's
 * back control reaches it. See use_focus_ring.web.ts for the browser.
 */
export function useFocusRing(_isOpen: boolean, _find: () => unknown, _options: FocusRingOptions = {}): void {}

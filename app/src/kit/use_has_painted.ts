/**
 * Whether the screen that calls it has been drawn once, for the parts it may draw a frame later.
 * On a phone everything is drawn together, as it always was: the web's twin defers
 * (use_has_painted.web.ts).
 */
export function useHasPainted(): boolean {
  return true;
}

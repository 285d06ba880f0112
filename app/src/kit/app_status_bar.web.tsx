/** A browser has no status bar to colour. */
export function AppStatusBar(_props: { isDark: boolean }) {
  return null;
}

/** Names the open picker for assistive technology where the platform needs it; nothing to do here. */
export function namePickerDialogs(_name: string): () => void {
  return () => undefined;
}

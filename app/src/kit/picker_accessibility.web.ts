/**
 * Names the open picker for assistive technology in the browser. The pickers open as a second
 * modal over the information sheet; react-native-web then leaves the sheet marked modal without
 * its dialog role, and the picker library gives neither its dialog nor its typed-date field a
 * name. This fills in what is missing for as long as the picker is open.
 */
export function namePickerDialogs(name: string): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
  const apply = () => {
    for (const modal of Array.from(document.querySelectorAll('[aria-modal="true"]:not([role])'))) {
      modal.setAttribute('role', 'dialog');
    }
    for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]:not([aria-label]):not([aria-labelledby])'))) {
      dialog.setAttribute('aria-label', name);
      for (const input of Array.from(dialog.querySelectorAll<HTMLInputElement>('input:not([aria-label]):not([aria-labelledby])'))) {
        if (!input.labels || input.labels.length === 0) input.setAttribute('aria-label', name);
      }
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
  return () => observer.disconnect();
}

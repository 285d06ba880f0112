/** Phones: the platform's back control reaches an open sheet through its Modal (onRequestClose). */
export function useBackClosesSheet(_isOpen: boolean, _close: () => void): void {}

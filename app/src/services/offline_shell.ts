/** Phones keep the app's code in the app itself: nothing to install (see offline_shell.web.ts). */
export function installOfflineShell(): void {}

// The password typed on the registration screen, for the screen that completes an invited
// registration: held in memory only, from the one screen's submit to the next one's end, so that the
// person does not type it twice. Never stored, logged or put in an address.
let handed: string | null = null;

/** Hands `password` on to the next account screen. */
export function handOverPassword(password: string): void {
  handed = password;
}

/** The password handed on, or "" when none was. */
export function handedPassword(): string {
  return handed ?? '';
}

/** Drops the password handed on: the screen that took it has ended, or it is no longer needed. */
export function forgetHandedPassword(): void {
  handed = null;
}

/** The lengths the service takes, in UTF-16 code units (a string's `length`). */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 50;
/** A person's name. */
export const NAME_MAX_LENGTH = 200;
/** A list's label and an item's title. */
export const TEXT_MAX_LENGTH = 200;

/** Whether the service takes a password of this length. */
export function isPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

/** The lengths the service takes, in UTF-16 code units (a string's `length`). */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 50;
/** A person's name. */
export const NAME_MAX_LENGTH = 200;
/** A list's label and an item's title. */
export const TEXT_MAX_LENGTH = 200;
/** An item's quantity ("500 g") and note. */
export const QUANTITY_MAX_LENGTH = 20;
export const NOTE_MAX_LENGTH = 500;
/** An email address. */
export const EMAIL_MAX_LENGTH = 254;
/** A field shows how long its text is once it comes this close to its limit (180 of 200). */
export const LIMIT_NEAR = 20;

/** Whether a field of this limit shows its count: near the limit, or past it. */
export function isNearLimit(length: number, limit: number): boolean {
  return length >= limit - LIMIT_NEAR;
}

/** Whether the service takes a password of this length. */
export function isPasswordLength(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH;
}

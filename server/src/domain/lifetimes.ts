const MINUTE = 60_000;

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * MINUTE;
export const TYPED_TOKEN_LIFETIME_MS = 60 * MINUTE;
export const TYPED_TOKEN_MAX_FAILURES = 5;
/** How long a new confirmation token may be mailed for a registration of an address not confirmed yet. */
export const REGISTRATION_LIFETIME_MS = 7 * 24 * 60 * MINUTE;

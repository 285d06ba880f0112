import type { Limit } from './limiter.ts';

/** Limits that a deployment (or a test run) may tune. */
export interface Limits {
  loginFailuresPerClient: Limit;
  registrationsPerClient: Limit;
  registrationsPerAddress: Limit;
  tokenMailsPerClient: Limit;
  tokenMailsPerAddress: Limit;
  tokenFailuresPerClient: Limit;
  /** Lists one account may create. */
  listCreationsPerAccount: Limit;
  /** Partner addresses (other than one's own) that one account's lists may name, each counted once per window. */
  invitationsPerAccount: Limit;
}

const MINUTE = 60_000;
export const defaultLimits: Limits = {
  // Far above the per-address limit: people behind one home or office router share a client address,
  // and one of them mistyping must not lock out the others.
  loginFailuresPerClient: { max: 50, windowMs: 15 * MINUTE },
  registrationsPerClient: { max: 20, windowMs: 60 * MINUTE },
  registrationsPerAddress: { max: 5, windowMs: 60 * MINUTE },
  tokenMailsPerClient: { max: 30, windowMs: 60 * MINUTE },
  tokenMailsPerAddress: { max: 5, windowMs: 60 * MINUTE },
  tokenFailuresPerClient: { max: 30, windowMs: 15 * MINUTE },
  listCreationsPerAccount: { max: 100, windowMs: 60 * MINUTE },
  invitationsPerAccount: { max: 20, windowMs: 24 * 60 * MINUTE },
};

/**
 * Failed sign-ins per address from one client: fixed, not a setting, so that no configuration can
 * leave an account open to password guessing. Past it that client waits; everybody else is only
 * slowed down (`loginSlowdown`), so that nobody can lock an owner out with five wrong passwords.
 */
export const loginFailuresPerAddress: Limit = { max: 5, windowMs: 15 * MINUTE };

/**
 * Failed sign-ins per address from all clients before every further sign-in to that address
 * waits a little (`stepMs` more for each failure past `after`, at most `maxMs`).
 */
export const loginSlowdown = { after: 5, windowMs: 15 * MINUTE, stepMs: 500, maxMs: 5000 };

import { randomUUID } from 'node:crypto';
import type { Db, Trx } from '../db/database.ts';
import type { Context } from './context.ts';
import { REGISTRATION_LIFETIME_MS, TYPED_TOKEN_LIFETIME_MS, TYPED_TOKEN_MAX_FAILURES } from './lifetimes.ts';
import { newTypedToken, sameHash, typedTokenHash, verifyPassword } from './secrets.ts';

/**
 * The registrations of an address that is not confirmed yet. Each keeps the name and password it
 * was made with and has a confirmation token of its own, mailed to the address: confirming with a
 * token activates the registration that token was mailed for and voids the others. Somebody who
 * registers another person's address first never gets in, since the token went to that person.
 */

/** A confirmation token to mail, with when its registration was made (the mail says so). */
export interface RegistrationToken {
  token: string;
  registeredAt: number;
}

function tokenHash(userId: string, token: string): string {
  // Bound to the account and the purpose, as every typed token is.
  return typedTokenHash(userId, 'confirm', token);
}

/** One registration at a time per account: adding, confirming and counting wrong tries queue up. */
function lockRegistrations(ctx: Context, trx: Trx, userId: string): Promise<void> {
  return ctx.store.lock(trx, `registrations:${userId}`);
}

/** Keeps a new registration of the account with its own token. */
export async function addRegistration(
  ctx: Context,
  trx: Trx,
  userId: string,
  name: string,
  passwordHash: string,
): Promise<RegistrationToken> {
  await lockRegistrations(ctx, trx, userId);
  const token = newTypedToken();
  const now = ctx.now();
  await trx
    .insertInto('registrations')
    .values({
      id: randomUUID(),
      user_id: userId,
      name,
      password_hash: passwordHash,
      token_hash: tokenHash(userId, token),
      token_expires_at: now + TYPED_TOKEN_LIFETIME_MS,
      failed_attempts: 0,
      created_at: now,
      expires_at: now + REGISTRATION_LIFETIME_MS,
    })
    .execute();
  return { token, registeredAt: now };
}

/** A new token for each registration still open (the older tokens stop working), oldest first. */
export async function renewRegistrationTokens(ctx: Context, trx: Trx, userId: string): Promise<RegistrationToken[]> {
  await lockRegistrations(ctx, trx, userId);
  const now = ctx.now();
  const open = await trx
    .selectFrom('registrations')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const renewed: RegistrationToken[] = [];
  for (const registration of open) {
    const token = newTypedToken();
    await trx
      .updateTable('registrations')
      .set({ token_hash: tokenHash(userId, token), token_expires_at: now + TYPED_TOKEN_LIFETIME_MS, failed_attempts: 0 })
      .where('id', '=', registration.id)
      .execute();
    renewed.push({ token, registeredAt: Number(registration.created_at) });
  }
  return renewed;
}

/**
 * Confirms the account with the registration whose token this is: its name and password become
 * the account's, and every registration of the account goes. A wrong token counts as a wrong try
 * for each open token; the fifth wrong try voids a token. The caller commits either way.
 */
export async function confirmRegistration(ctx: Context, trx: Trx, userId: string, token: string): Promise<boolean> {
  await lockRegistrations(ctx, trx, userId);
  const now = ctx.now();
  const open = await trx
    .selectFrom('registrations')
    .select(['id', 'name', 'password_hash', 'token_hash', 'failed_attempts'])
    .where('user_id', '=', userId)
    .where('token_expires_at', '>', now)
    .where('failed_attempts', '<', TYPED_TOKEN_MAX_FAILURES)
    .execute();
  const hash = tokenHash(userId, token);
  const chosen = open.find((r) => sameHash(r.token_hash, hash));
  if (!chosen) {
    if (open.length > 0) {
      await trx
        .updateTable('registrations')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where(
          'id',
          'in',
          open.map((r) => r.id),
        )
        .execute();
    }
    return false;
  }
  await trx
    .updateTable('users')
    .set({ name: chosen.name, password_hash: chosen.password_hash, email_verified: 1 })
    .where('id', '=', userId)
    .execute();
  await voidRegistrations(trx, userId);
  return true;
}

/** Whether the password is that of one of the account's open registrations. */
export async function isRegisteredPassword(db: Db, userId: string, password: string, now: number): Promise<boolean> {
  const open = await db
    .selectFrom('registrations')
    .select('password_hash')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .execute();
  for (const { password_hash } of open) if (await verifyPassword(password_hash, password)) return true;
  return false;
}

/** Every registration of the account goes (it is confirmed now, or its password was reset). */
export async function voidRegistrations(trx: Trx, userId: string): Promise<void> {
  await trx.deleteFrom('registrations').where('user_id', '=', userId).execute();
}

/** Registrations no token can be mailed for any more. */
export async function sweepRegistrations(db: Db, now: number): Promise<void> {
  await db.deleteFrom('registrations').where('expires_at', '<=', now).execute();
}

import { randomUUID } from 'node:crypto';
import { onceMoreOnConflict, type Db, type Trx } from '../db/database.ts';
import { activityRows } from '../db/hot_queries.ts';
import type { TokenKind } from '../db/schema.ts';
import * as mails from '../mail/messages.ts';
import type { Context } from './context.ts';
import { deliver } from './delivery.ts';
import { emailKey } from './email_key.ts';
import { ok, refuse, TooManyRequests, type Envelope } from './envelope.ts';
import { SESSION_LIFETIME_MS, TYPED_TOKEN_LIFETIME_MS, TYPED_TOKEN_MAX_FAILURES } from './lifetimes.ts';
import type { Check } from './limiter.ts';
import { loginFailuresPerAddress, loginSlowdown } from './limits.ts';
import {
  addRegistration,
  confirmRegistration,
  isRegisteredPassword,
  renewRegistrationTokens,
  voidRegistrations,
  type RegistrationToken,
} from './registrations.ts';
import {
  hashPassword,
  newSessionToken,
  newTypedToken,
  sameHash,
  sha256,
  typedTokenHash,
  verifyNothing,
  verifyPassword,
} from './secrets.ts';
import type { ConvertPartner, EmailToken, Login, Register, ResetPassword } from './shapes.ts';
import { isEmailAddress, withinLength } from './validation.ts';

/**
 * The ranges named in these texts repeat the numbers in `checkAccountFields` and `resetPassword`,
 * so they have to change together.
 */
export const TEXTS = {
  created: 'The account has been created, check your email for next steps.',
  invited: 'This email address has been invited to the platform, check your email to continue.',
  notVerified: 'The email address is not verified, check your email for the confirmation token.',
  resetDone: 'Your password has been reset, sign in with the new password.',
  resetRequested: 'If the address has an account, a reset token is on its way.',
  tokenInvalid: 'The token is not valid for this address.',
  converted: 'Your account is ready, sign in to continue.',
  badName: 'The name must be 1-200 characters.',
  badEmail: 'The email address is not valid.',
  badPassword: 'Password must be within range of 8-50 characters.',
};

/** The signed-in caller, as found from the session token. */
export interface Caller {
  userId: string;
  name: string | null;
  email: string;
  emailVerified: boolean;
  listsVersion: number;
  sessionHash: string;
  /** The app that sent the request, as it names itself (the `kelvra-client` header), if it does. */
  client?: string;
}

/**
 * Hashes the token and looks the session up by that hash, the form in which `login` stores it. A
 * missing or empty token gives null without a query.
 */
export async function authenticate(ctx: Context, token: string | undefined): Promise<Caller | null> {
  if (!token) return null;
  const sessionHash = sha256(token);
  const row = await ctx.store.queries.sessionUser(sessionHash, ctx.now());
  if (!row) return null;
  return {
    userId: row.id,
    name: row.name,
    email: row.email,
    emailVerified: row.email_verified === 1,
    listsVersion: row.lists_version,
    sessionHash,
  };
}

/** When the session ends, or null when it is gone. */
export async function sessionExpiry(ctx: Context, sessionHash: string): Promise<number | null> {
  // The expiry is not compared with the clock: a row that has run out but still exists gives its
  // past time, not null.
  const row = await ctx.store.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', sessionHash).executeTakeFirst();
  return row ? Number(row.expires_at) : null;
}

/** Counts an attempt in each bucket, or refuses with 429 when one is full; the reference takes it back. */
async function count(ctx: Context, checks: Check[]): Promise<string> {
  const { wait, ref } = await ctx.limiter.take(checks);
  // Thrown, not returned, so a caller cannot go on by forgetting to look at the result.
  if (wait > 0) throw new TooManyRequests(wait);
  return ref;
}

/**
 * Matches on the normalised key, not on the address as typed. Takes a transaction or the plain
 * database, so that lookups which lead to a change can be part of its transaction.
 */
function findUser(trxOrDb: Db | Trx, email: string) {
  return trxOrDb.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

/** Makes a new typed token of one kind for a user; the one it replaces stops working. */
async function issueToken(ctx: Context, trx: Trx, userId: string, kind: TokenKind): Promise<string> {
  // The same lock name as in `consumeToken`, so a token cannot be replaced while a try against it
  // is being judged.
  await ctx.store.lock(trx, `token:${userId}:${kind}`);
  const token = newTypedToken();
  // Deleting first keeps one row per user and kind, which `consumeToken` relies on when it reads a
  // single row.
  await trx.deleteFrom('tokens').where('user_id', '=', userId).where('kind', '=', kind).execute();
  await trx
    .insertInto('tokens')
    .values({
      user_id: userId,
      kind,
      token_hash: typedTokenHash(userId, kind, token),
      expires_at: ctx.now() + TYPED_TOKEN_LIFETIME_MS,
      failed_attempts: 0,
    })
    .execute();
  // Only the hash was stored, so this return value is the one chance to put the token in a mail.
  return token;
}

/**
 * Uses up a typed token when it is right. A wrong try is counted; the fifth wrong try voids it.
 * The caller must commit the transaction either way, so that wrong tries stay counted.
 */
async function consumeToken(ctx: Context, trx: Trx, userId: string, kind: TokenKind, token: string): Promise<boolean> {
  // One try at a time per token: parallel guesses must not all get past the count of wrong tries.
  await ctx.store.lock(trx, `token:${userId}:${kind}`);
  const row = await trx.selectFrom('tokens').selectAll().where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  if (!row) return false;
  const where = trx.deleteFrom('tokens').where('user_id', '=', userId).where('kind', '=', kind);
  if (row.expires_at <= ctx.now()) {
    await where.execute();
    return false;
  }
  if (sameHash(row.token_hash, typedTokenHash(userId, kind, token))) {
    await where.execute();
    return true;
  }
  if (row.failed_attempts + 1 >= TYPED_TOKEN_MAX_FAILURES) {
    await where.execute();
  } else {
    await trx
      .updateTable('tokens')
      .set({ failed_attempts: row.failed_attempts + 1 })
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .execute();
  }
  return false;
}

/**
 * Confirmation, reset and deletion mails draw on the same two buckets. The reference is dropped,
 * so a request stays counted even when it leads to no mail.
 */
async function limitTokenMails(ctx: Context, email: string, client: string): Promise<void> {
  await count(ctx, [
    { bucket: `token-mail:address:${emailKey(email)}`, limit: ctx.limits.tokenMailsPerAddress },
    { bucket: `token-mail:client:${client}`, limit: ctx.limits.tokenMailsPerClient },
  ]);
}

/** Counts a token check as a failure until it turns out right (then the reference takes it back). */
function countTokenCheck(ctx: Context, client: string): Promise<string> {
  // One bucket per client covers all kinds of token and all addresses, while `consumeToken` limits
  // the tries against a single token.
  return count(ctx, [{ bucket: `token-fail:client:${client}`, limit: ctx.limits.tokenFailuresPerClient }]);
}

/**
 * Returns the first refusal, or null when the fields are fine. The name is measured after
 * trimming, as it is stored; the password is measured as typed, so spaces at its ends count. A
 * null name or password skips its check.
 */
function checkAccountFields(name: string | null, email: string, password: string | null): Envelope | null {
  if (name !== null && !withinLength(name.trim(), 1, 200)) return refuse(400, TEXTS.badName);
  if (!isEmailAddress(email)) return refuse(400, TEXTS.badEmail);
  if (password !== null && !withinLength(password, 8, 50)) return refuse(400, TEXTS.badPassword);
  return null;
}

export async function register(ctx: Context, body: Register, client: string): Promise<Envelope> {
  const invalid = checkAccountFields(body.name, body.email, body.password);
  if (invalid) return invalid;
  await count(ctx, [
    { bucket: `register:address:${emailKey(body.email)}`, limit: ctx.limits.registrationsPerAddress },
    { bucket: `register:client:${client}`, limit: ctx.limits.registrationsPerClient },
  ]);
  // Hashed on every path, so that the answer takes as long whether or not the address is known.
  const passwordHash = await hashPassword(body.password);
  const name = body.name.trim();
  const email = body.email.trim();
  const outcome = await onceMoreOnConflict(() =>
    ctx.store.db.transaction().execute(async (trx) => {
      const user = await findUser(trx, email);
      if (!user) {
        const id = randomUUID();
        await trx
          .insertInto('users')
          .values({
            id,
            name,
            email,
            email_key: emailKey(email),
            password_hash: passwordHash,
            email_verified: 0,
            lists_version: 0,
            created_at: ctx.now(),
          })
          .execute();
        return { kind: 'created' as const, to: email, registrations: [await addRegistration(ctx, trx, id, name, passwordHash)] };
      }
      if (user.password_hash === null) {
        return { kind: 'invited' as const, to: user.email, token: await issueToken(ctx, trx, user.id, 'convert') };
      }
      if (user.email_verified === 0) {
        // Not confirmed yet: this registration keeps its own name and password, with a token of its
        // own; whoever confirms with the token mailed for it gets exactly what was registered with it.
        return { kind: 'created' as const, to: user.email, registrations: [await addRegistration(ctx, trx, user.id, name, passwordHash)] };
      }
      return { kind: 'exists' as const, to: user.email };
    }),
  );
  switch (outcome.kind) {
    case 'created':
      mailConfirmations(ctx, outcome.to, outcome.registrations);
      return ok(TEXTS.created);
    case 'invited':
      deliver(ctx, mails.conversionMail(outcome.to, outcome.token, ctx.publicOrigin));
      return refuse(409, TEXTS.invited);
    case 'exists':
      deliver(ctx, mails.registrationAttemptMail(outcome.to, ctx.publicOrigin));
      return ok(TEXTS.created);
  }
}

function mailConfirmations(ctx: Context, to: string, registrations: RegistrationToken[]): void {
  for (const { token, registeredAt } of registrations) {
    deliver(ctx, mails.confirmationMail(to, token, ctx.publicOrigin, registeredAt));
  }
}

export async function login(ctx: Context, body: Login, client: string): Promise<Envelope> {
  const key = emailKey(body.email);
  const pairBucket = `login-fail:pair:${key}:${client}`;
  const addressBucket = `login-fail:address:${key}`;
  // Past a few failures for the address (from anybody), every sign-in to it waits a little before
  // its password is checked: guessing slows down, and the owner still gets in.
  const failures = await ctx.limiter.recent(addressBucket, loginSlowdown.windowMs, loginSlowdown.after + 20);
  if (failures >= loginSlowdown.after) {
    const wait = Math.min(loginSlowdown.maxMs, loginSlowdown.stepMs * (failures - loginSlowdown.after + 1));
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  // Counted as a failure before the password is checked, so that parallel guesses cannot slip past
  // the limit; once one client has reached it for the address, even the right password waits there.
  const ref = await count(ctx, [
    { bucket: pairBucket, limit: loginFailuresPerAddress },
    { bucket: `login-fail:client:${client}`, limit: ctx.limits.loginFailuresPerClient },
    { bucket: addressBucket, limit: null },
  ]);
  const user = await findUser(ctx.store.db, body.email);
  let passwordRight = false;
  if (user?.password_hash) passwordRight = await verifyPassword(user.password_hash, body.password);
  else await verifyNothing(body.password);
  // An address not confirmed yet may have several registrations: the password of any tells the
  // person to confirm it, and none signs in before the address is confirmed.
  if (user && !passwordRight && user.email_verified === 0 && user.password_hash !== null) {
    passwordRight = await isRegisteredPassword(ctx.store.db, user.id, body.password, ctx.now());
  }
  if (!user || !passwordRight) return refuse(401, 'ERROR');
  await ctx.limiter.release(ref);
  if (user.email_verified === 0) return refuse(403, TEXTS.notVerified);
  await ctx.limiter.clear(pairBucket);
  const token = newSessionToken();
  const now = ctx.now();
  await ctx.store.db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: user.id, created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute();
  return ok(token);
}

/**
 * Succeeds without a token or with one whose session is already gone, so it can be repeated.
 */
export async function logout(ctx: Context, token: string | undefined): Promise<Envelope> {
  if (token) {
    const sessionHash = sha256(token);
    await ctx.store.db.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute();
    // Sent after the row is deleted, so a client that reconnects with the token no longer finds a
    // session. Naming the hash ends this one session, where a user id stands for all of the user's
    // sessions.
    ctx.live.sessionsRevoked({ sessionHashes: [sessionHash] });
  }
  return ok(true);
}

export async function validateEmail(ctx: Context, body: EmailToken, client: string): Promise<Envelope> {
  const ref = await countTokenCheck(ctx, client);
  const confirmed = await ctx.store.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, body.email);
    if (!user || user.password_hash === null || user.email_verified === 1) return false;
    return confirmRegistration(ctx, trx, user.id, body.token);
  });
  if (!confirmed) return refuse(400, TEXTS.tokenInvalid, false);
  await ctx.limiter.release(ref);
  return ok(true);
}

export async function sendEmailToken(ctx: Context, email: string, client: string): Promise<Envelope> {
  await limitTokenMails(ctx, email, client);
  const due = await ctx.store.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, email);
    if (!user || user.email_verified === 1) return null;
    if (user.password_hash === null) {
      return { to: user.email, conversion: await issueToken(ctx, trx, user.id, 'convert') };
    }
    // One new token for each open registration, each mail saying when its registration was made.
    return { to: user.email, registrations: await renewRegistrationTokens(ctx, trx, user.id) };
  });
  if (due?.conversion) deliver(ctx, mails.conversionMail(due.to, due.conversion, ctx.publicOrigin));
  if (due?.registrations) mailConfirmations(ctx, due.to, due.registrations);
  return ok(true);
}

export async function requestPasswordReset(ctx: Context, email: string, client: string): Promise<Envelope> {
  await limitTokenMails(ctx, email, client);
  const mail = await ctx.store.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, email);
    // An invited person has no password to reset and is sent nothing, but the answer below stays
    // the same. An unconfirmed account may reset, and is confirmed by doing so.
    if (!user || user.password_hash === null) return null;
    return mails.resetMail(user.email, await issueToken(ctx, trx, user.id, 'reset'), ctx.publicOrigin);
  });
  if (mail) deliver(ctx, mail);
  return ok(TEXTS.resetRequested);
}

export async function resetPassword(ctx: Context, body: ResetPassword, client: string): Promise<Envelope> {
  if (!withinLength(body.password, 8, 50)) return refuse(400, TEXTS.badPassword);
  const ref = await countTokenCheck(ctx, client);
  const passwordHash = await hashPassword(body.password);
  const revoked = await ctx.store.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, body.email);
    if (!user || user.password_hash === null) return null;
    if (!(await consumeToken(ctx, trx, user.id, 'reset', body.token))) return null;
    // The reset token came through the mailbox, which proves the address as well.
    await trx.updateTable('users').set({ password_hash: passwordHash, email_verified: 1 }).where('id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await voidRegistrations(trx, user.id);
    return user.id;
  });
  if (revoked === null) return refuse(400, TEXTS.tokenInvalid);
  await ctx.limiter.release(ref);
  ctx.live.sessionsRevoked({ userId: revoked });
  return ok(TEXTS.resetDone);
}

export async function convertPartner(ctx: Context, body: ConvertPartner, client: string): Promise<Envelope> {
  const invalid = checkAccountFields(body.name, body.email, body.password);
  if (invalid) return invalid;
  const ref = await countTokenCheck(ctx, client);
  const passwordHash = await hashPassword(body.password);
  const converted = await ctx.store.db.transaction().execute(async (trx) => {
    const user = await findUser(trx, body.email);
    if (!user || user.password_hash !== null) return false;
    if (!(await consumeToken(ctx, trx, user.id, 'convert', body.token))) return false;
    await trx
      .updateTable('users')
      .set({ name: body.name.trim(), password_hash: passwordHash, email_verified: 1 })
      .where('id', '=', user.id)
      .execute();
    return true;
  });
  if (!converted) return refuse(400, TEXTS.tokenInvalid);
  await ctx.limiter.release(ref);
  return ok(TEXTS.converted);
}

/**
 * Returns a plain object with the same fields in both cases. `emailVerified` is null for a visitor
 * who is not signed in, which sets that apart from false for an unconfirmed account.
 */
export function currentUser(caller: Caller | null) {
  if (!caller) return { statusCode: 401, id: '', name: '', email: '', emailVerified: null };
  return {
    statusCode: 200,
    id: caller.userId,
    name: caller.name ?? '',
    email: caller.email,
    emailVerified: caller.emailVerified,
  };
}

/**
 * The other members of the caller's lists, each with what the caller may know of them: until a
 * partner has accepted one of the caller's lists (or named the caller on a list of their own),
 * naming their address must tell the caller nothing, so they show with no name, as unconfirmed,
 * and with the address in the form anyone could type.
 */
async function sharedWith(ctx: Context, caller: Caller, userId?: string) {
  let query = ctx.store.db
    .selectFrom('members as mine')
    .innerJoin('members as theirs', 'theirs.list_id', 'mine.list_id')
    .innerJoin('lists', 'lists.id', 'mine.list_id')
    .innerJoin('users', 'users.id', 'theirs.user_id')
    .where('mine.user_id', '=', caller.userId)
    .where('theirs.user_id', '<>', caller.userId)
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.email_key',
      'users.email_verified',
      'lists.invite_accepted',
      'lists.creator_id',
    ]);
  if (userId !== undefined) query = query.where('theirs.user_id', '=', userId);
  const known = new Map<string, { id: string; name: string | null; email: string; emailVerified: boolean }>();
  for (const row of await query.orderBy('users.email_key').execute()) {
    const revealed = row.invite_accepted === 1 || row.creator_id === row.id;
    const user = revealed
      ? { id: row.id, name: row.name, email: row.email, emailVerified: row.email_verified === 1 }
      : { id: row.id, name: null, email: row.email_key, emailVerified: false };
    if (revealed || !known.has(row.id)) known.set(row.id, user);
  }
  return [...known.values()];
}

export async function partners(ctx: Context, caller: Caller): Promise<Envelope> {
  return ok(await sharedWith(ctx, caller));
}

export async function partnerEmail(ctx: Context, caller: Caller, userId: string): Promise<Envelope> {
  // Answered here because `sharedWith` leaves the caller out.
  if (userId === caller.userId) return ok(caller.email);
  // Entries are merged by user id, so the filter leaves at most one. Someone who shares no list
  // with the caller gives none, and the answer is the same 404 as for an id that does not exist.
  const [user] = await sharedWith(ctx, caller, userId);
  return user ? ok(user.email) : refuse(404, 'NOT_FOUND');
}

export async function requestDeletion(ctx: Context, caller: Caller, email: string, client: string): Promise<Envelope> {
  if (emailKey(email) !== emailKey(caller.email)) return refuse(403, 'FORBIDDEN');
  await limitTokenMails(ctx, email, client);
  const token = await ctx.store.db.transaction().execute((trx) => issueToken(ctx, trx, caller.userId, 'delete'));
  // Goes to the address of the account, not to the text that was typed.
  deliver(ctx, mails.deletionMail(caller.email, token, ctx.publicOrigin));
  return ok('OK');
}

export async function completeDeletion(ctx: Context, caller: Caller, body: EmailToken, client: string): Promise<Envelope> {
  const refusal = refuse(400, TEXTS.tokenInvalid, 'INVALID_TOKEN');
  if (emailKey(body.email) !== emailKey(caller.email)) return refusal;
  const ref = await countTokenCheck(ctx, client);
  const changed = await ctx.store.db.transaction().execute(async (trx) => {
    if (!(await consumeToken(ctx, trx, caller.userId, 'delete', body.token))) return null;
    const memberships = await trx
      .selectFrom('members as mine')
      .innerJoin('members as all', 'all.list_id', 'mine.list_id')
      .select(['all.list_id', 'all.user_id'])
      .where('mine.user_id', '=', caller.userId)
      .execute();
    const others = new Set(memberships.map((m) => m.user_id).filter((id) => id !== caller.userId));
    const listIds = [...new Set(memberships.map((m) => m.list_id))];
    await trx.deleteFrom('lists').where('creator_id', '=', caller.userId).execute();
    // Lists on which the account was the partner stay with their creators, as when a partner
    // leaves: each says so in its activity (by "a former partner" once the account is gone).
    const left = await trx
      .selectFrom('lists')
      .select(['id', 'label', 'creator_id', 'invite_accepted'])
      .where('partner_id', '=', caller.userId)
      .where('creator_id', '<>', caller.userId)
      .execute();
    for (const list of left) {
      const numbered = await trx
        .updateTable('lists')
        .set((eb) => ({ activity_seq: eb('activity_seq', '+', 1) }))
        .where('id', '=', list.id)
        .returning('activity_seq')
        .executeTakeFirstOrThrow();
      const rows = activityRows(
        list.id,
        caller.userId,
        [{ kind: 'PARTNER_LEFT', title: list.label }],
        Number(numbered.activity_seq),
        ctx.now(),
      );
      await trx.insertInto('activity').values(rows).execute();
    }
    await trx
      .updateTable('lists')
      .set((eb) => ({ partner_id: eb.ref('creator_id'), partner_left: 1, version: eb('version', '+', 1) }))
      .where('partner_id', '=', caller.userId)
      .where('creator_id', '<>', caller.userId)
      .execute();
    if (others.size > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ lists_version: eb('lists_version', '+', 1) }))
        .where('id', 'in', [...others])
        .execute();
    }
    await trx.deleteFrom('users').where('id', '=', caller.userId).execute();
    return { listIds, others: [...others] };
  });
  if (!changed) return refusal;
  await ctx.limiter.release(ref);
  ctx.live.sessionsRevoked({ userId: caller.userId });
  for (const listId of changed.listIds) ctx.live.listsChanged(listId, changed.others);
  return ok('OK');
}

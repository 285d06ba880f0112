import { createHash } from 'node:crypto';
import type { Db, Trx } from '../db/database.ts';
import type { Context } from './context.ts';
import { HttpRefusal, refuse, type Envelope } from './envelope.ts';

/** How long a creation's key is kept: a repeat within this time gets the first answer. */
export const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60_000;

// Visible ASCII, as HTTP header values carry it unchanged.
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** A creation sent under an Idempotency-Key: whose, which key, and a digest of the request it came with. */
export interface IdempotencyKey {
  userId: string;
  key: string;
  fingerprint: string;
}

/**
 * Reads the Idempotency-Key header of a creation (none: null). `request` names what is created
 * where (the path), so that one key used on two lists counts as two different requests.
 */
export function idempotencyKeyOf(
  userId: string,
  header: string | string[] | undefined,
  request: string,
  body: unknown,
): IdempotencyKey | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new HttpRefusal(400, refuse(400, 'The Idempotency-Key must be 1-200 visible ASCII characters.'));
  }
  const fingerprint = createHash('sha256')
    .update(`${request}\n${JSON.stringify(body)}`)
    .digest('base64url');
  return { userId, key: header, fingerprint };
}

/**
 * The answer kept for an earlier request under the same key within the last 24 hours, or null.
 * The same key with another request is refused with HTTP 422.
 */
export async function earlierAnswer(ctx: Context, db: Db, key: IdempotencyKey): Promise<Envelope | null> {
  const row = await db
    .selectFrom('idempotency')
    .select(['fingerprint', 'answer', 'created_at'])
    .where('user_id', '=', key.userId)
    .where('key', '=', key.key)
    .executeTakeFirst();
  if (!row || row.created_at <= ctx.now() - IDEMPOTENCY_LIFETIME_MS) return null;
  if (row.fingerprint !== key.fingerprint) {
    throw new HttpRefusal(422, refuse(422, 'The Idempotency-Key was already used for another request.'));
  }
  return JSON.parse(row.answer) as Envelope;
}

/**
 * Within the creating transaction: waits for any other request under the same key (another
 * service process included), then gives the answer it kept, or null when this request is the first.
 */
export async function claimKey(ctx: Context, trx: Trx, key: IdempotencyKey): Promise<Envelope | null> {
  await ctx.store.lock(trx, `idempotency:${key.userId}:${key.key}`);
  return earlierAnswer(ctx, trx, key);
}

/** Keeps a creation's answer under its key, in the transaction that created the record. */
export async function keepAnswer(ctx: Context, db: Trx, key: IdempotencyKey, answer: Envelope): Promise<void> {
  // An expired entry under the same key gives way to the new one.
  await db.deleteFrom('idempotency').where('user_id', '=', key.userId).where('key', '=', key.key).execute();
  await db
    .insertInto('idempotency')
    .values({ user_id: key.userId, key: key.key, fingerprint: key.fingerprint, answer: JSON.stringify(answer), created_at: ctx.now() })
    .execute();
}

/** Removes the keys older than a day (the sweep every 10 minutes). */
export async function sweepIdempotency(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency')
    .where('created_at', '<=', now - IDEMPOTENCY_LIFETIME_MS)
    .execute();
}

import { randomUUID } from 'node:crypto';
import type { Db, Store, Trx } from '../db/database.ts';
import { sha256 } from './secrets.ts';

/**
 * What a bucket is stored and locked under: its SHA-256, so that no bucket's length (it holds an
 * address or a client) reaches an index, and no address is kept in the counts.
 */
function keyOf(bucket: string): string {
  return sha256(`limit:${bucket}`);
}

export interface Limit {
  /** Most events allowed in one window. */
  max: number;
  windowMs: number;
}

/**
 * Counts events per bucket in the database, so that every service process sharing one
 * database enforces the same limits.
 */
export interface Check {
  bucket: string;
  /** null: the event is counted, never refused (see `recent`). */
  limit: Limit | null;
}

export class Limiter {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one event in each bucket unless one of them is at its limit. Gives the seconds to
   * wait (0 when counted) and a reference that can take the counted events back.
   */
  async take(checks: Check[]): Promise<{ wait: number; ref: string }> {
    const ref = randomUUID();
    const wait = await this.store.db.transaction().execute(async (trx) => {
      for (const { bucket } of checks) await this.store.lock(trx, keyOf(bucket));
      const wait = await this.waitFor(trx, checks);
      if (wait === 0) {
        const at = this.now();
        await trx
          .insertInto('attempts')
          .values(checks.map(({ bucket }) => ({ bucket: keyOf(bucket), at, ref })))
          .execute();
      }
      return wait;
    });
    return { wait, ref };
  }

  /** Seconds until every bucket is under its limit again, or 0 when it already is. */
  async retryAfter(checks: Check[]): Promise<number> {
    return this.waitFor(this.store.db, checks);
  }

  private async waitFor(db: Db | Trx, checks: Check[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const { bucket, limit } of checks) {
      if (limit === null) continue;
      const rows = await db
        .selectFrom('attempts')
        .select('at')
        .where('bucket', '=', keyOf(bucket))
        .where('at', '>', now - limit.windowMs)
        .orderBy('at', 'desc')
        .limit(limit.max)
        .execute();
      if (rows.length >= limit.max) {
        const oldestCounted = rows[rows.length - 1].at;
        wait = Math.max(wait, Math.ceil((oldestCounted + limit.windowMs - now) / 1000));
      }
    }
    return wait;
  }

  /** How many events a bucket counted within the window, counted up to `atMost`. */
  async recent(bucket: string, windowMs: number, atMost: number): Promise<number> {
    const rows = await this.store.db
      .selectFrom('attempts')
      .select('at')
      .where('bucket', '=', keyOf(bucket))
      .where('at', '>', this.now() - windowMs)
      .limit(atMost)
      .execute();
    return rows.length;
  }

  /** Takes back the events that one take() counted. */
  async release(ref: string): Promise<void> {
    await this.store.db.deleteFrom('attempts').where('ref', '=', ref).execute();
  }

  async clear(bucket: string): Promise<void> {
    await this.store.db.deleteFrom('attempts').where('bucket', '=', keyOf(bucket)).execute();
  }
}

/** Forgets what can no longer matter: old counted events, ended sessions, expired tokens. */
export async function sweep(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('at', '<', now - 24 * 3_600_000)
    .execute();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

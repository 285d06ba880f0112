import type { Db } from '../db/database.ts';

export interface Limit {
  /** Most events allowed in one window. */
  max: number;
  windowMs: number;
}

/**
 * Counts events per bucket in the database, so that every service process sharing one
 * database enforces the same limits.
 */
export class Limiter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Seconds until the busiest of the buckets allows another event, or 0 when all of them
   * are under their limit.
   */
  async retryAfter(checks: { bucket: string; limit: Limit }[]): Promise<number> {
    const now = this.now();
    let wait = 0;
    for (const { bucket, limit } of checks) {
      const rows = await this.db
        .selectFrom('attempts')
        .select('at')
        .where('bucket', '=', bucket)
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

  async record(buckets: string[]): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('attempts')
      .values(buckets.map((bucket) => ({ bucket, at })))
      .execute();
  }

  async clear(bucket: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('bucket', '=', bucket).execute();
  }

}

/** Forgets what can no longer matter: old counted events, ended sessions, expired tokens. */
export async function sweep(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', now - 24 * 3_600_000).execute();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
}

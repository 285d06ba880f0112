import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../db/database.ts';
import type { LiveHub } from '../live/live_hub.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Pusher } from '../push/pusher.ts';
import type { Limiter } from './limiter.ts';
import type { Limits } from './limits.ts';

/** Everything the operations need, made once per app. */
export interface Context {
  store: Store;
  now: () => number;
  mailer: Mailer;
  publicOrigin: string;
  limiter: Limiter;
  limits: Limits;
  live: LiveHub;
  push: Pusher;
  log: FastifyBaseLogger;
  /** The most lists from other people that may wait for one person's acceptance. */
  maxWaitingLists: number;
}

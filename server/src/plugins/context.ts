import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { openStore, type DatabaseTarget } from '../db/database.ts';
import { sweepActivity, sweepRemovals } from '../domain/activity.ts';
import type { Context } from '../domain/context.ts';
import { sweepIdempotency } from '../domain/idempotency.ts';
import { Limiter, sweep } from '../domain/limiter.ts';
import { defaultLimits, type Limits } from '../domain/limits.ts';
import { MAX_WAITING_LISTS } from '../domain/lists.ts';
import { sweepRegistrations } from '../domain/registrations.ts';
import { LiveHub } from '../live/live_hub.ts';
import { DevMailbox, SmtpMailer, type Mailer } from '../mail/mailer.ts';
import { Pusher, type PushOptions } from '../push/pusher.ts';
import type { ConnectionLimits } from './connections.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

export interface AppOptions {
  database: DatabaseTarget;
  /** The clock of every expiry and limit; tests pass one they control. */
  now?: () => number;
  /** Unset: the development mailbox, or SMTP when smtpUrl is given. */
  mailer?: Mailer;
  smtpUrl?: string;
  mailFrom?: string;
  publicOrigin?: string;
  limits?: Partial<Limits>;
  /** The folder of the web build; null or a folder without index.html serves no web app. */
  webRoot?: string | null;
  production?: boolean;
  logger?: FastifyServerOptions['logger'];
  bodyLimit?: number;
  /** How long a live connection may stay open without a valid token. */
  liveAuthTimeoutMs?: number;
  /** How often a signed-in live connection hears a ping. */
  liveHeartbeatMs?: number;
  /** Time-outs of slow clients and caps on connections; unset ones keep their defaults. */
  connections?: Partial<ConnectionLimits>;
  /** The most lists from other people that may wait for one person's acceptance (20). */
  maxWaitingLists?: number;
  /** Which proxies may name the client (X-Forwarded-For); unset: none, the TCP peer is the client. */
  trustProxy?: boolean | string;
  /** Push to closed apps: the VAPID keys, the phones' push service, and what tests change. */
  push?: PushOptions;
}

/**
 * `app.ctx`: the database, the live hub, the mailer, the limiter and the clock, opened once, swept
 * every 10 minutes, and closed with the instance.
 */
export const contextPlugin = fp(
  async function context(app: FastifyInstance, options: AppOptions) {
    const now = options.now ?? Date.now;
    const store = await openStore(options.database);
    let live: LiveHub;
    try {
      live = await LiveHub.start(store, app.log);
    } catch (error) {
      await store.close();
      throw error;
    }
    const push = await Pusher.start(store, now, app.log, options.push);
    const mailer =
      options.mailer ??
      (options.smtpUrl
        ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? 'kelvra <no-reply@kelvra.invalid>')
        : new DevMailbox((line) => app.log.info(line), now));
    const ctx: Context = {
      store,
      now,
      mailer,
      publicOrigin: options.publicOrigin ?? 'http://127.0.0.1:8080',
      limiter: new Limiter(store, now),
      limits: { ...defaultLimits, ...options.limits },
      live,
      push,
      log: app.log,
      maxWaitingLists: options.maxWaitingLists ?? MAX_WAITING_LISTS,
    };
    app.decorate('ctx', ctx);
    const sweeper = setInterval(() => {
      const at = now();
      Promise.all([
        sweep(store.db, at),
        sweepActivity(store.db, at),
        sweepIdempotency(store.db, at),
        sweepRegistrations(store.db, at),
        sweepRemovals(store.db, at),
      ]).catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    }, 10 * 60_000);
    sweeper.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      await push.close();
      await live.close();
      await mailer.close();
      await store.close();
    });
  },
  { name: 'kelvra-context' },
);

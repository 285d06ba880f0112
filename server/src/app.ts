import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { type DatabaseTarget, openStore } from './db/database.ts';
import { authenticate, type Caller } from './domain/accounts.ts';
import { sweepActivity } from './domain/activity.ts';
import { type Context, defaultLimits, type Limits } from './domain/context.ts';
import { refuse, TooManyRequests, UNAUTHORIZED } from './domain/envelope.ts';
import { Limiter, sweep } from './domain/limiter.ts';
import { notFound } from './domain/lists.ts';
import { hasUnstorableText } from './domain/validation.ts';
import { LiveHub } from './live/live_hub.ts';
import { DevMailbox, type Mailer, SmtpMailer } from './mail/mailer.ts';
import { accountRoutes, tokenOf } from './routes/account_routes.ts';
import { activityRoutes } from './routes/activity_routes.ts';
import { liveRoutes } from './routes/live_routes.ts';
import { todoRoutes } from './routes/todo_routes.ts';
import { privacyPage, termsPage } from './web/pages.ts';
import { SECURITY_HEADERS } from './web/security_headers.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** true: the route needs a session; 'me': the current-user reply, which has its own signed-out form. */
    auth?: boolean | 'me';
    /** The `data` of a refusal on this route (false where the app reads a truth value). */
    refusalData?: null | false | string;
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
  /** Which proxies may name the client (X-Forwarded-For); unset: none, the TCP peer is the client. */
  trustProxy?: boolean | string;
}

/** The whole service. Closing the instance finishes requests under way, then closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // The app sends ids as path segments of their own: an id may carry any character, percent-encoded.
    routerOptions: { maxParamLength: 500 },
    trustProxy: options.trustProxy ?? false,
    // A path that does not decode (such as "/%c0%ae") or is too long gets the envelope like any other refusal.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
      const names: Record<number, string> = { 400: 'BAD_REQUEST', 414: 'URI_TOO_LONG', 500: 'INTERNAL_SERVER_ERROR' };
      return reply.code(status).header('x-content-type-options', 'nosniff').send(refuse(status, names[status]));
    },
  });
  const now = options.now ?? Date.now;
  const store = await openStore(options.database);
  const live = await LiveHub.start(store, app.log);
  const mailer =
    options.mailer ??
    (options.smtpUrl
      ? new SmtpMailer(options.smtpUrl, options.mailFrom ?? 'kelvra <no-reply@kelvra.invalid>')
      : new DevMailbox((line) => app.log.info(line), now));
  const ctx: Context = {
    store,
    db: store.db,
    now,
    mailer,
    publicOrigin: options.publicOrigin ?? 'http://127.0.0.1:8080',
    limiter: new Limiter(store, now),
    limits: { ...defaultLimits, ...options.limits },
    live,
    log: app.log,
  };
  app.decorate('ctx', ctx);
  const sweeper = setInterval(() => {
    Promise.all([sweep(store.db, now()), sweepActivity(store.db, now())]).catch((error: unknown) =>
      app.log.error({ err: error }, 'sweep failed'),
    );
  }, 10 * 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await live.close();
    await mailer.close();
    await store.close();
  });

  // On the raw answer, so that every answer carries them, whatever sends it and however it ends.
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    done();
  });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(websocket, { options: { maxPayload: 4096 } });

  app.decorateRequest('caller', null);
  // Before anything looks a text up: U+0000 and lone surrogates are refused, never stored or mangled.
  // A callback rather than an async hook: most requests pass, and pay no promise for it.
  app.addHook('preValidation', (request, reply, done) => {
    if (hasUnstorableText(request.params) || hasUnstorableText(request.query) || hasUnstorableText(request.body)) {
      const data = request.routeOptions.config?.refusalData ?? null;
      reply.send(refuse(400, 'The request is not valid: a text holds U+0000 or an unpaired surrogate.', data));
      return;
    }
    done();
  });
  async function checkCaller(request: FastifyRequest, reply: FastifyReply) {
    const auth = request.routeOptions.config.auth;
    request.caller = await authenticate(ctx, tokenOf(request));
    if (!request.caller) {
      if (auth === 'me') return;
      return reply.send(UNAUTHORIZED);
    }
    // Checked before the body is, so that nobody learns anything of a list they are not on.
    const listId = (request.params as { listId?: unknown }).listId;
    if (typeof listId === 'string') {
      if (!(await store.queries.isMember(listId, request.caller.userId))) return reply.send(notFound(request.routeOptions.config.refusalData === false ? false : null));
    }
  }
  // Only the routes that need a session look for one; the others pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (!route.config?.auth) return;
    const own = route.preValidation === undefined ? [] : [route.preValidation].flat();
    if (!own.includes(checkCaller)) route.preValidation = [checkCaller, ...own];
  });
  // While stopping, answers close their connections, so that a keep-alive client does not hold the stop up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const finishAnswer = (request: FastifyRequest, reply: FastifyReply) => {
    if (closing) reply.header('connection', 'close');
    if (request.url.startsWith('/api/') || request.url.startsWith('/dev/')) reply.header('cache-control', 'no-store');
  };
  // A callback rather than an async hook: a reading answer goes out without waiting for a promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      finishAnswer(request, reply);
      return done(null, payload);
    }
    // Nobody hears of a change before it is on disk (see `durable`).
    store.durable().then(() => {
      finishAnswer(request, reply);
      done(null, payload);
    }, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; validationContext?: string }, request, reply) => {
    if (error instanceof TooManyRequests) {
      return reply
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send(refuse(429, 'TOO_MANY_REQUESTS'));
    }
    if (error.validation) {
      const data = request.routeOptions.config.refusalData ?? null;
      return reply.code(200).send(refuse(400, `The request is not valid: ${error.message}.`, data));
    }
    const status = error.statusCode ?? 500;
    // The static files refuse a path that tries to leave their folder: there is nothing to find there.
    if (status === 403) return reply.code(404).send(refuse(404, 'NOT_FOUND'));
    if (status >= 400 && status < 500) {
      const names: Record<number, string> = { 413: 'PAYLOAD_TOO_LARGE', 415: 'UNSUPPORTED_MEDIA_TYPE' };
      return reply.code(status).send(refuse(status, names[status] ?? 'BAD_REQUEST'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refuse(500, 'INTERNAL_SERVER_ERROR'));
  });

  await app.register(accountRoutes(ctx));
  await app.register(todoRoutes(ctx));
  await app.register(activityRoutes(ctx));
  await app.register(liveRoutes(ctx, options.liveAuthTimeoutMs, options.liveHeartbeatMs));

  const devMailbox = (mailer as Mailer).mailbox;
  if (devMailbox && !options.production) {
    app.get(
      '/dev/mailbox',
      { schema: { querystring: { type: 'object', required: ['to'], properties: { to: { type: 'string' } } } } },
      async (request, reply) => {
        // It holds live tokens: only for the machine itself, also behind a proxy on that machine.
        if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
          return reply.code(404).send(refuse(404, 'NOT_FOUND'));
        }
        return { messages: devMailbox.messagesTo((request.query as { to: string }).to) };
      },
    );
  }

  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(termsPage));

  const webRoot = options.webRoot;
  const hasWeb = !!webRoot && existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webRoot,
      cacheControl: false,
      // The web build writes NAME.br and NAME.gz beside its files, compressed harder than an answer
      // compressed on the fly could afford (app/scripts/precompress_web_build.mjs).
      preCompressed: true,
      setHeaders(res, path) {
        // Files under /_expo/, and assets named NAME.HASH.EXT, carry a hash of their content: they never change.
        if (path.includes(`${sep}_expo${sep}`) || /\.[0-9a-f]{32}\.\w+(\.br|\.gz)?$/.test(path)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.header('cache-control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/dev/') || !hasWeb || request.method !== 'GET') {
      return reply.code(404).send(refuse(404, 'NOT_FOUND'));
    }
    // Paths of the web app itself (a reload on a deep link) get the app's page.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context;
  }
}

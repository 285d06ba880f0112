import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { authPlugin } from './plugins/auth.ts';
import { bodiesPlugin } from './plugins/bodies.ts';
import { compressionPlugin } from './plugins/compression.ts';
import { capConnections, defaultConnectionLimits, TIMEOUT_CHECK_MS } from './plugins/connections.ts';
import { contextPlugin, type AppOptions } from './plugins/context.ts';
import { errorEnvelopesPlugin, frameworkErrors } from './plugins/error_envelopes.ts';
import { headersAndDurabilityPlugin } from './plugins/headers_and_durability.ts';
import { RequestLog } from './plugins/request_log.ts';
import { webPlugin } from './plugins/web.ts';
import { accountRoutes } from './routes/account_routes.ts';
import { activityRoutes } from './routes/activity_routes.ts';
import { devRoutes } from './routes/dev_routes.ts';
import { liveRoutes } from './routes/live_routes.ts';
import { pushRoutes } from './routes/push_routes.ts';
import { todoRoutes } from './routes/todo_routes.ts';

export type { AppOptions } from './plugins/context.ts';

/** The whole service. Closing the instance finishes requests under way, then closes the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestLog = new RequestLog();
  const connections = { ...defaultConnectionLimits, ...options.connections };
  const app = Fastify({
    // A client that sends its request slowly, or keeps an idle connection, does not hold it for long.
    http: { headersTimeout: connections.headersMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    requestTimeout: connections.requestMs,
    keepAliveTimeout: connections.keepAliveMs,
    logger: options.logger ?? false,
    logController: requestLog,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // The app sends ids as path segments of their own: an id may carry any character, percent-encoded.
    routerOptions: { maxParamLength: 500 },
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
  });
  capConnections(app.server, connections);
  requestLog.writeLinesTo(options.logger, app.log);
  // Each plugin names the ones it must follow (`dependencies`); registering out of order fails.
  await app.register(contextPlugin, options);
  await app.register(headersAndDurabilityPlugin);
  await app.register(bodiesPlugin);
  await app.register(compressionPlugin);
  await app.register(websocket, { options: { maxPayload: 4096 } });
  await app.register(authPlugin);
  await app.register(errorEnvelopesPlugin);

  const ctx = app.ctx;
  await app.register(accountRoutes(ctx));
  await app.register(todoRoutes(ctx));
  await app.register(activityRoutes(ctx));
  await app.register(pushRoutes(ctx));
  await app.register(liveRoutes(ctx, options.liveAuthTimeoutMs, options.liveHeartbeatMs));
  const devMailbox = ctx.mailer.mailbox;
  if (devMailbox && !options.production) await app.register(devRoutes(devMailbox));

  await app.register(webPlugin, { webRoot: options.webRoot });
  return app;
}

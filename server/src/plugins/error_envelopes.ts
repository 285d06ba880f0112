import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { HttpRefusal, refuse, TooManyRequests } from '../domain/envelope.ts';
import { hasUnstorableText } from '../domain/validation.ts';
import { checkFirst, onlyReads } from './route_options.ts';

/**
 * Fastify's own refusals: a path that does not decode (such as "/%c0%ae") or is too long gets
 * the envelope like any other refusal. An option of the instance, given when it is made.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, frameworkReply) => {
  const reply = frameworkReply as FastifyReply;
  const status = error.code === 'FST_ERR_BAD_URL' ? 400 : error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 500;
  const names: Record<number, string> = { 400: 'BAD_REQUEST', 414: 'URI_TOO_LONG', 500: 'INTERNAL_SERVER_ERROR' };
  return reply.code(status).header('x-content-type-options', 'nosniff').send(refuse(status, names[status]));
};

/**
 * Every refusal and fault as an envelope: texts that cannot be stored, bodies that fail their
 * schema, limits, bodies too large or of another type, and faults, which are logged and never
 * described to the caller.
 */
export const errorEnvelopesPlugin = fp(
  async function errorEnvelopes(app: FastifyInstance) {
    // Before anything looks a text up: U+0000 and lone surrogates are refused, never stored or mangled.
    // A callback rather than an async hook: most requests pass, and pay no promise for it.
    const checkTexts = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (hasUnstorableText(request.params) || hasUnstorableText(request.query) || hasUnstorableText(request.body)) {
        const data = request.routeOptions.config?.refusalData ?? null;
        reply.send(refuse(400, 'The request is not valid: a text holds U+0000 or an unpaired surrogate.', data));
        return;
      }
      done();
    };
    // Only on routes that read a text from the request: one with parameters in its path, a query
    // or a body. First of the route's checks, the session's included (this plugin depends on the one
    // that adds it, so its check goes in front).
    app.addHook('onRoute', (route) => {
      if (onlyReads(route) && !/[:*]/.test(route.url) && route.schema?.querystring === undefined) return;
      checkFirst(route, checkTexts);
    });

    app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown; validationContext?: string }, request, reply) => {
      if (error instanceof TooManyRequests) {
        return reply.code(429).header('retry-after', String(error.retryAfterSeconds)).send(refuse(429, 'TOO_MANY_REQUESTS'));
      }
      if (error instanceof HttpRefusal) return reply.code(error.statusCode).send(error.envelope);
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
  },
  { name: 'kelvra-error-envelopes', dependencies: ['kelvra-auth'] },
);

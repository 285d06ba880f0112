import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { authenticate, type Caller } from '../domain/accounts.ts';
import { UNAUTHORIZED } from '../domain/envelope.ts';
import { isMember, notFound } from '../domain/lists.ts';
import { checkFirst } from './route_options.ts';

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

/** The session token of a request: the Authorization header as it is. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's own name for itself (`kelvra-client`: 1-64 letters, digits, "-" or "_"), which it also
 * gives its live connection: the events of its own changes are marked as such for that connection.
 */
export function clientOf(request: FastifyRequest): string | undefined {
  const value = request.headers['kelvra-client'];
  return typeof value === 'string' && isClientName(value) ? value : undefined;
}

export function isClientName(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

/**
 * Sessions and membership: a route with `config.auth` gets `request.caller`, and a signed-out
 * request gets the 401 envelope (the current-user reply excepted); a route with a `:listId`
 * answers only the list's members, and the others the same 404 as a list that does not exist.
 */
export const authPlugin = fp(
  async function auth(app: FastifyInstance) {
    const ctx = app.ctx;
    app.decorateRequest('caller', null);
    async function checkCaller(request: FastifyRequest, reply: FastifyReply) {
      const auth = request.routeOptions.config.auth;
      request.caller = await authenticate(ctx, tokenOf(request));
      if (!request.caller) {
        if (auth === 'me') return;
        return reply.send(UNAUTHORIZED);
      }
      const client = clientOf(request);
      if (client !== undefined) request.caller.client = client;
      // Checked before the body is, so that nobody learns anything of a list they are not on.
      const listId = (request.params as { listId?: unknown }).listId;
      if (typeof listId === 'string') {
        if (!(await isMember(ctx, listId, request.caller.userId))) {
          return reply.send(notFound(request.routeOptions.config.refusalData === false ? false : null));
        }
      }
    }
    // Only the routes that need a session look for one; the others pay nothing for it.
    app.addHook('onRoute', (route) => {
      if (route.config?.auth) checkFirst(route, checkCaller);
    });
  },
  { name: 'kelvra-auth', dependencies: ['kelvra-context'] },
);

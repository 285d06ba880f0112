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

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import * as push from '../domain/push.ts';
import { answers, bodies, params } from './schemas.ts';

const flagRoute = { auth: true, refusalData: false } as const;
const dataRoute = { auth: true, refusalData: null } as const;

// Every answer is an envelope whose data (a truth value, the key, a list's choice) is written as it is.
const reply = answers.change;

/** Push to closed apps: the key browsers subscribe with, each person's own devices, a list's mute. */
export function pushRoutes(ctx: Context) {
  return async function routes(fastify: FastifyInstance) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/push/key', { schema: { response: reply }, config: dataRoute }, () => push.pushKey(ctx));
    app.post('/api/push/subscriptions', { schema: { body: bodies.pushSubscription, response: reply }, config: dataRoute }, (req) =>
      push.subscribe(ctx, req.caller!, req.body),
    );
    app.delete('/api/push/subscriptions', { schema: { body: bodies.pushEndpoint, response: reply }, config: flagRoute }, (req) =>
      push.unsubscribe(ctx, req.caller!, req.body.endpoint),
    );
    app.put('/api/push/presence', { schema: { body: bodies.pushPresence, response: reply }, config: flagRoute }, (req) =>
      push.presence(ctx, req.caller!, req.body),
    );
    app.get('/api/push/lists/:listId', { schema: { params: params.list, response: reply }, config: dataRoute }, (req) =>
      push.listNotify(ctx, req.caller!, req.params.listId),
    );
    app.put(
      '/api/push/lists/:listId',
      { schema: { params: params.list, body: bodies.listNotify, response: reply }, config: flagRoute },
      (req) => push.setListNotify(ctx, req.caller!, req.params.listId, req.body.notify),
    );
  };
}

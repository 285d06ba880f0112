import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import * as lists from '../domain/lists.ts';
import { bodies, params } from './schemas.ts';

type ListRequest<B = unknown> = FastifyRequest<{ Params: { listId: string }; Body: B }>;
type ItemRequest<B = unknown> = FastifyRequest<{ Params: { listId: string; todoId: string }; Body: B }>;

// Routes answering a truth value refuse with data false; those answering a text or a list with null.
const flagRoute = { auth: true, refusalData: false } as const;
const textRoute = { auth: true, refusalData: null } as const;

export function todoRoutes(ctx: Context) {
  const cache = new lists.ListsCache();
  return async function routes(app: FastifyInstance) {
    app.get('/api/todos', { config: { auth: true } }, async (req, reply) => {
      reply.type('application/json; charset=utf-8');
      return cache.body(ctx, req.caller!);
    });
    app.post(
      '/api/todos',
      { schema: { body: bodies.createList }, config: flagRoute },
      (req: FastifyRequest<{ Body: { label: string; favorite: boolean; partnerEmail: string } }>) =>
        lists.createList(ctx, req.caller!, req.body),
    );
    app.get('/api/todos/:listId', { schema: { params: params.list }, config: textRoute }, (req: ListRequest) =>
      lists.getList(ctx, req.caller!, req.params.listId),
    );
    app.put(
      '/api/todos/:listId',
      { schema: { params: params.list, body: bodies.updateList }, config: flagRoute },
      (req: ListRequest<{ id: string; label: string; favorite: boolean }>) =>
        lists.updateList(ctx, req.caller!, req.params.listId, req.body),
    );
    app.delete('/api/todos/:listId', { schema: { params: params.list }, config: textRoute }, (req: ListRequest) =>
      lists.deleteList(ctx, req.caller!, req.params.listId),
    );
    app.put(
      '/api/todos/:listId/archive',
      { schema: { params: params.list, body: bodies.archive }, config: flagRoute },
      (req: ListRequest<{ archive: boolean }>) => lists.archiveList(ctx, req.caller!, req.params.listId, req.body.archive),
    );
    app.put(
      '/api/todos/:listId/deadline',
      { schema: { params: params.list, body: bodies.deadline }, config: flagRoute },
      (req: ListRequest<{ deadline: string | null }>) =>
        lists.setDeadline(ctx, req.caller!, req.params.listId, req.body.deadline),
    );
    app.put(
      '/api/todos/:listId/priority',
      { schema: { params: params.list, body: bodies.priority }, config: flagRoute },
      (req: ListRequest<{ priority: string }>) => lists.setPriority(ctx, req.caller!, req.params.listId, req.body.priority),
    );
    app.put(
      '/api/todos/:listId/color',
      { schema: { params: params.list, body: bodies.color }, config: flagRoute },
      (req: ListRequest<{ color: string }>) => lists.setColor(ctx, req.caller!, req.params.listId, req.body.color),
    );
    app.put('/api/todos/:listId/accept-invite', { schema: { params: params.list }, config: flagRoute }, (req: ListRequest) =>
      lists.acceptInvite(ctx, req.caller!, req.params.listId),
    );
    app.post(
      '/api/todos/:listId',
      { schema: { params: params.list, body: bodies.createItem }, config: flagRoute },
      (req: ListRequest<{ title: string; done: boolean }>) => lists.createItem(ctx, req.caller!, req.params.listId, req.body),
    );
    app.put(
      '/api/todos/:listId/:todoId',
      { schema: { params: params.item, body: bodies.updateItem }, config: flagRoute },
      (req: ItemRequest<{ title: string; done: boolean; order: number }>) =>
        lists.updateItem(ctx, req.caller!, req.params.listId, req.params.todoId, req.body),
    );
    app.delete('/api/todos/:listId/:todoId', { schema: { params: params.item }, config: textRoute }, (req: ItemRequest) =>
      lists.deleteItem(ctx, req.caller!, req.params.listId, req.params.todoId),
    );
  };
}

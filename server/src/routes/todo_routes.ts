/*
 * Registers the HTTP routes for lists and their items, each handing the context, the caller and
 * the checked input to a domain function and returning its envelope. Schemas check paths and
 * bodies before a handler runs, and each route's config requires a session and sets the data of a
 * refusal. Reading all lists goes through a cache that also keeps the compressed bodies. Both
 * reads of lists compare a tag with the one the client holds, so that unchanged data costs no
 * read.
 */
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context.ts';
import * as lists from '../domain/lists.ts';
import { answers, bodies, params } from './schemas.ts';

/**
 * The callback forms of zlib leave the event loop free while they work; the Sync forms would block
 * it.
 */
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Routes answering a truth value refuse with data false; those answering a text or a list with null.
const flagRoute = { auth: true, refusalData: false } as const;
/**
 * The config has to match what the handler answers on success. `auth: true` is also what the
 * `req.caller!` in the handlers relies on.
 */
const textRoute = { auth: true, refusalData: null } as const;

export function todoRoutes(ctx: Context) {
  const cache = new lists.ListsCache();
  return async function routes(fastify: FastifyInstance) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    // Compressed here rather than by the compression plugin, so that each version is compressed once,
    // and on the thread pool: a long body compressed on the event loop held every other request up
    // (2,000 lists, about 1 MB of brotli: 321 ms at quality 5).
    app.get('/api/todos', { config: { auth: true }, compress: false }, async (req, reply) => {
      // Worked out from the caller alone, so an unchanged client gets its 304 before the cache or
      // the lists are touched.
      const tag = lists.listsTag(req.caller!);
      if (isUnchanged(req.headers['if-none-match'], tag)) return reply.code(304).header('etag', tag).send();
      const cached = await cache.lists(ctx, req.caller!);
      // `vary` is set for plain bodies too, since the same address can answer in three encodings
      // and a shared cache must keep them apart.
      reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding').header('etag', tag);
      // Counted in characters, not bytes; a body this short is sent as it is.
      if (cached.body.length < 1024) return cached.body;
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (encoding === 'br') {
        // The promise is stored, not its result, and before anything is awaited. Requests arriving
        // during the compression therefore wait for the same one instead of starting their own.
        cached.br ??= brotliAsync(cached.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } });
        return reply.header('content-encoding', 'br').send(await cached.br);
      }
      if (encoding === 'gzip') {
        cached.gzip ??= gzipAsync(cached.body, { level: 6 });
        return reply.header('content-encoding', 'gzip').send(await cached.gzip);
      }
      return cached.body;
    });
    app.post('/api/todos', { schema: { body: bodies.createList, response: answers.change }, config: flagRoute }, (req) =>
      lists.createList(ctx, req.caller!, req.body, req.headers['idempotency-key']),
    );
    app.get('/api/todos/:listId', { schema: { params: params.list, response: answers.list }, config: textRoute }, async (req, reply) => {
      // The same tag as the whole lists': every change of one of the caller's lists moves it.
      const tag = lists.listsTag(req.caller!);
      if (isUnchanged(req.headers['if-none-match'], tag)) return reply.code(304).header('etag', tag).send(undefined);
      // The tag was fixed before this read. If a change lands in between, newer data goes out
      // under the older tag, and the next request fetches again instead of being told that nothing
      // changed.
      const answer = await lists.getList(ctx, req.caller!, req.params.listId);
      // Refusals come back as envelopes too, and they get no tag, so a client cannot have one
      // confirmed by a later 304.
      if (answer.statusCode === 200) reply.header('etag', tag);
      return answer;
    });
    app.put(
      '/api/todos/:listId',
      { schema: { params: params.list, body: bodies.updateList, response: answers.change }, config: flagRoute },
      (req) => lists.updateList(ctx, req.caller!, req.params.listId, req.body),
    );
    app.delete('/api/todos/:listId', { schema: { params: params.list, response: answers.change }, config: textRoute }, (req) =>
      lists.deleteList(ctx, req.caller!, req.params.listId),
    );
    app.put(
      '/api/todos/:listId/archive',
      { schema: { params: params.list, body: bodies.archive, response: answers.change }, config: flagRoute },
      (req) => lists.archiveList(ctx, req.caller!, req.params.listId, req.body.archive, req.body.version),
    );
    app.put(
      '/api/todos/:listId/deadline',
      { schema: { params: params.list, body: bodies.deadline, response: answers.change }, config: flagRoute },
      (req) => lists.setDeadline(ctx, req.caller!, req.params.listId, req.body.deadline, req.body.version),
    );
    app.put(
      '/api/todos/:listId/priority',
      { schema: { params: params.list, body: bodies.priority, response: answers.change }, config: flagRoute },
      (req) => lists.setPriority(ctx, req.caller!, req.params.listId, req.body.priority, req.body.version),
    );
    app.put(
      '/api/todos/:listId/color',
      { schema: { params: params.list, body: bodies.color, response: answers.change }, config: flagRoute },
      (req) => lists.setColor(ctx, req.caller!, req.params.listId, req.body.color, req.body.version),
    );
    app.delete('/api/todos/:listId/partner', { schema: { params: params.list, response: answers.change }, config: flagRoute }, (req) =>
      lists.leaveList(ctx, req.caller!, req.params.listId),
    );
    app.put('/api/todos/:listId/accept-invite', { schema: { params: params.list, response: answers.change }, config: flagRoute }, (req) =>
      lists.acceptInvite(ctx, req.caller!, req.params.listId),
    );
    app.post(
      '/api/todos/:listId',
      { schema: { params: params.list, body: bodies.createItem, response: answers.change }, config: flagRoute },
      (req) => lists.createItem(ctx, req.caller!, req.params.listId, req.body, req.headers['idempotency-key']),
    );
    app.get(
      '/api/todos/:listId/suggestions',
      { schema: { params: params.list, response: answers.suggestions }, config: textRoute },
      (req) => lists.suggestions(ctx, req.caller!, req.params.listId),
    );
    app.delete('/api/todos/:listId/done', { schema: { params: params.list, response: answers.change }, config: textRoute }, (req) =>
      lists.removeDoneItems(ctx, req.caller!, req.params.listId),
    );
    app.post(
      '/api/todos/:listId/removals/:removalId/undo',
      { schema: { params: params.removal, response: answers.change }, config: textRoute },
      (req) => lists.undoRemoval(ctx, req.caller!, req.params.listId, req.params.removalId),
    );
    app.put('/api/todos/:listId/:todoId/move', { schema: { params: params.item, body: bodies.moveItem }, config: flagRoute }, (req) =>
      lists.moveItem(ctx, req.caller!, req.params.listId, req.params.todoId, req.body),
    );
    app.put(
      '/api/todos/:listId/:todoId',
      { schema: { params: params.item, body: bodies.updateItem, response: answers.change }, config: flagRoute },
      (req) => lists.updateItem(ctx, req.caller!, req.params.listId, req.params.todoId, req.body),
    );
    app.delete('/api/todos/:listId/:todoId', { schema: { params: params.item, response: answers.change }, config: textRoute }, (req) =>
      lists.deleteItem(ctx, req.caller!, req.params.listId, req.params.todoId),
    );
  };
}

/** Whether an If-None-Match header names `tag` (compared weakly, as for any GET). */
export function isUnchanged(header: string | undefined, tag: string): boolean {
  // A missing or empty header means the client holds nothing, so the full answer is sent.
  if (!header) return false;
  const opaque = tag.replace(/^W\//, '');
  // Splitting at commas needs tags that contain none. For the tag W/"b", the header `"a", "b"`
  // matches at its second entry, and `*` matches any tag.
  return header.split(',').some((entry) => {
    const candidate = entry.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === opaque;
  });
}

/** The best of br and gzip that an Accept-Encoding header allows, or null for none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    // `gzip;q=0.8, br` gives gzip the weight 0.8 and br the weight 1.
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means full weight. A q that is not a number becomes 0, which counts as refused.
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  // `*` speaks only for names the header leaves out: in `br;q=0, *` br keeps its 0 and gzip gets
  // 1.
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  // A tie goes to br, so `gzip, br` picks br, while `br;q=0.5, gzip` picks gzip.
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

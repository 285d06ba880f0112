/*
 * Registers four routes under /api/activity and hands each request to the activity domain
 * functions, along with the shared context and the signed-in caller. Calling activityRoutes only
 * binds the context; the function it returns is the plugin that Fastify runs to add the routes.
 * The two reading routes differ in whether a list id narrows the page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import * as activity from '../domain/activity.ts';
import type { Context } from '../domain/context.ts';
import { answers, params, queries, type PageQuery } from './schemas.ts';

/**
 * Absent values leave no key at all, instead of a key set to undefined. The limit arrives as query
 * text, so "20" without a list becomes { limit: 20 }.
 */
function readPage(query: PageQuery, listId?: string) {
  return {
    ...(listId !== undefined ? { listId } : {}),
    ...(query.before !== undefined ? { before: query.before } : {}),
    ...(query.limit !== undefined ? { limit: Number(query.limit) } : {}),
  };
}

/** What members did to their lists: unseen counts, pages of entries, the seen mark. */
export function activityRoutes(ctx: Context) {
  return async function routes(fastify: FastifyInstance) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/activity/unseen', { schema: { response: answers.unseen }, config: { auth: true, refusalData: null } }, (req) =>
      activity.unseenCounts(ctx, req.caller!),
    );
    app.get(
      '/api/activity',
      { schema: { querystring: queries.page, response: answers.activity }, config: { auth: true, refusalData: null } },
      (req) => activity.readActivity(ctx, req.caller!, readPage(req.query)),
    );
    app.get(
      '/api/activity/:listId',
      { schema: { params: params.list, querystring: queries.page, response: answers.activity }, config: { auth: true, refusalData: null } },
      (req) => activity.readActivity(ctx, req.caller!, readPage(req.query, req.params.listId)),
    );
    app.put(
      '/api/activity/:listId/seen',
      { schema: { params: params.list, response: answers.change }, config: { auth: true, refusalData: false } },
      (req) => activity.markSeen(ctx, req.caller!, req.params.listId),
    );
  };
}

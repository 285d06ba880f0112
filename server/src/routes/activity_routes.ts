import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as activity from '../domain/activity.ts';
import type { Context } from '../domain/context.ts';
import { params } from './schemas.ts';

const page = {
  type: 'object',
  properties: {
    before: { type: 'string', minLength: 1, maxLength: 300 },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
  additionalProperties: false,
} as const;

type PageRequest = FastifyRequest<{ Params: { listId?: string }; Querystring: { before?: string; limit?: string } }>;

function readPage(req: PageRequest) {
  return {
    ...(req.params.listId !== undefined ? { listId: req.params.listId } : {}),
    ...(req.query.before !== undefined ? { before: req.query.before } : {}),
    ...(req.query.limit !== undefined ? { limit: Number(req.query.limit) } : {}),
  };
}

/** What members did to their lists: unseen counts, pages of entries, the seen mark. */
export function activityRoutes(ctx: Context) {
  return async function routes(app: FastifyInstance) {
    app.get('/api/activity/unseen', { config: { auth: true, refusalData: null } }, (req) =>
      activity.unseenCounts(ctx, req.caller!),
    );
    app.get('/api/activity', { schema: { querystring: page }, config: { auth: true, refusalData: null } }, (req: PageRequest) =>
      activity.readActivity(ctx, req.caller!, readPage(req)),
    );
    app.get(
      '/api/activity/:listId',
      { schema: { params: params.list, querystring: page }, config: { auth: true, refusalData: null } },
      (req: PageRequest) => activity.readActivity(ctx, req.caller!, readPage(req)),
    );
    app.put(
      '/api/activity/:listId/seen',
      { schema: { params: params.list }, config: { auth: true, refusalData: false } },
      (req: FastifyRequest<{ Params: { listId: string } }>) => activity.markSeen(ctx, req.caller!, req.params.listId),
    );
  };
}

import { Type, type Static } from '@sinclair/typebox';
import { address, replies } from '../domain/shapes.ts';

export { bodies } from '../domain/shapes.ts';

/**
 * Each route's reply schema, for HTTP 200: the envelopes the app reads. Refusals with a status of
 * their own (400, 413, 415, 429, 500) are written as they are.
 */
export const answers = {
  change: { 200: replies.change },
  text: { 200: replies.text },
  // 304: nothing changed since the tag the app sent; the answer has no body.
  list: { 200: replies.list, 304: Type.Unsafe<undefined>({}) },
  suggestions: { 200: replies.suggestions },
  unseen: { 200: replies.unseen },
  activity: { 200: replies.activity },
  partners: { 200: replies.partners },
  me: { 200: replies.me },
};

/** The path segments and query strings of the routes, checked as strictly as the bodies. */
const id = Type.String({ minLength: 1, maxLength: 200 });
export const params = {
  email: Type.Object({ email: address }),
  userId: Type.Object({ userId: id }),
  list: Type.Object({ listId: id }),
  item: Type.Object({ listId: id, todoId: id }),
  removal: Type.Object({ listId: id, removalId: id }),
};

export const queries = {
  page: Type.Object(
    {
      before: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
    },
    { additionalProperties: false },
  ),
  mailbox: Type.Object({ to: Type.String() }),
};
export type PageQuery = Static<typeof queries.page>;

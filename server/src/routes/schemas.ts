import { type Static, Type } from '@sinclair/typebox';

import { address } from '../domain/shapes.ts';

export { bodies } from '../domain/shapes.ts';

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

/** JSON schemas of the request bodies: types only, checked strictly (nothing is coerced). */
const text = { type: 'string', maxLength: 10_000 } as const;
const flag = { type: 'boolean' } as const;

function body(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export const bodies = {
  login: body({ email: text, password: text }),
  register: body({ name: text, email: text, password: text }),
  validateEmail: body({ email: text, token: text }),
  email: body({ email: text }),
  resetPassword: body({ email: text, password: text, token: text }),
  completeDeletion: body({ email: text, token: text }),
  convertPartner: body({ name: text, email: text, password: text, token: text }),
  createList: body({ label: text, favorite: flag, partnerEmail: text }),
  updateList: body({ id: text, label: text, favorite: flag }),
  archive: body({ archive: flag }),
  deadline: body({ deadline: { type: ['string', 'null'], maxLength: 100 } }),
  priority: body({ priority: text }),
  color: body({ color: text }),
  createItem: body({ title: text, done: flag }),
  updateItem: body({
    title: text,
    done: flag,
    order: { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
  }),
};

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const params = {
  email: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 320 } } },
  userId: { type: 'object', required: ['userId'], properties: { userId: id } },
  list: { type: 'object', required: ['listId'], properties: { listId: id } },
  item: { type: 'object', required: ['listId', 'todoId'], properties: { listId: id, todoId: id } },
};

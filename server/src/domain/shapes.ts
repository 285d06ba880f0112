import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * The request bodies, each written once: the routes check them as JSON schemas (types only,
 * strictly: nothing is coerced) and the operations take the types derived from them.
 */
const text = Type.String({ maxLength: 10_000 });
const flag = Type.Boolean();
/** The version of the record a change was made on; without it the change applies to whatever the record holds. */
const version = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }));
/** An item's quantity or note: a text, or null for none; absent, a change leaves it as it is. */
const detail = Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 10_000 }));
/** The id the app chose for a record it creates (a UUID, checked by the operation). */
const newId = Type.Optional(Type.String({ maxLength: 100 }));
/** An email address: longer than 254 characters it is no address, on every route. */
export const address = Type.String({ maxLength: 254 });

export const bodies = {
  login: Type.Object({ email: address, password: text }),
  register: Type.Object({ name: text, email: address, password: text }),
  // An address and the token mailed to it: confirming the address and completing a deletion.
  emailToken: Type.Object({ email: address, token: text }),
  email: Type.Object({ email: address }),
  resetPassword: Type.Object({ email: address, password: text, token: text }),
  convertPartner: Type.Object({ name: text, email: address, password: text, token: text }),
  createList: Type.Object({ label: text, favorite: flag, partnerEmail: address, id: newId }),
  updateList: Type.Object({ id: text, label: text, favorite: flag, version }),
  archive: Type.Object({ archive: flag, version }),
  // One type with a null member rather than a union, so that a refusal names the same rule as ever.
  deadline: Type.Object({ deadline: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 100 }), version }),
  priority: Type.Object({ priority: text, version }),
  color: Type.Object({ color: text, version }),
  createItem: Type.Object({ title: text, done: flag, id: newId, quantity: detail, note: detail }),
  // The item it goes after in its group (open or done items); null: first of its group.
  moveItem: Type.Object({ after: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 }), version }),
  updateItem: Type.Object({
    title: text,
    done: flag,
    order: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    version,
    quantity: detail,
    note: detail,
  }),
  // A browser's PushSubscription as its toJSON() writes it, or a phone's push token alone.
  pushSubscription: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Optional(Type.Object({ p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) })),
    expirationTime: Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] })),
  }),
  pushEndpoint: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) }),
  pushPresence: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }), visible: flag }),
  listNotify: Type.Object({ notify: flag }),
};

export type Login = Static<typeof bodies.login>;
export type Register = Static<typeof bodies.register>;
export type EmailToken = Static<typeof bodies.emailToken>;
export type ResetPassword = Static<typeof bodies.resetPassword>;
export type ConvertPartner = Static<typeof bodies.convertPartner>;
export type NewList = Static<typeof bodies.createList>;
export type ListChange = Static<typeof bodies.updateList>;
export type NewItem = Static<typeof bodies.createItem>;
export type ItemChange = Static<typeof bodies.updateItem>;
export type ItemMove = Static<typeof bodies.moveItem>;
export type PushSubscriptionBody = Static<typeof bodies.pushSubscription>;
export type PushPresence = Static<typeof bodies.pushPresence>;

/**
 * The replies, beside the bodies: the routes hand them to Fastify, which writes each reply with
 * its schema. Every object keeps the keys its schema does not name (`additionalProperties`): the
 * serialiser would drop them otherwise, and a field added to a record must reach the app. Numbers
 * are `number`, never `integer`, which the serialiser would round.
 */
const open = { additionalProperties: true };
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const number = Type.Number();

const itemReply = Type.Object(
  { id: Type.String(), title: Type.String(), done: Type.Boolean(), order: number, doBefore: textOrNull, version: number },
  open,
);
const listReply = Type.Object(
  {
    id: Type.String(),
    label: Type.String(),
    favorite: Type.Boolean(),
    items: Type.Array(itemReply),
    createdBy: Type.String(),
    partnerId: Type.String(),
    order: number,
    doBefore: textOrNull,
    color: textOrNull,
    archived: Type.Boolean(),
    partnerArchive: Type.Boolean(),
    icon: textOrNull,
    inviteAccepted: Type.Boolean(),
    priority: Type.String(),
    version: number,
  },
  open,
);
const entryReply = Type.Object(
  {
    listId: Type.String(),
    seq: number,
    listLabel: Type.String(),
    kind: Type.String(),
    itemId: textOrNull,
    title: textOrNull,
    value: textOrNull,
    by: textOrNull,
    byName: textOrNull,
    at: Type.String(),
  },
  open,
);
const partnerReply = Type.Object({ id: Type.String(), name: textOrNull, email: Type.String(), emailVerified: Type.Boolean() }, open);

/**
 * The envelope of every API reply but the current user's; `id` and `version` after a creation or a
 * change. `data` is written by its schema, and typed `unknown` as the operations' `Envelope` has it.
 */
function envelope<T extends TSchema>(data: T) {
  return Type.Object(
    {
      statusCode: number,
      statusMessage: textOrNull,
      data: Type.Unsafe<unknown>(data),
      id: Type.Optional(Type.String()),
      version: Type.Optional(number),
    },
    open,
  );
}

export const replies = {
  /** A change: true or false, a text ("OK"), none, or (409) the record as the service holds it now. */
  change: envelope(Type.Unknown()),
  text: envelope(textOrNull),
  list: envelope(orNull(listReply)),
  suggestions: envelope(orNull(Type.Array(Type.Object({ title: Type.String(), count: number }, open)))),
  unseen: envelope(orNull(Type.Array(Type.Object({ listId: Type.String(), unseen: number, seq: number }, open)))),
  activity: envelope(orNull(Type.Object({ entries: Type.Array(entryReply), next: textOrNull }, open))),
  partners: envelope(orNull(Type.Array(partnerReply))),
  /** The current user's reply carries its own status, without an envelope. */
  me: Type.Object(
    {
      statusCode: number,
      id: Type.String(),
      name: Type.String(),
      email: Type.String(),
      emailVerified: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
    },
    open,
  ),
};

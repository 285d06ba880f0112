import { type Static, Type } from '@sinclair/typebox';

/**
 * The request bodies, each written once: the routes check them as JSON schemas (types only,
 * strictly: nothing is coerced) and the operations take the types derived from them.
 */
const text = Type.String({ maxLength: 10_000 });
const flag = Type.Boolean();
/** The version of the record a change was made on; without it the change applies to whatever the record holds. */
const version = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }));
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
  createItem: Type.Object({ title: text, done: flag, id: newId }),
  updateItem: Type.Object({
    title: text,
    done: flag,
    order: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    version,
  }),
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

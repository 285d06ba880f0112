/*
 * Turns one JSON value into a user and back. Fields are checked before the constructor runs, so
 * the first refused one throws ReaderError and no User is made.
 */
import { asJsonObject, optionalText, requiredBool, requiredText } from './json_read';

export interface UserFields {
  id: string;
  name: string | null;
  email: string | null;
  emailVerified: boolean;
}

/** A user as the service lists them: the partners of the signed-in user. */
export class User {
  id: string;
  name: string | null;
  email: string | null;
  emailVerified: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
  }

  /**
   * A missing name or email becomes null; a missing id or emailVerified is refused, as is null for
   * either.
   */
  static fromJson(json: unknown): User {
    const obj = asJsonObject(json, 'a user');
    return new User({
      id: requiredText(obj, 'id'),
      name: optionalText(obj, 'name'),
      email: optionalText(obj, 'email'),
      emailVerified: requiredBool(obj, 'emailVerified'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, email: this.email, emailVerified: this.emailVerified };
  }
}

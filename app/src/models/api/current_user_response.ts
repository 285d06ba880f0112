import { CurrentUser, signedOutUser } from '../current_user';
import { asJsonObject, integerFromNumber, optionalBool, requiredText } from '../json_read';

export interface CurrentUserResponseFields {
  statusCode: number;
  id: string;
  name: string;
  email: string;
  emailVerified: boolean | null;
}

/** The reply of the current-user endpoint, which comes without an envelope. */
export class CurrentUserResponse {
  readonly statusCode: number;
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly emailVerified: boolean | null;

  constructor(fields: CurrentUserResponseFields) {
    this.statusCode = fields.statusCode;
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
  }

  /** Even a failing reply must carry "id", "name" and "email" as strings. */
  static fromJson(json: unknown): CurrentUserResponse {
    const obj = asJsonObject(json, 'the reply');
    return new CurrentUserResponse({
      statusCode: integerFromNumber(obj, 'statusCode'),
      id: requiredText(obj, 'id'),
      name: requiredText(obj, 'name'),
      email: requiredText(obj, 'email'),
      emailVerified: optionalBool(obj, 'emailVerified'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      statusCode: this.statusCode,
      id: this.id,
      name: this.name,
      email: this.email,
      emailVerified: this.emailVerified,
    };
  }

  /** The signed-in user for a 200 reply, the signed-out user for any other. */
  toCurrentUser(): CurrentUser {
    if (this.statusCode !== 200) return signedOutUser;
    return new CurrentUser({
      id: this.id,
      authenticated: true,
      name: this.name,
      email: this.email,
      emailVerified: this.emailVerified === true,
    });
  }
}

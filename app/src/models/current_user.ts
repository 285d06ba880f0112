export interface CurrentUserFields {
  id: string;
  authenticated: boolean;
  name: string;
  email: string;
  emailVerified: boolean;
}

/** The signed-in user as the app holds it. Whether somebody is signed in is `authenticated` alone. */
export class CurrentUser {
  readonly id: string;
  readonly authenticated: boolean;
  readonly name: string;
  readonly email: string;
  readonly emailVerified: boolean;

  constructor(fields: CurrentUserFields) {
    this.id = fields.id;
    this.authenticated = fields.authenticated;
    this.name = fields.name;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
  }

  /** The user the state holds whenever nobody is signed in. */
  static signedOut(): CurrentUser {
    return signedOutUser;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      authenticated: this.authenticated,
      name: this.name,
      email: this.email,
      emailVerified: this.emailVerified,
    };
  }
}

export const signedOutUser: CurrentUser = Object.freeze(
  new CurrentUser({ id: '', authenticated: false, name: '', email: '', emailVerified: true }),
);

/** The name and email address carried from one account screen to the next; never sent or stored. */
export class AccountFlow {
  name?: string;
  email?: string;

  constructor(fields: { name?: string; email?: string } = {}) {
    if (fields.name !== undefined) this.name = fields.name;
    if (fields.email !== undefined) this.email = fields.email;
  }
}

/** The words by which the service's sign-in refusal says that the address has not been confirmed yet. */
export const UNVERIFIED_MARK = 'email address is not verified';

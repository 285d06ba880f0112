// The request bodies of the service client. Each writes every key, in this order, none as null.
import { DateTime } from '../date_time';

/**
 * Like the other bodies here, this one stores its arguments unchanged. Nothing is trimmed or
 * checked, so a caller that wants checkEmailAddress applied has to do it before building the
 * object.
 */
export class UserLoginDto {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  /**
   * The name is toJson, not the toJSON that JSON.stringify looks for, so callers must call it
   * themselves before serialising.
   */
  toJson(): Record<string, unknown> {
    return { email: this.email, password: this.password };
  }
}

export class UserRegisterDto {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly password: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, email: this.email, password: this.password };
  }
}

export class VerifyEmailDto {
  constructor(
    readonly email: string,
    /** The emailed confirmation token. */
    readonly token: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { email: this.email, token: this.token };
  }
}

export class CreatePasswordResetTokenDto {
  constructor(readonly email: string) {}

  toJson(): Record<string, unknown> {
    return { email: this.email };
  }
}

export class ResetPasswordDto {
  /**
   * Three strings in a row: the compiler accepts a swapped password and token, so keep the order
   * email, password, token at the call.
   */
  constructor(
    readonly email: string,
    /** The new password. */
    readonly password: string,
    /** The emailed reset token. */
    readonly token: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { email: this.email, password: this.password, token: this.token };
  }
}

export class DeleteMeDto {
  constructor(readonly email: string) {}

  toJson(): Record<string, unknown> {
    return { email: this.email };
  }
}

export class CompleteDeletionDto {
  constructor(
    readonly email: string,
    /** The emailed deletion token. */
    readonly token: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { email: this.email, token: this.token };
  }
}

export class CreateTodoListDto {
  constructor(
    readonly label: string,
    readonly favorite: boolean,
    readonly partnerEmail: string,
    /** The new list's id, chosen by the app (a UUID); none lets the service choose. */
    readonly id: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { label: this.label, favorite: this.favorite, partnerEmail: this.partnerEmail };
    if (this.id !== null) json.id = this.id;
    return json;
  }
}

export class UpdateTodoListDto {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly favorite: boolean,
    /** The list's version the change was made on; none applies it to whatever the list holds. */
    readonly version: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, label: this.label, favorite: this.favorite };
    if (this.version !== null) json.version = this.version;
    return json;
  }
}

export class ArchiveTodoListDto {
  constructor(readonly archive: boolean) {}

  toJson(): Record<string, unknown> {
    return { archive: this.archive };
  }
}

/**
 * Null stands for no deadline and is sent as an explicit null.
 */
export class UpdateTodoListDeadlineDto {
  constructor(
    /** Chosen on the device, so local: sent without a zone designator. */
    readonly deadline: DateTime | null,
  ) {}

  /**
   * Serialising the object without this call would write the DateTime as an object of separate
   * fields instead of one ISO text.
   */
  toJson(): Record<string, unknown> {
    // The key stays present when there is no deadline; undefined in place of null would make
    // JSON.stringify drop it. A local 1 May 2024, 14:30 becomes "2024-05-01T14:30:00.000", and a
    // UTC value would end in "Z".
    return { deadline: this.deadline === null ? null : this.deadline.toIsoString() };
  }
}

export class UpdateTodoListPriorityDto {
  constructor(readonly priority: string) {}

  toJson(): Record<string, unknown> {
    return { priority: this.priority };
  }
}

export class UpdateTodoListColorDto {
  constructor(readonly color: string) {}

  /**
   * The text goes out as given, with no "#" added: "fff44336" is sent as those eight characters.
   */
  toJson(): Record<string, unknown> {
    return { color: this.color };
  }
}

/** Moves an item by hand: just after the item `after` of its group, or first in it (null). */
export class MoveTodoDto {
  constructor(readonly after: string | null) {}

  toJson(): Record<string, unknown> {
    return { after: this.after };
  }
}

export class CreateTodoDto {
  constructor(
    readonly title: string,
    readonly done: boolean,
    /** The new item's id, chosen by the app (a UUID); none lets the service choose. */
    readonly id: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { title: this.title, done: this.done };
    if (this.id !== null) json.id = this.id;
    return json;
  }
}

export class UpdateTodoDto {
  constructor(
    readonly title: string,
    readonly done: boolean,
    /** A signed 64-bit integer on the service; exact here only up to 2^53. */
    readonly order: number,
    /** The item's version the change was made on; none applies it to whatever the item holds. */
    readonly version: number | null = null,
    /** The item's quantity and note (null: none); one not given, the service leaves as it is. */
    readonly details?: { quantity?: string | null; note?: string | null },
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { title: this.title, done: this.done, order: this.order };
    if (this.version !== null) json.version = this.version;
    if (this.details?.quantity !== undefined) json.quantity = this.details.quantity;
    if (this.details?.note !== undefined) json.note = this.details.note;
    return json;
  }
}

/** Turns a partner's invitation into an account. */
export class ConvertPartnerDto {
  /**
   * Four strings by position, so the compiler does not notice if two of them change places.
   */
  constructor(
    readonly name: string,
    readonly email: string,
    readonly password: string,
    /** The emailed invitation token. */
    readonly token: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { name: this.name, email: this.email, password: this.password, token: this.token };
  }
}

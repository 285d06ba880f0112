import { DateTime } from './date_time';
import { asJsonObject, dateTimeOrNone, integerFromNumber, optionalText, optionalVersion, requiredBool, requiredText } from './json_read';

export interface TodoFields {
  id: string;
  title: string;
  done: boolean;
  order: number;
  doBefore: DateTime | null;
  /** Raised by the service with every change of the item; none when the answer carried none. */
  version?: number | null;
  /** "2", "500 g"; none when the item has none (or the answer carried none). */
  quantity?: string | null;
  note?: string | null;
}

/** One item of a list. Screens change `done` in place until a refresh replaces the record. */
export class Todo {
  id: string;
  title: string;
  done: boolean;
  /** A signed 64-bit integer on the wire; exact only up to 2^53 here. */
  order: number;
  doBefore: DateTime | null;
  /** The service's version of the item: a change names it, so that it never lands on a newer one unseen. */
  version: number | null;
  /** "2", "500 g": none for an item without one. */
  quantity: string | null;
  note: string | null;

  constructor(fields: TodoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.done = fields.done;
    this.order = fields.order;
    this.doBefore = fields.doBefore;
    this.version = fields.version ?? null;
    this.quantity = fields.quantity ?? null;
    this.note = fields.note ?? null;
  }

  static fromJson(json: unknown): Todo {
    const obj = asJsonObject(json, 'an item');
    return new Todo({
      id: requiredText(obj, 'id'),
      title: requiredText(obj, 'title'),
      done: requiredBool(obj, 'done'),
      // 64-bit on the service; a JSON number holds integers exactly only up to 2^53.
      order: integerFromNumber(obj, 'order'),
      doBefore: dateTimeOrNone(obj, 'doBefore'),
      version: optionalVersion(obj, 'version'),
      quantity: optionalText(obj, 'quantity'),
      note: optionalText(obj, 'note'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      done: this.done,
      order: this.order,
      doBefore: this.doBefore === null ? null : this.doBefore.toIsoString(),
      version: this.version,
      // Only when there is one, as the service writes them.
      ...(this.quantity === null ? {} : { quantity: this.quantity }),
      ...(this.note === null ? {} : { note: this.note }),
    };
  }
}

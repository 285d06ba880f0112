import { DateTime } from './date_time';
import { asJsonObject, dateTimeOrNone, integerFromNumber, requiredBool, requiredText } from './json_read';

export interface TodoFields {
  id: string;
  title: string;
  done: boolean;
  order: number;
  doBefore: DateTime | null;
}

/** One item of a list. Screens change `done` in place until a refresh replaces the record. */
export class Todo {
  id: string;
  title: string;
  done: boolean;
  /** A signed 64-bit integer on the wire; exact only up to 2^53 here. */
  order: number;
  doBefore: DateTime | null;

  constructor(fields: TodoFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.done = fields.done;
    this.order = fields.order;
    this.doBefore = fields.doBefore;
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
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      done: this.done,
      order: this.order,
      doBefore: this.doBefore === null ? null : this.doBefore.toIsoString(),
    };
  }
}

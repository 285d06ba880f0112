import { asJsonObject, integerFromNumber, optionalText, requiredText } from './json_read';
import { ReaderError } from './reader_error';

/** What a removal of a list's done items took: how many, and the id to undo it by (none when none were done). */
export class DoneRemoval {
  constructor(
    readonly removed: number,
    readonly removal: string | null,
  ) {}

  static fromJson(json: unknown): DoneRemoval {
    const obj = asJsonObject(json, 'a removal');
    return new DoneRemoval(integerFromNumber(obj, 'removed'), optionalText(obj, 'removal'));
  }
}

/** A title once added to a list, and how often, to offer when an item is added again. */
export class Suggestion {
  constructor(
    readonly title: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): Suggestion {
    const obj = asJsonObject(json, 'a suggestion');
    return new Suggestion(requiredText(obj, 'title'), integerFromNumber(obj, 'count'));
  }
}

/** A count as `data` (how many items an undo brought back). */
export function readCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new ReaderError('Expected "data" to be a count.');
  return value;
}

import { asJsonObject, integerFromNumber, optionalText, optionalVersion, requiredText, valueAt } from './json_read';
import { ReaderError } from './reader_error';

/** The kinds of change the service keeps, and the two the app marks on items. */
export const ITEM_ADDED = 'ITEM_ADDED';
export const ITEM_TICKED = 'ITEM_TICKED';

/** What the service calls a member whose account is gone. */
export const FORMER_PARTNER = 'a former partner';

/** One change a member made to a shared list. */
export class ActivityEntry {
  constructor(
    readonly listId: string,
    /** The entry's number within its list: higher is newer. */
    readonly seq: number,
    /** The list's label now. */
    readonly listLabel: string,
    readonly kind: string,
    readonly itemId: string | null,
    /** The item's title (or the list's label) at the time of the change. */
    readonly title: string | null,
    /** The new colour, priority or deadline, or the old title of a rename. */
    readonly value: string | null,
    /** Who made the change; null once their account is gone. */
    readonly by: string | null,
    /** Their name; null for a partner who has not accepted the list yet. */
    readonly byName: string | null,
    /** When, as milliseconds since the epoch. */
    readonly at: number,
  ) {}

  /** Unique among all entries. */
  get key(): string {
    return `${this.seq}:${this.listId}`;
  }

  static fromJson(json: unknown): ActivityEntry {
    const obj = asJsonObject(json, 'an activity entry');
    const atText = requiredText(obj, 'at');
    const at = Date.parse(atText);
    if (!/Z$/.test(atText) || Number.isNaN(at)) throw new ReaderError('Expected "at" to be a UTC date-time.');
    return new ActivityEntry(
      requiredText(obj, 'listId'),
      integerFromNumber(obj, 'seq'),
      requiredText(obj, 'listLabel'),
      requiredText(obj, 'kind'),
      optionalText(obj, 'itemId'),
      optionalText(obj, 'title'),
      optionalText(obj, 'value'),
      optionalText(obj, 'by'),
      optionalText(obj, 'byName'),
      at,
    );
  }
}

/** Whether the user with id `myId` (none: nobody signed in) made the change; never for a former partner's. */
export function isByMe(entry: ActivityEntry, myId: string | null): boolean {
  return entry.by !== null && entry.by === myId;
}

/** One page of activity, newest first; `next` asks for the page after it (null: there is none). */
export class ActivityPage {
  constructor(
    readonly entries: ActivityEntry[],
    readonly next: string | null,
  ) {}

  static fromJson(json: unknown): ActivityPage {
    const obj = asJsonObject(json, 'a page of activity');
    const raw = valueAt(obj, 'entries');
    if (!Array.isArray(raw)) throw new ReaderError('Expected "entries" to be a JSON array.');
    return new ActivityPage(raw.map(ActivityEntry.fromJson), optionalText(obj, 'next'));
  }
}

/**
 * How many changes by the other member one list has that the caller has not seen; `seq`, the
 * newest of them (none from a service that does not tell it).
 */
export class UnseenCount {
  constructor(
    readonly listId: string,
    readonly unseen: number,
    readonly seq: number | null = null,
  ) {}

  static fromJson(json: unknown): UnseenCount {
    const obj = asJsonObject(json, 'an unseen count');
    return new UnseenCount(requiredText(obj, 'listId'), integerFromNumber(obj, 'unseen'), optionalVersion(obj, 'seq'));
  }
}

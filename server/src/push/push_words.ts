import type { ActivityEntry } from '../live/live_events.ts';

// The app's own sentences (app/src/models/activity_words.ts), told from the recipient's side: the
// push is written by the service because a closed app runs no code of its own to write it.
const URGENT = 'TODOLIST::PRIORITY::URGENT';
const FORMER_PARTNER = 'a former partner';

function quoted(text: string | null): string {
  return `"${text ?? ''}"`;
}

function itemCount(value: string | null, noun = 'item'): string {
  return value === '1' ? `1 ${noun}` : `${value ?? 'some'} ${noun}s`;
}

/** Who made a change, as a sentence starts, for a recipient who did not make it. */
export function whoDid(entry: ActivityEntry): string {
  const name = entry.by === null ? FORMER_PARTNER : entry.byName;
  if (name === null || name === '') return 'Your partner';
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** What was done, after the name: `ticked "Milk" in Groceries`. */
export function whatWasDone(entry: ActivityEntry): string {
  const list = entry.listLabel;
  switch (entry.kind) {
    case 'LIST_CREATED':
      return `created ${list}`;
    case 'LIST_RENAMED':
      return `renamed ${quoted(entry.value)} to ${list}`;
    case 'LIST_COLOR':
      return `changed the colour of ${list}`;
    case 'LIST_PRIORITY':
      return entry.value === URGENT ? `marked ${list} urgent` : `marked ${list} not urgent`;
    case 'LIST_DEADLINE':
      return entry.value === null ? `removed the deadline of ${list}` : `set a deadline for ${list}`;
    case 'INVITE_ACCEPTED':
      return `joined ${list}`;
    case 'ITEM_ADDED':
      return `added ${quoted(entry.title)} to ${list}`;
    case 'ITEM_TICKED':
      return `ticked ${quoted(entry.title)} in ${list}`;
    case 'ITEM_UNTICKED':
      return `unticked ${quoted(entry.title)} in ${list}`;
    case 'ITEM_RENAMED':
      return `renamed ${quoted(entry.value)} to ${quoted(entry.title)} in ${list}`;
    case 'ITEM_REMOVED':
      return `removed ${quoted(entry.title)} from ${list}`;
    case 'ITEM_MOVED':
      return `moved ${quoted(entry.title)} in ${list}`;
    case 'ITEM_QUANTITY':
      return entry.value === null
        ? `took the quantity off ${quoted(entry.title)} in ${list}`
        : `set the quantity of ${quoted(entry.title)} to ${entry.value} in ${list}`;
    case 'ITEM_NOTE':
      return entry.value === null
        ? `took the note off ${quoted(entry.title)} in ${list}`
        : `wrote a note on ${quoted(entry.title)} in ${list}`;
    case 'ITEMS_CLEARED':
      return `removed ${itemCount(entry.value, 'done item')} from ${list}`;
    case 'ITEMS_RESTORED':
      return `brought back ${itemCount(entry.value)} to ${list}`;
    case 'PARTNER_LEFT':
      return `left ${list}`;
    default:
      return `changed ${list}`;
  }
}

/** One push for a burst: the sentence itself for one change, "Bob made 3 changes to Groceries" for more. */
export function burstText(first: ActivityEntry, changes: number): string {
  if (changes === 1) return `${whoDid(first)} ${whatWasDone(first)}`;
  return `${whoDid(first)} made ${changes} changes to ${first.listLabel}`;
}

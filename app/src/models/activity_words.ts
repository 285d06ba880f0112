import { FORMER_PARTNER, isByMe, type ActivityEntry } from './activity_entry';

const URGENT = 'TODOLIST::PRIORITY::URGENT';
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function quoted(text: string | null): string {
  return `"${text ?? ''}"`;
}

// "1 item", "5 done items": the count a removal of the done items or its undo carries as text.
function itemCount(value: string | null, noun = 'item'): string {
  return value === '1' ? `1 ${noun}` : `${value ?? 'some'} ${noun}s`;
}

/** Who made a change, as a sentence starts: "You", the partner's name, "Your partner", "A former partner". */
export function whoDid(entry: ActivityEntry, myId: string | null): string {
  if (isByMe(entry, myId)) return 'You';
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

/** The whole sentence: `Bob ticked "Milk" in Groceries`. */
export function activitySentence(entry: ActivityEntry, myId: string | null): string {
  return `${whoDid(entry, myId)} ${whatWasDone(entry)}`;
}

/** "just now", "5 min ago", "3 h ago", and the time of day (local, 24 h) for anything older than a day. */
export function timeAgo(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < 24 * HOUR) return `${Math.floor(age / HOUR)} h ago`;
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The heading of the day of `at`, in local time: "Today", "Yesterday", or "Monday, December 14". */
export function dayTitle(at: number, now: number): string {
  const day = startOfDay(at);
  const today = startOfDay(now);
  if (day === today) return 'Today';
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return 'Yesterday';
  const date = new Date(at);
  return `${DAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/**
 * One notification for a burst of changes: the sentence itself for one,
 * "Bob made 3 changes to Groceries" for more.
 */
export function burstText(entries: ActivityEntry[], myId: string | null): string {
  const first = entries[0];
  if (entries.length === 1) return activitySentence(first, myId);
  return `${whoDid(first, myId)} made ${entries.length} changes to ${first.listLabel}`;
}

import { DateTime } from './date_time';
import {
  asJsonObject,
  dateTimeOrNone,
  integerFromNumber,
  optionalBool,
  optionalText,
  optionalVersion,
  readEach,
  requiredBool,
  requiredText,
  valueAt,
} from './json_read';
import { ReaderError } from './reader_error';
import { Todo } from './todo';

export const PRIORITY_URGENT = 'TODOLIST::PRIORITY::URGENT';
export const PRIORITY_NONURGENT = 'TODOLIST::PRIORITY::NONURGENT';

/** What `new TodoList(fields)` takes: a list's data, without its getter and `toJson`. */
export type TodoListFields = Omit<TodoList, 'isPriority' | 'toJson' | 'version' | 'sortedByHand'> & {
  version?: number | null;
  sortedByHand?: boolean;
};

/**
 * One list, shared between its creator and one partner. Screens change `favorite`, `priority`,
 * `color`, `doBefore`, `archived` and the order of `items` in place until a refresh.
 */
export class TodoList {
  id: string;
  label: string;
  favorite: boolean;
  items: Todo[];
  /** User id of the list's creator. */
  createdBy: string;
  /** User id of the partner. */
  partnerId: string;
  /** A signed 64-bit integer on the wire; exact only up to 2^53 here. */
  order: number;
  /** The deadline. */
  doBefore: DateTime | null;
  /** ARGB in lower-case hex without prefix ("fff44336"); none or "" means transparent. */
  color: string | null;
  archived: boolean;
  partnerArchive: boolean;
  icon: string | null;
  /** The partner has accepted the invitation to the list. */
  inviteAccepted: boolean;
  priority: string;
  /** The service's version of the list's shared fields; none when the answer carried none. */
  version: number | null;
  /** The partner left the list (or deleted their account): it is its creator's alone now. */
  partnerLeft?: boolean;
  /** A member has moved an item by hand: the items show in their order since, not by title. */
  sortedByHand: boolean;

  constructor(fields: TodoListFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.favorite = fields.favorite;
    this.items = fields.items;
    this.createdBy = fields.createdBy;
    this.partnerId = fields.partnerId;
    this.order = fields.order;
    this.doBefore = fields.doBefore;
    this.color = fields.color;
    this.archived = fields.archived;
    this.partnerArchive = fields.partnerArchive;
    this.icon = fields.icon;
    this.inviteAccepted = fields.inviteAccepted;
    this.priority = fields.priority;
    this.version = fields.version ?? null;
    this.partnerLeft = fields.partnerLeft ?? false;
    this.sortedByHand = fields.sortedByHand ?? false;
  }

  /** True only for the exact urgent text. */
  get isPriority(): boolean {
    return this.priority === PRIORITY_URGENT;
  }

  static fromJson(json: unknown): TodoList {
    const obj = asJsonObject(json, 'a list');
    const id = requiredText(obj, 'id');
    const label = requiredText(obj, 'label');
    const favorite = requiredBool(obj, 'favorite');
    const rawItems = valueAt(obj, 'items');
    if (!Array.isArray(rawItems)) throw new ReaderError('Expected "items" to be a JSON array.');
    const items = readEach(rawItems, (item) => Todo.fromJson(item), `An item of the list ${JSON.stringify(id)}`);
    return new TodoList({
      id,
      label,
      favorite,
      items,
      createdBy: requiredText(obj, 'createdBy'),
      partnerId: requiredText(obj, 'partnerId'),
      // 64-bit on the service; a JSON number holds integers exactly only up to 2^53.
      order: integerFromNumber(obj, 'order'),
      doBefore: dateTimeOrNone(obj, 'doBefore'),
      color: optionalText(obj, 'color'),
      archived: requiredBool(obj, 'archived'),
      partnerArchive: requiredBool(obj, 'partnerArchive'),
      icon: optionalText(obj, 'icon'),
      inviteAccepted: requiredBool(obj, 'inviteAccepted'),
      priority: requiredText(obj, 'priority'),
      version: optionalVersion(obj, 'version'),
      partnerLeft: optionalBool(obj, 'partnerLeft') ?? false,
      sortedByHand: optionalBool(obj, 'sortedByHand') ?? false,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      favorite: this.favorite,
      items: this.items.map((item) => item.toJson()),
      createdBy: this.createdBy,
      partnerId: this.partnerId,
      order: this.order,
      doBefore: this.doBefore === null ? null : this.doBefore.toIsoString(),
      color: this.color,
      archived: this.archived,
      partnerArchive: this.partnerArchive,
      icon: this.icon,
      inviteAccepted: this.inviteAccepted,
      priority: this.priority,
      version: this.version,
      ...(this.partnerLeft ? { partnerLeft: true } : {}),
      ...(this.sortedByHand ? { sortedByHand: true } : {}),
    };
  }
}

/** Whether `myId` is the list's partner, invited by someone else, and has not accepted it yet. */
export function isInvitationOpen(list: TodoList, myId: string | null): boolean {
  return myId !== null && list.partnerId === myId && list.createdBy !== myId && !list.inviteAccepted;
}

import type { CurrentUser } from './current_user';
import type { TodoList } from './todo_list';
import type { User } from './user';

/** The copy kept on the device, as JSON: whose it is, the lists with their items, and the partners. */
export function deviceCopyJson(user: CurrentUser, lists: readonly TodoList[], partners: readonly User[] | null): Record<string, unknown> {
  return {
    user: user.toJson(),
    lists: lists.map((list) => list.toJson()),
    partners: partners === null ? null : partners.map((partner) => partner.toJson()),
  };
}

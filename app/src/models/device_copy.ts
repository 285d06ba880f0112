import { CurrentUser } from './current_user';
import { deviceCopyJson } from './device_copy_json';
import { asJsonObject, readEach, requiredBool, requiredText, valueAt } from './json_read';
import { ReaderError } from './reader_error';
import { TodoList } from './todo_list';
import { User } from './user';

/**
 * What the app last received and showed, kept on the device (sealed) so that the next start draws
 * the lists at once, with or without a connection: whose it is, the lists with their items, and the
 * partners (none when they were not fetched).
 */
export class DeviceCopy {
  constructor(
    readonly user: CurrentUser,
    readonly lists: TodoList[],
    readonly partners: User[] | null,
  ) {}

  /** Reads a copy written by `toJson`; one whose user is not signed in is refused. */
  static fromJson(json: unknown): DeviceCopy {
    const obj = asJsonObject(json, 'the copy');
    const rawUser = asJsonObject(valueAt(obj, 'user'), "the copy's user");
    const user = new CurrentUser({
      id: requiredText(rawUser, 'id'),
      authenticated: requiredBool(rawUser, 'authenticated'),
      name: requiredText(rawUser, 'name'),
      email: requiredText(rawUser, 'email'),
      emailVerified: requiredBool(rawUser, 'emailVerified'),
    });
    if (!user.authenticated) throw new ReaderError('The copy belongs to nobody signed in.');
    const lists = valueAt(obj, 'lists');
    if (!Array.isArray(lists)) throw new ReaderError('Expected "lists" to be a JSON array.');
    const partners = valueAt(obj, 'partners');
    if (partners !== null && !Array.isArray(partners)) throw new ReaderError('Expected "partners" to be a JSON array or null.');
    return new DeviceCopy(
      user,
      readEach(lists, (list) => TodoList.fromJson(list), 'A list of the copy'),
      partners === null ? null : readEach(partners, (partner) => User.fromJson(partner), 'A partner of the copy'),
    );
  }

  toJson(): Record<string, unknown> {
    return deviceCopyJson(this.user, this.lists, this.partners);
  }
}

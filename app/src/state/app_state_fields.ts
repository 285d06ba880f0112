import type { AccountFlow } from '../models/account_flow';
import type { ActivityEntry } from '../models/activity_entry';
import type { CurrentUser } from '../models/current_user';
import type { TodoList } from '../models/todo_list';
import type { User } from '../models/user';
import type { KelvraApiService2 } from '../services/kelvra_api_service2';
import type { TokenStore } from '../services/token_store';
import { ChangeNotifier } from './change_notifier';

/** What a request of the signed-in session needs: the client, and the token to send. */
export interface Session {
  api: KelvraApiService2;
  token: string;
}

/**
 * Everything the screens show, in the order the app comes to it (an item lives in its list).
 * Every field is none (null) until start-up or an operation sets it.
 */
export class AppStateFields extends ChangeNotifier {
  // ---- start-up ----
  /** The opened token store. */
  preferences: TokenStore | null = null;
  /** The session token: from the store at start-up, or from the latest sign-in. */
  token: string | null = null;
  apiService: KelvraApiService2 | null = null;
  /** None while start-up has not decided who is signed in: the home screen shows its loading face. */
  currentUser: CurrentUser | null = null;
  /**
   * Set when start-up could not learn who is signed in (service unreachable or failing): the text
   * for the loading face, which offers `retryStartup`. None otherwise.
   */
  startupError: string | null = null;

  /**
   * Whether the service is out of reach, as the app's own requests found it: set by a failure to
   * connect, cleared by the next answer. The live connection tells the same in its own way.
   */
  isOffline = false;

  /** The records (items, lists) with a change waiting to be sent: their rows carry a mark. */
  pendingIds: ReadonlySet<string> = new Set();
  /** How many changes wait to be sent. */
  pendingCount = 0;

  // ---- account ----
  /** The name and address carried from one account screen to the next. */
  accountFlow: AccountFlow | null = null;

  // ---- lists ----
  /** None until the lists have been fetched. */
  todoLists: TodoList[] | null = null;
  /**
   * Set when the lists could not be fetched while none are held: the text for the home screen,
   * which offers `retryLists`. None otherwise.
   */
  listsError: string | null = null;
  /** None until the partners have been fetched. */
  partners: User[] | null = null;

  // ---- activity ----
  /** Per list, how many changes by the partner the user has not seen (lists without any are absent). None until fetched. */
  unseenCounts: ReadonlyMap<string, number> | null = null;
  /** The activity of all the user's lists, newest first, as far as it has been paged in. None until fetched. */
  activity: ActivityEntry[] | null = null;
  /** Asks for the page after `activity`; none when there is no more. */
  activityNext: string | null = null;

  // ---- the session, for the operations ----
  protected client(): KelvraApiService2 {
    if (this.apiService === null) throw new Error('The service client has not been made yet.');
    return this.apiService;
  }

  protected requireToken(): string {
    if (this.token === null) throw new Error('Nobody is signed in.');
    return this.token;
  }

  protected session(): Session {
    return { api: this.client(), token: this.requireToken() };
  }

  // A reply that arrives after a sign-out, or after someone else signed in, belongs to a session
  // that is over: it must not bring that session's data back.
  protected isCurrentToken(token: string): boolean {
    return this.token === token;
  }
}

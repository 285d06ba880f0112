import { log, reportUncaught, runDetached } from '../log';
import { signedOutUser } from '../models/current_user';
import type { TodoList } from '../models/todo_list';
import { fetchWithEarlyReply, takeEarlyStart, type EarlyStart } from '../services/early_start';
import { HttpClient, newClientName } from '../services/http_client';
import { KelvraApiService2 } from '../services/kelvra_api_service2';
import { checkServiceOrigin, serviceOrigin } from '../services/service_origin';
import { openTokenStore, type TokenStore } from '../services/token_store';
import { AccountOperations } from './account_operations';
import { ActivityOperations } from './activity_operations';
import { AppStateFields } from './app_state_fields';
import { ConstUiMixin } from './const_ui_mixin';
import { COULD_NOT_CONNECT } from './failure_message';
import { ListOperations } from './list_operations';
import { OfflineOperations } from './offline_operations';
import { recordBases } from './record_bases';
import { RevocationOperations } from './revocation_operations';

/** The loading face's words when the token store cannot be opened. */
export const STORE_UNAVAILABLE =
  "This device's secure storage cannot be opened, so kelvra cannot keep you signed in. In a browser, open kelvra at its https address and allow the site to keep data.";
/** The loading face's words when the app was built with a service address it cannot use. */
export const ORIGIN_INVALID =
  'This copy of kelvra is set up with a service address it cannot use. It needs to be built again with a valid https address.';

export { LOGIN_MISMATCH, LOGIN_STRANGE, type ConversionResult } from './account_operations';

export interface AppStateOptions {
  /** Opens the token store; the platform's encrypted store unless a test gives its own. */
  openStore?: () => Promise<TokenStore>;
  /** The service origin; `serviceOrigin()` unless given. */
  origin?: string;
  fetchImpl?: typeof fetch;
  /** The token and current-user reply read before the app's script ran (web); `takeEarlyStart` unless given. */
  earlyStart?: () => Promise<EarlyStart | null>;
}

/**
 * The one application state: session, current user, lists, partners and account flow, with every
 * operation that reads or changes service data. Operations raise the client's errors to their caller;
 * refusals by the service come back as plain results. This file holds start-up and the composition;
 * the operations are its layers, each in a file of its own: the activity, the revocations, the
 * offline part (the copy on the device, the outbox), the lists, the account.
 */
export class AppState extends ConstUiMixin(
  AccountOperations(ListOperations(OfflineOperations(RevocationOperations(ActivityOperations(AppStateFields))))),
) {
  readonly origin: string;
  private readonly openStore: () => Promise<TokenStore>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly earlyStart: () => Promise<EarlyStart | null>;
  /** This run's own name, sent with its changes and given to its live connection (services/http_client.ts). */
  readonly clientName = newClientName();
  /** Whether the lists reply asked for before the app ran (web) is in and will answer the first lists request. */
  private isEarlyListsReplyIn = false;

  constructor(options: AppStateOptions = {}) {
    super();
    this.origin = options.origin ?? serviceOrigin();
    this.openStore = options.openStore ?? openTokenStore;
    this.fetchImpl = options.fetchImpl;
    this.earlyStart = options.earlyStart ?? takeEarlyStart;
  }

  /** Start-up: opens the store, reads the token, makes the client and learns who is signed in. */
  async internalFetch(): Promise<void> {
    log('[INFO] fetching the data during the initial build.');
    if (this.startupError !== null) {
      this.startupError = null;
      this.notifyListeners();
    }
    const earlyStart = this.earlyStart();
    try {
      this.preferences = await this.openStore();
    } catch (error) {
      this.failStartup(STORE_UNAVAILABLE);
      throw error;
    }
    this.token = this.preferences.read();
    // Changes that waited when the app last ran: they come with the code that sends them.
    const waiting = this.token === null ? null : await this.preferences.readSealed('outbox');
    if (waiting !== null) {
      try {
        await this.loadSendingCode();
        this.outbox?.load(waiting);
      } catch (error) {
        reportUncaught(error);
      }
    }
    const early = await earlyStart;
    const fetchImpl = this.fetchImpl ?? globalThis.fetch;
    let origin: string;
    try {
      origin = checkServiceOrigin(this.origin);
    } catch (error) {
      this.failStartup(ORIGIN_INVALID);
      throw error;
    }
    // The early reply stands in for the first current-user request only when it answered the very
    // token just read from the store, at this service's origin.
    const useEarly = early !== null && early.token === this.token && early.origin === origin;
    if (useEarly && early.reply !== null && early.lists != null) {
      early.lists.then(
        (reply) => (this.isEarlyListsReplyIn = reply !== null),
        () => undefined,
      );
    }
    this.apiService = new KelvraApiService2(
      new HttpClient(origin, useEarly ? fetchWithEarlyReply(fetchImpl, early) : fetchImpl, this.clientName),
    );
    runDetached(this.revokePending());
    // The service has already answered (asked before the app ran): its answer is drawn, not the copy.
    await this.loadCurrentUser({ mayShowCopy: !(useEarly && early.reply !== null) });
  }

  /**
   * After a start-up that could not learn who is signed in: asks the service again with the token
   * already read. The store is not opened a second time.
   */
  async retryStartup(): Promise<void> {
    if (this.preferences === null || this.apiService === null) {
      await this.internalFetch();
      return;
    }
    this.startupError = null;
    this.notifyListeners();
    await this.loadCurrentUser();
  }

  private async loadCurrentUser({ mayShowCopy }: { mayShowCopy: boolean } = { mayShowCopy: false }): Promise<void> {
    const api = this.apiService;
    const token = this.token;
    if (api === null) throw new Error('The service client has not been made yet.');
    if (token === null) {
      this.currentUser = signedOutUser;
    } else {
      // What the app last showed, at once; the service's answer follows and replaces it.
      const copy = mayShowCopy && this.currentUser === null ? await this.copies.read() : null;
      if (copy !== null && this.isCurrentToken(token) && this.currentUser === null) {
        this.currentUser = copy.user;
        recordBases(copy.lists, this.itemBases, this.listBases);
        this.todoLists = copy.lists;
        this.partners = copy.partners;
        this.isSessionUnconfirmed = true;
        this.showPending();
        log('[INFO] showing the lists kept on this device.');
      }
      let reply;
      try {
        reply = await api.me(token);
      } catch (error) {
        if (this.isSessionUnconfirmed) {
          // The screens stay on the copy; the lists reply that comes once the service is back
          // confirms the session.
          this.noteFailure(error);
          reportUncaught(error);
          return;
        }
        // The token stays: the service may simply be out of reach for now, and the face offers a retry.
        this.failStartup(COULD_NOT_CONNECT);
        throw error;
      }
      this.startupError = null;
      this.setOnline();
      if (reply.statusCode === 200) {
        const user = reply.toCurrentUser();
        if (this.isSessionUnconfirmed && this.currentUser?.id !== user.id) {
          // A copy of somebody else's lists never stays on screen.
          this.todoLists = null;
          this.partners = null;
        }
        this.isSessionUnconfirmed = false;
        this.currentUser = user;
        if (this.pendingIntents.length > 0) runDetached(this.flushOutbox());
        if (this.isEarlyListsReplyIn) {
          // The lists are already here (asked for before the app ran): the user and the lists are
          // told in one notification, so the home goes from its loading face straight to the rows.
          this.isEarlyListsReplyIn = false;
          const shown = this.version;
          await this.fetchLists().catch(reportUncaught);
          if (this.version !== shown) {
            log('[INFO] updated the internals, and user details.');
            return;
          }
        } else {
          this.startFetchLists();
        }
      } else if (this.isSessionUnconfirmed) {
        // The session of the copy is over: nothing of it stays, on screen or on the device.
        this.endUnconfirmedSession();
      } else if (this.currentUser === null) {
        // A token the service no longer confirms: signed out, and it is not used for anything else.
        this.currentUser = signedOutUser;
      }
    }
    this.notifyListeners();
    log('[INFO] updated the internals, and user details.');
  }

  private failStartup(message: string): void {
    this.startupError = message;
    this.notifyListeners();
  }
}

// ---- values that screens watch ----

/** How many changes wait to be sent. */
export function selectPendingCount(state: AppState): number {
  return state.pendingCount;
}

/** The service is out of reach, as the app's own requests found it. */
export function selectIsOffline(state: AppState): boolean {
  return state.isOffline;
}

export function selectIsSignedIn(state: AppState): boolean {
  return state.currentUser?.authenticated === true;
}

/** The list with id `listId` as the state holds it; none when the lists are not there or it is not among them. */
export function selectList(state: AppState, listId: string): TodoList | null {
  return state.todoLists?.find((entry) => entry.id === listId) ?? null;
}

export function selectMyId(state: AppState): string | null {
  return state.myId;
}

/** Start-up is over: the first screen has a face other than its loading one to show. */
export function selectIsStartupSettled(state: AppState): boolean {
  if (state.startupError !== null) return true;
  const user = state.currentUser;
  return user !== null && (user.authenticated !== true || state.todoLists !== null || state.listsError !== null);
}

export function selectFlowEmail(state: AppState): string | null {
  return state.accountFlow?.email ?? null;
}

export function selectFlowName(state: AppState): string | null {
  return state.accountFlow?.name ?? null;
}

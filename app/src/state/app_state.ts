import { AccountFlow, UNVERIFIED_MARK } from '../models/account_flow';
import type { ApiDataResponse } from '../models/api/api_data_response';
import {
  ArchiveTodoListDto,
  CompleteDeletionDto,
  ConvertPartnerDto,
  CreateTodoDto,
  CreateTodoListDto,
  DeleteMeDto,
  UpdateTodoDto,
  UpdateTodoListColorDto,
  UpdateTodoListDeadlineDto,
  UpdateTodoListDto,
  UpdateTodoListPriorityDto,
  UserLoginDto,
  UserRegisterDto,
  VerifyEmailDto,
} from '../models/api/dtos';
import { signedOutUser, type CurrentUser } from '../models/current_user';
import { DeviceCopy } from '../models/device_copy';
import type { DateTime } from '../models/date_time';
import type { DoneRemoval, Suggestion } from '../models/done_removal';
import type { TodoList } from '../models/todo_list';
import type { User } from '../models/user';
import { HttpClient, newClientName } from '../services/http_client';
import { isTransportError } from '../services/http_errors';
import { KelvraApiService2 } from '../services/kelvra_api_service2';
import { log, reportUncaught, runDetached } from '../log';
import { fetchWithEarlyReply, takeEarlyStart, type EarlyStart } from '../services/early_start';
import { checkServiceOrigin, serviceOrigin } from '../services/service_origin';
import { openTokenStore, type TokenStore } from '../services/token_store';
import { ActivityOperations } from './activity_operations';
import { AppStateFields, type Session } from './app_state_fields';
import { ConstUiMixin } from './const_ui_mixin';
import { CopyKeeper } from './copy_keeper';
import { COULD_NOT_CONNECT, failureMessage, SOMETHING_WENT_WRONG } from './failure_message';

/** The loading face's words when the token store cannot be opened. */
export const STORE_UNAVAILABLE =
  "This device's secure storage cannot be opened, so kelvra cannot keep you signed in. In a browser, open kelvra at its https address and allow the site to keep data.";
/** The loading face's words when the app was built with a service address it cannot use. */
export const ORIGIN_INVALID =
  'This copy of kelvra is set up with a service address it cannot use. It needs to be built again with a valid https address.';

export const LOGIN_MISMATCH = 'Oops, the email and password combination does not match.';
export const LOGIN_STRANGE = "Something very strange happened, we're on it, trying to fix it.";

export interface AppStateOptions {
  /** Opens the token store; the platform's encrypted store unless a test gives its own. */
  openStore?: () => Promise<TokenStore>;
  /** The service origin; `serviceOrigin()` unless given. */
  origin?: string;
  fetchImpl?: typeof fetch;
  /** The token and current-user reply read before the app's script ran (web); `takeEarlyStart` unless given. */
  earlyStart?: () => Promise<EarlyStart | null>;
}

/** What `convertPartner` tells the screen: whether the account exists now, and the service's words. */
export interface ConversionResult {
  ok: boolean;
  message: string;
}

/**
 * The one application state: session, current user, lists, partners and account flow, with every
 * operation that reads or changes service data. Operations raise the client's errors to their caller;
 * refusals by the service come back as plain results.
 */
export class AppState extends ConstUiMixin(ActivityOperations(AppStateFields)) {
  readonly origin: string;
  private readonly openStore: () => Promise<TokenStore>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly earlyStart: () => Promise<EarlyStart | null>;
  /** This run's own name, sent with its changes and given to its live connection (services/http_client.ts). */
  readonly clientName = newClientName();
  /** Lists requests sent (all lists or one), and the newest request for all lists whose reply is in `todoLists`. */
  private listsRequests = 0;
  private listsShown = 0;
  /** For each list, the newest request whose reply decided its entry (its record, or that it is gone). */
  private listStamps = new Map<string, number>();
  private isRevoking = false;
  /** Whether the lists reply asked for before the app ran (web) is in and will answer the first lists request. */
  private isEarlyListsReplyIn = false;
  /** The copy of the lists on the device (sealed beside the token). */
  private readonly copies = new CopyKeeper(() => this.preferences);
  /**
   * Set while the screens show the copy kept on the device and the service has not yet confirmed
   * the session (start-up without a connection): the first lists reply confirms it.
   */
  private isSessionUnconfirmed = false;

  constructor(options: AppStateOptions = {}) {
    super();
    this.origin = options.origin ?? serviceOrigin();
    this.openStore = options.openStore ?? openTokenStore;
    this.fetchImpl = options.fetchImpl;
    this.earlyStart = options.earlyStart ?? takeEarlyStart;
  }

  // ---- start-up ----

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
    this.apiService = new KelvraApiService2(new HttpClient(origin, useEarly ? fetchWithEarlyReply(fetchImpl, early) : fetchImpl, this.clientName));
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
        this.todoLists = copy.lists;
        this.partners = copy.partners;
        this.isSessionUnconfirmed = true;
        this.notifyListeners();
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

  /** The session whose copy was shown is refused by the service: signed out, the copy gone. */
  private endUnconfirmedSession(): void {
    this.isSessionUnconfirmed = false;
    this.currentUser = signedOutUser;
    this.todoLists = null;
    this.partners = null;
    runDetached(this.copies.forget());
  }

  /** A failure the app met: one of transport says the service is out of reach for now. */
  protected noteFailure(error: unknown): void {
    if (!isTransportError(error) || this.isOffline) return;
    this.isOffline = true;
    this.notifyListeners();
  }

  /** The service answered. */
  protected setOnline(): void {
    if (!this.isOffline) return;
    this.isOffline = false;
    this.notifyListeners();
  }

  /** Keeps what the screens show now as the copy on the device, for the session that holds it now. */
  private keepCopy(): void {
    const token = this.token;
    this.copies.save(() => {
      const user = this.currentUser;
      if (token === null || !this.isCurrentToken(token) || user?.authenticated !== true || this.todoLists === null) return null;
      return new DeviceCopy(user, this.todoLists, this.partners);
    });
  }

  /** The current user as the service sees the token; the signed-out user when it does not confirm it. */
  async me(): Promise<CurrentUser> {
    const { api, token } = this.session();
    const reply = await api.me(token);
    if (reply.statusCode === 200) return reply.toCurrentUser();
    await this.getPartners();
    return reply.toCurrentUser();
  }

  // ---- account ----

  /** Keeps the conversion screen's name and address in the flow. */
  updateFlow(name: string, email: string): void {
    if (this.accountFlow === null) this.accountFlow = new AccountFlow();
    this.accountFlow.email = email;
    this.accountFlow.name = name;
    this.notifyListeners();
  }

  /** Signs in. Returns "" on success, else the text to show. */
  async login(email: string, password: string): Promise<string> {
    log('[INFO] logging in...');
    this.accountFlow = new AccountFlow({ email });
    let result: string;
    const api = this.apiService;
    if (api === null) {
      result = COULD_NOT_CONNECT;
    } else {
      const reply = await api.login(new UserLoginDto(email, password));
      if (reply.statusCode === 200) {
        if (reply.data === null) throw new Error('The sign-in reply carried no token.');
        this.token = reply.data;
        if (this.preferences !== null) await this.preferences.write(reply.data);
        this.currentUser = await this.me();
        this.startFetchLists();
        runDetached(this.revokePending());
        result = '';
      } else {
        const message = reply.statusMessage;
        if (message === 'ERROR') {
          result = LOGIN_MISMATCH;
        } else if (message === null) {
          throw new Error('The sign-in refusal carried no message.');
        } else if (message.includes('combination')) {
          result = LOGIN_MISMATCH;
        } else if (message.includes(UNVERIFIED_MARK)) {
          // The confirmation screen follows; nothing on screen changes before it.
          return message;
        } else {
          result = LOGIN_STRANGE;
        }
      }
    }
    this.notifyListeners();
    return result;
  }

  /**
   * Signs out on this device at once, with or without the service: nothing of the session stays, so
   * the next person to sign in here sees none of the previous person's lists. Then the service is
   * asked to revoke the session; when it cannot be reached the token is kept only as one to revoke,
   * sent again at the next start-up or sign-in, or once the lists can be fetched again.
   */
  async logout(): Promise<void> {
    const token = this.token;
    const store = this.preferences;
    this.token = null;
    this.todoLists = null;
    this.partners = null;
    this.listsError = null;
    this.forgetActivity();
    this.currentUser = signedOutUser;
    this.isSessionUnconfirmed = false;
    this.notifyListeners();
    // Nothing of the lists stays on the device.
    await this.copies.forget();
    if (store !== null) {
      // Listed to be revoked before the session entry goes, so that a closed app cannot lose it.
      if (token !== null) await store.writeRevocations([...store.readRevocations().filter((t) => t !== token), token]);
      await store.remove();
    }
    if (token !== null) await this.revokePending();
  }

  /**
   * Sends every revocation a sign-out could not deliver; each one the service has answered leaves the
   * store. A failure keeps the rest for the next try and goes no further than the log.
   */
  async revokePending(): Promise<void> {
    const store = this.preferences;
    const api = this.apiService;
    if (store === null || api === null || this.isRevoking) return;
    this.isRevoking = true;
    try {
      // Read afresh each turn: a sign-out meanwhile adds its token to this same run.
      for (let token = store.readRevocations()[0]; token !== undefined; token = store.readRevocations()[0]) {
        try {
          // Whatever the envelope says, the service has seen the token: revoked, or long dead.
          await api.logout(token);
        } catch (error) {
          reportUncaught(error);
          return;
        }
        await store.writeRevocations(store.readRevocations().filter((t) => t !== token));
      }
    } finally {
      this.isRevoking = false;
    }
  }

  /** Returns the service's text: the answer on success, its message otherwise, "ERROR" without a client. */
  async register(name: string, email: string, password: string): Promise<string> {
    this.accountFlow = new AccountFlow({ name, email });
    const api = this.apiService;
    if (api === null) return 'ERROR';
    const reply = await api.register(new UserRegisterDto(name, email, password));
    const text = reply.statusCode === 200 ? reply.data : reply.statusMessage;
    if (text === null) throw new Error('The registration reply carried no text.');
    return text;
  }

  async verifyEmail(confirmationToken: string, email: string): Promise<boolean> {
    this.accountFlow = new AccountFlow({ email });
    const api = this.apiService;
    if (api === null) return false;
    const reply = await api.verifyEmail(this.token ?? '', new VerifyEmailDto(email, confirmationToken));
    if (reply.statusCode !== 200) return false;
    this.notifyListeners();
    return true;
  }

  /** Asks the service to mail a new confirmation token. */
  async getConfirmationToken(email: string): Promise<boolean> {
    const api = this.apiService;
    if (api === null) return false;
    const reply = await api.getEmailToken(email);
    return reply.statusCode === 200;
  }

  /** First step of account deletion: the service mails a deletion token. */
  async deleteMe(email: string): Promise<boolean> {
    const { api, token } = this.session();
    return answeredOk(await api.deleteMe(token, new DeleteMeDto(email)));
  }

  /** Second step: deletes the account with the mailed token, then signs out. */
  async completeDeletion(email: string, deletionToken: string): Promise<boolean> {
    const { api, token } = this.session();
    const reply = await api.completeDeletion(token, new CompleteDeletionDto(email, deletionToken));
    if (!answeredOk(reply)) return false;
    await this.logout();
    this.notifyListeners();
    return true;
  }

  /**
   * Turns a partner's invitation into an account. On success the flow carries the address on to
   * the sign-in screen.
   */
  async convertPartner(name: string, email: string, password: string, token: string): Promise<ConversionResult> {
    const api = this.client();
    const reply = await api.convertPartner(new ConvertPartnerDto(name, email, password, token));
    const ok = reply.statusCode === 200;
    const message = ok ? reply.data : reply.statusMessage;
    if (message === null) throw new Error('The conversion reply carried no text.');
    if (ok) this.accountFlow = new AccountFlow({ email });
    return { ok, message };
  }

  // ---- lists (with their partners) ----

  /**
   * Replaces `todoLists` with the service's lists (when it answers 200) and notifies. While there are
   * no lists to show, a refusal or a failure is kept in `listsError` for the home screen to tell.
   */
  async fetchLists(): Promise<void> {
    const { api, token } = this.session();
    const request = ++this.listsRequests;
    let reply;
    try {
      reply = await api.getTodoLists(token);
    } catch (error) {
      this.noteFailure(error);
      this.failLists(token, failureMessage(error));
      throw error;
    }
    this.setOnline();
    if (reply.statusCode === 401 && this.isSessionUnconfirmed && this.isCurrentToken(token)) {
      this.endUnconfirmedSession();
      this.notifyListeners();
      return;
    }
    if (reply.statusCode !== 200) this.failLists(token, SOMETHING_WENT_WRONG);
    // Fetches overlap (an operation's refresh, a partner's change): a reply to an older request
    // that comes in last must not put back what a newer one has already replaced.
    if (reply.statusCode === 200 && this.isCurrentToken(token) && request > this.listsShown) {
      if (reply.data === null) throw new Error('The lists reply carried no lists.');
      this.todoLists = this.keepNewerLists(reply.data, request);
      this.listsShown = request;
      this.listsError = null;
      this.keepCopy();
      // The service answers this session again: who is signed in is asked once more.
      if (this.isSessionUnconfirmed) runDetached(this.confirmSession(token));
    }
    this.notifyListeners();
    // The service answers again: a revocation that could not be sent before goes now.
    if (this.preferences?.readRevocations().length) runDetached(this.revokePending());
  }

  /** After a start on the copy: the current user as the service sees the token, or signed out. */
  private async confirmSession(token: string): Promise<void> {
    const reply = await this.client().me(token);
    if (!this.isCurrentToken(token) || !this.isSessionUnconfirmed) return;
    if (reply.statusCode === 200) {
      this.isSessionUnconfirmed = false;
      this.currentUser = reply.toCurrentUser();
      this.keepCopy();
    } else {
      this.endUnconfirmedSession();
    }
    this.notifyListeners();
  }

  /** After the lists could not be fetched: the loading view again, and another request. */
  async retryLists(): Promise<void> {
    this.listsError = null;
    this.notifyListeners();
    await this.fetchLists();
  }

  /**
   * Fetches one list again and puts its fresh record at the end of `todoLists`. The old entry
   * stays until the reply is there, so a failed request leaves the list on screen; a "not found"
   * reply (it is gone) removes it, any other reply without the list leaves it as it was.
   */
  async getList(listId: string): Promise<void> {
    const api = this.apiService;
    if (api === null) {
      if (this.todoLists !== null) this.todoLists = this.todoLists.filter((list) => list.id !== listId);
      this.notifyListeners();
      return;
    }
    const token = this.requireToken();
    if (this.todoLists === null) await this.fetchLists();
    const request = ++this.listsRequests;
    let reply;
    try {
      reply = await api.getTodoList(token, listId);
    } catch (error) {
      this.noteFailure(error);
      throw error;
    }
    this.setOnline();
    // Only "not found" says the list is gone; a refusal for another reason says nothing about it.
    const isDecided = reply.data !== null || reply.statusCode === 404;
    // A reply to a request older than the one that last decided this list would bring back what that one replaced.
    if (isDecided && this.isCurrentToken(token) && this.todoLists !== null && request > (this.listStamps.get(listId) ?? 0)) {
      // A new sequence rather than an edit in place, so that screens watching `todoLists` see the change.
      const lists = this.todoLists.filter((list) => list.id !== listId);
      if (reply.data !== null) lists.push(reply.data);
      this.todoLists = lists;
      this.listStamps.set(listId, request);
      this.keepCopy();
    }
    this.notifyListeners();
  }

  /** Replaces `partners` with the service's answer, whatever its status, and notifies. */
  async getPartners(): Promise<User[]> {
    const { api, token } = this.session();
    const reply = await api.getPartners(token);
    if (this.isCurrentToken(token)) {
      this.partners = reply.data;
      this.keepCopy();
    }
    this.notifyListeners();
    if (reply.data === null) throw new Error('The partners reply carried no partners.');
    return reply.data;
  }

  /** The email address of the other person on a list, or "NOT_FOUND". */
  async getPartnerEmail(userId: string): Promise<string> {
    const { api, token } = this.session();
    const reply = await api.getPartner(token, userId);
    if (reply.statusCode !== 200) return 'NOT_FOUND';
    if (reply.data === null) throw new Error('The partner reply carried no address.');
    return reply.data;
  }

  async createList(label: string, partnerEmail: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.createTodoList(token, new CreateTodoListDto(label, false, partnerEmail)),
      isRefused,
      [() => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async updateList(listId: string, label: string, favorite: boolean): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.updateTodoList(token, listId, new UpdateTodoListDto(listId, label, favorite)),
      (reply) => reply.statusCode !== 200,
      [() => this.fetchLists()],
      { notifyAtEnd: true },
    );
  }

  async deleteList(listId: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.deleteTodoList(token, listId),
      isNotDeleted,
      [() => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async archiveList(listId: string, archive: boolean): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.archiveTodoList(token, listId, new ArchiveTodoListDto(archive)),
      isRefused,
      [() => this.getList(listId), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  /** `deadline` is local (chosen on the device); none clears it. */
  async updateTodoListDeadline(listId: string, deadline: DateTime | null): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.updateTodoListDeadline(token, listId, new UpdateTodoListDeadlineDto(deadline)),
      isRefused,
      [() => this.getList(listId), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async updateTodoListPriority(listId: string, priority: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.updateTodoListPriority(token, listId, new UpdateTodoListPriorityDto(priority)),
      isRefused,
      [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async updateTodoListColor(listId: string, color: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.updateTodoListColor(token, listId, new UpdateTodoListColorDto(color)),
      isRefused,
      [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  /** The partner accepts the invitation to a list; the lists are fetched again on success. */
  async acceptInvite(listId: string): Promise<boolean> {
    const { api, token } = this.session();
    const reply = await api.acceptInvite(token, listId);
    if (isRefused(reply)) return false;
    await this.fetchLists();
    return true;
  }

  // ---- items ----

  async createTodo(listId: string, title: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.createTodo(token, listId, new CreateTodoDto(title, false)),
      isRefused,
      [() => this.getList(listId)],
      { notifyAtEnd: true },
    );
  }

  async updateTodo(listId: string, todoId: string, title: string, done: boolean, order: number): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.updateTodo(token, listId, todoId, new UpdateTodoDto(title, done, order)),
      isRefused,
      [() => this.getList(listId)],
      { notifyAtEnd: false },
    );
  }

  async deleteTodo(listId: string, todoId: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.deleteTodo(token, listId, todoId),
      isNotDeleted,
      [() => this.getList(listId)],
      { notifyAtEnd: false },
    );
  }

  /**
   * Removes the list's done items in one request. The removal (how many, and its undo) on success;
   * none when the service refused. The list is fetched again either way but on a failure.
   */
  async removeDoneItems(listId: string): Promise<DoneRemoval | null> {
    const { api, token } = this.session();
    const reply = await api.removeDoneItems(token, listId);
    await this.getList(listId);
    return reply.statusCode === 200 ? reply.data : null;
  }

  /** Undoes a removal of done items; true when the service has put them back (now or before). */
  async undoRemoval(listId: string, removalId: string): Promise<boolean> {
    return this.change(
      ({ api, token }) => api.undoRemoval(token, listId, removalId),
      (reply) => reply.statusCode !== 200,
      [() => this.getList(listId)],
      { notifyAtEnd: false },
    );
  }

  /** The titles added to a list before (removed items among them), the most often added first. */
  async getSuggestions(listId: string): Promise<Suggestion[]> {
    const { api, token } = this.session();
    const reply = await api.getSuggestions(token, listId);
    return reply.statusCode === 200 ? (reply.data ?? []) : [];
  }

  // ---- helpers ----

  private failStartup(message: string): void {
    this.startupError = message;
    this.notifyListeners();
  }

  // Told only while nothing else is on screen, and only for the session that asked.
  private failLists(token: string, message: string): void {
    if (this.todoLists !== null || !this.isCurrentToken(token)) return;
    this.listsError = message;
    this.notifyListeners();
  }

  /**
   * One change: the request, then (unless refused) each refresh in turn, awaited one after the
   * other, then, with `notifyAtEnd`, one more notification once all of them are done.
   */
  private async change<T>(
    request: (session: Session) => Promise<ApiDataResponse<T>>,
    isRefused: (reply: ApiDataResponse<T>) => boolean,
    refreshes: Array<() => Promise<unknown>>,
    { notifyAtEnd }: { notifyAtEnd: boolean },
  ): Promise<boolean> {
    const reply = await request(this.session());
    if (isRefused(reply)) return false;
    for (const refresh of refreshes) await refresh();
    if (notifyAtEnd) this.notifyListeners();
    return true;
  }

  /**
   * The lists of a reply to request `request`, except those that a newer request for one list has
   * decided since it was sent: for those the entry in `todoLists` stays as it is (or stays away).
   */
  private keepNewerLists(fresh: TodoList[], request: number): TodoList[] {
    const held = this.todoLists ?? [];
    const isNewer = (id: string) => (this.listStamps.get(id) ?? 0) > request;
    const lists = fresh.map((list) => (isNewer(list.id) ? held.find((entry) => entry.id === list.id) : list));
    const kept = lists.filter((list): list is TodoList => list !== undefined);
    for (const list of held) {
      if (isNewer(list.id) && !fresh.some((entry) => entry.id === list.id)) kept.push(list);
    }
    for (const id of new Set([...fresh, ...held].map((list) => list.id))) {
      if (!isNewer(id)) this.listStamps.set(id, request);
    }
    return kept;
  }

  private startFetchLists(): void {
    runDetached(this.fetchLists());
  }
}

// A refusal is told by the envelope's status as well as by a false answer: a 404 envelope (the list
// is gone, or not the caller's) carries no answer at all, and must not count as done.
function isRefused(reply: ApiDataResponse<unknown>): boolean {
  return reply.statusCode !== 200 || reply.data === false;
}

// Only a 200 envelope says the list or item is gone: a refusal (not found, not a member) leaves it.
function isNotDeleted(reply: ApiDataResponse<unknown>): boolean {
  return reply.statusCode !== 200;
}

// The deletion endpoints put their "OK" in either text of the envelope. Compared whole: "INVALID_TOKEN"
// contains the letters OK too.
function answeredOk(reply: ApiDataResponse<string>): boolean {
  return reply.data === 'OK' || reply.statusMessage === 'OK';
}

// ---- values that screens watch ----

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

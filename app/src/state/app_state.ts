import { AccountFlow, UNVERIFIED_MARK } from '../models/account_flow';
import type { ApiDataResponse } from '../models/api/api_data_response';
import {
  CompleteDeletionDto,
  ConvertPartnerDto,
  DeleteMeDto,
  UserLoginDto,
  UserRegisterDto,
  VerifyEmailDto,
} from '../models/api/dtos';
import { signedOutUser, type CurrentUser } from '../models/current_user';
import { deviceCopyJson } from '../models/device_copy_json';
import { LIST_FULL, newUuid, subjectOf, type Intent, type ListField } from '../models/intent';
import type { DateTime } from '../models/date_time';
import type { DoneRemoval, Suggestion } from '../models/done_removal';
import { EMAIL_MAX_LENGTH, TEXT_MAX_LENGTH } from '../models/field_limits';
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
import { AppStateFields } from './app_state_fields';
import { ConstUiMixin } from './const_ui_mixin';
import { CopyKeeper } from './copy_keeper';
import { Outbox } from './outbox';
import { recordBases, type ItemBase, type ListBase } from './record_bases';
import type { Outcome, SendContext } from './send_intent';
import { loadSending } from './send_intent_loader';

type Sending = Awaited<ReturnType<typeof loadSending>>;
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
  /** The changes not sent yet (sealed beside the token), and what is needed to send them. */
  private readonly outbox = new Outbox(() => this.preferences);
  private readonly itemBases = new Map<string, ItemBase>();
  private readonly listBases = new Map<string, ListBase>();
  private sendingKey: string | null = null;
  private isFlushing = false;
  private readonly waiters = new Map<string, Array<(outcome: Outcome) => void>>();
  /** The words of a refused change, by its key, until the screen that waited for it has read them. */
  private readonly refusalWords = new Map<string, string>();
  private readonly refusalListeners = new Set<(message: string) => void>();
  /** Changes in the outbox not drawn yet: deletions whose first answer is awaited. */
  private readonly unshownKeys = new Set<string>();
  /** The code that applies and sends changes (on the web a bundle of its own), once it is in. */
  private sending: Sending | null = null;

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
    if (this.token !== null) await this.outbox.load();
    if (this.outbox.first !== undefined) await this.loadSendingCode().catch(reportUncaught);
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
        if (this.outbox.first !== undefined) runDetached(this.flushOutbox());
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
    this.forgetDeviceData();
  }

  /** Nothing of the session stays in memory or on the device: the copy, the outbox, what they were sent on. */
  private forgetDeviceData(): Promise<void> {
    this.itemBases.clear();
    this.listBases.clear();
    this.pendingIds = new Set();
    this.pendingCount = 0;
    this.settleWaiters('waiting');
    const forgotten = Promise.all([this.copies.forget(), this.outbox.forget()]).then(() => undefined);
    forgotten.catch(reportUncaught);
    return forgotten;
  }

  /** The lists with the changes still waiting applied, as the screens show them. */
  private withPending(lists: TodoList[]): TodoList[] {
    if (this.outbox.first === undefined || this.sending === null) return lists;
    return this.sending.applyIntents(lists, this.shownPending(), this.myId);
  }

  /** Fetches the code that applies and sends changes (web: a bundle of its own) ahead of the first change. */
  async prepareChanges(): Promise<void> {
    await this.loadSendingCode();
  }

  private async loadSendingCode(): Promise<Sending> {
    this.sending ??= await loadSending();
    return this.sending;
  }

  private shownPending(): Intent[] {
    return this.outbox.pending.filter((intent) => !this.unshownKeys.has(intent.key));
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
      return deviceCopyJson(user, this.todoLists, this.partners);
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
    await this.forgetDeviceData();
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
      recordBases(reply.data, this.itemBases, this.listBases);
      this.todoLists = this.withPending(this.keepNewerLists(reply.data, request));
      this.listsShown = request;
      this.listsError = null;
      this.keepCopy();
      // The service answers this session again: who is signed in is asked once more.
      if (this.isSessionUnconfirmed) runDetached(this.confirmSession(token));
      // And the changes that waited for it go.
      else if (this.outbox.first !== undefined) runDetached(this.flushOutbox());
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
      runDetached(this.flushOutbox());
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
      if (reply.data !== null) {
        recordBases([reply.data], this.itemBases, this.listBases);
        lists.push(reply.data);
      }
      this.todoLists = this.withPending(lists);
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

  /**
   * Creates a list. True once made; a refusal gives false, or the service's own words when the
   * name or the address is longer than it takes ("The label must be 1-200 characters.").
   */
  async createList(label: string, partnerEmail: string): Promise<boolean | string> {
    const key = newUuid();
    const isCreated = await this.submit(
      { kind: 'createList', key, listId: newUuid(), label, partnerEmail },
      [() => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
    const words = this.takeRefusalWords(key);
    const isTooLong = label.length > TEXT_MAX_LENGTH || partnerEmail.length > EMAIL_MAX_LENGTH;
    return isCreated || (isTooLong && words !== undefined ? words : false);
  }

  /** Sends the label and the pin as changes of their own: only the one that changed goes. */
  async updateList(listId: string, label: string, favorite: boolean): Promise<boolean> {
    const { projectList } = await this.loadSendingCode();
    const shown = projectList(this.listBases.get(listId), listId, this.outbox.pending);
    const changes: ListField[] = [];
    if (shown === null || shown.label !== label) changes.push({ field: 'label', value: label });
    if (shown === null || shown.favorite !== favorite) changes.push({ field: 'favorite', value: favorite });
    if (changes.length === 0) changes.push({ field: 'label', value: label });
    let isTaken = true;
    for (const change of changes) {
      const refreshes = change === changes[changes.length - 1] ? [() => this.fetchLists()] : [];
      isTaken = (await this.submit({ kind: 'setList', key: newUuid(), listId, ...change }, refreshes, { notifyAtEnd: true })) && isTaken;
    }
    return isTaken;
  }

  async deleteList(listId: string): Promise<boolean> {
    return this.submit({ kind: 'deleteList', key: newUuid(), listId }, [() => this.fetchLists(), () => this.getPartners()], { notifyAtEnd: true });
  }

  /** The partner leaves the list; the lists are fetched again, without it, on success. */
  async leaveList(listId: string): Promise<boolean> {
    // Sent at once rather than kept for later: leaving is told where it was asked, or not done.
    const { api, token } = this.session();
    const reply = await api.leaveTodoList(token, listId);
    if (reply.statusCode !== 200 || reply.data === false) return false;
    await this.fetchLists();
    await this.getPartners();
    this.notifyListeners();
    return true;
  }

  async archiveList(listId: string, archive: boolean): Promise<boolean> {
    return this.submit(
      { kind: 'setList', key: newUuid(), listId, field: 'archived', value: archive },
      [() => this.getList(listId), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  /** `deadline` is local (chosen on the device); none clears it. */
  async updateTodoListDeadline(listId: string, deadline: DateTime | null): Promise<boolean> {
    return this.submit(
      { kind: 'setList', key: newUuid(), listId, field: 'doBefore', value: deadline === null ? null : deadline.toIsoString() },
      [() => this.getList(listId), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async updateTodoListPriority(listId: string, priority: string): Promise<boolean> {
    return this.submit(
      { kind: 'setList', key: newUuid(), listId, field: 'priority', value: priority },
      [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  async updateTodoListColor(listId: string, color: string): Promise<boolean> {
    return this.submit(
      { kind: 'setList', key: newUuid(), listId, field: 'color', value: color },
      [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
      { notifyAtEnd: true },
    );
  }

  /** The partner accepts the invitation to a list; the lists are fetched again on success. */
  async acceptInvite(listId: string): Promise<boolean> {
    return this.submit({ kind: 'acceptInvite', key: newUuid(), listId }, [() => this.fetchLists()], { notifyAtEnd: false });
  }

  // ---- items ----

  /**
   * Adds an item; it takes an id chosen here, so that it can be ticked, renamed or deleted before it
   * is sent. True once added; a refusal gives false, or the service's own words when the list is
   * full ("This list is full.") or the title longer than it takes ("The title must be 1-200
   * characters."), which the add row shows as they are.
   */
  async createTodo(listId: string, title: string): Promise<boolean | string> {
    const key = newUuid();
    const isAdded = await this.submit({ kind: 'addItem', key, listId, itemId: newUuid(), title }, [() => this.getList(listId)], {
      notifyAtEnd: true,
    });
    const words = this.takeRefusalWords(key);
    if (isAdded) return true;
    if (words === LIST_FULL || (title.length > TEXT_MAX_LENGTH && words !== undefined)) return words;
    return false;
  }

  /** Sends what changed of the item (its title, its mark), applied to the item as the service holds it then. */
  async updateTodo(listId: string, todoId: string, title: string, done: boolean, _order: number): Promise<boolean> {
    const { projectItem } = await this.loadSendingCode();
    const shown = projectItem(this.itemBases.get(todoId), todoId, this.outbox.pending);
    const intent: Intent = { kind: 'changeItem', key: newUuid(), listId, itemId: todoId };
    if (shown === null || shown.title !== title) intent.title = title;
    if (shown === null || shown.done !== done) intent.done = done;
    if (intent.title === undefined && intent.done === undefined) intent.done = done;
    return this.submit(intent, [() => this.getList(listId)], { notifyAtEnd: false });
  }

  async deleteTodo(listId: string, todoId: string): Promise<boolean> {
    return this.submit({ kind: 'deleteItem', key: newUuid(), listId, itemId: todoId }, [() => this.getList(listId)], { notifyAtEnd: false });
  }

  // ---- the outbox ----

  /** The changes waiting to be sent, oldest first. */
  get pendingChanges(): readonly Intent[] {
    return this.outbox.pending;
  }

  /** Hears the words for each change the service refused after it had waited (the person is told). */
  onChangeRefused(listener: (message: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  /**
   * One change: shown at once, kept in the outbox, sent in turn. Its answer decides the result: taken
   * (then each refresh in turn and, with `notifyAtEnd`, one more notification), refused (false, and
   * the list as the service holds it comes back), or waiting for the connection (true: it stays,
   * marked, and goes once the service is back).
   */
  private async submit(intent: Intent, refreshes: Array<() => Promise<unknown>>, { notifyAtEnd }: { notifyAtEnd: boolean }): Promise<boolean> {
    this.session();
    // A deletion asks first and tells once it is done, a new record and an acceptance come with their answer: each
    // shows when taken, or at once when it has to wait for the connection, not while its first
    // answer is awaited (the screens keep what was typed, and the question, until then).
    const isShownLater = SHOWN_WITH_ANSWER.has(intent.kind);
    await this.loadSendingCode();
    if (isShownLater) this.unshownKeys.add(intent.key);
    const key = await this.outbox.add(intent, (held) => held === this.sendingKey);
    this.showPending();
    const outcome = new Promise<Outcome>((resolve) => {
      const waiting = this.waiters.get(key) ?? [];
      waiting.push(resolve);
      this.waiters.set(key, waiting);
    });
    runDetached(this.flushOutbox());
    const result = await outcome;
    if (isShownLater && this.unshownKeys.delete(intent.key) && result === 'waiting') this.showPending();
    if (typeof result === 'object') throw result.error;
    if (result === 'refused') return false;
    if (result === 'taken') {
      for (const refresh of refreshes) await refresh();
      if (notifyAtEnd) this.notifyListeners();
    }
    return true;
  }

  /**
   * Sends the outbox in order, one change at a time, each exactly once. Stops at the first that
   * cannot reach the service (it stays first); a refusal takes that change back on screen.
   */
  async flushOutbox(): Promise<void> {
    if (this.isFlushing || this.apiService === null) return;
    this.isFlushing = true;
    let hasSentWaiting = false;
    try {
      let sending: Awaited<ReturnType<typeof loadSending>>;
      try {
        sending = await this.loadSendingCode();
      } catch (error) {
        // Its code could not be fetched (web, no connection yet at a first visit): the changes wait.
        reportUncaught(error);
        this.settleWaiters('waiting');
        return;
      }
      hasSentWaiting = await sending.sendAll({
        first: () => this.outbox.first,
        token: () => this.token,
        isCurrentToken: (token) => this.isCurrentToken(token),
        setSending: (key) => (this.sendingKey = key),
        takeWaiters: (key) => {
          const waiting = this.waiters.get(key);
          this.waiters.delete(key);
          return waiting;
        },
        hasWaiters: (key) => this.waiters.has(key),
        context: (token) => this.sendContext(token),
        nameOf: (intent) => this.nameOf(intent),
        noteFailure: (error) => this.noteFailure(error),
        setOnline: () => this.setOnline(),
        settleWaiting: () => this.settleWaiters('waiting'),
        remove: async (key) => {
          await this.outbox.remove(key);
          this.showPending();
        },
        fetchBack: (intent) =>
          runDetached(intent.kind === 'createList' || intent.kind === 'deleteList' ? this.fetchLists() : this.getList(intent.listId)),
        tellRefusal: (message) => this.tellRefusal(message),
        // The words of a refusal, for the screen that waits for it (a full list, a text too long).
        keepRefusalWords: (intent, message) => {
          if (intent.kind === 'addItem' || intent.kind === 'createList') this.refusalWords.set(intent.key, message);
        },
      });
    } finally {
      this.sendingKey = null;
      this.isFlushing = false;
    }
    // Changes that waited went out: the screens catch up with everything both members did.
    if (hasSentWaiting && this.outbox.first === undefined && this.token !== null) runDetached(this.fetchLists());
  }

  /** The words kept for the refusal of the change under `key`, once. */
  private takeRefusalWords(key: string): string | undefined {
    const words = this.refusalWords.get(key);
    this.refusalWords.delete(key);
    return words;
  }

  private settleWaiters(outcome: Outcome): void {
    for (const [key, waiting] of this.waiters) {
      this.waiters.delete(key);
      for (const resolve of waiting) resolve(outcome);
    }
  }

  private tellRefusal(message: string): void {
    log(`[INFO] a change was refused: ${message}`);
    for (const listener of this.refusalListeners) listener(message);
  }

  private sendContext(token: string): SendContext {
    return {
      api: this.client(),
      token,
      items: this.itemBases,
      lists: this.listBases,
      itemName: (itemId) =>
        this.todoLists?.flatMap((list) => list.items).find((item) => item.id === itemId)?.title ?? this.itemBases.get(itemId)?.title ?? 'The item',
      listName: (listId) => this.todoLists?.find((list) => list.id === listId)?.label ?? this.listBases.get(listId)?.label ?? 'The list',
    };
  }

  private nameOf(intent: Intent): string {
    const context = this.sendContext(this.token ?? '');
    return 'itemId' in intent ? context.itemName(intent.itemId) : context.listName(intent.listId);
  }

  /** The lists as the service gave them, with the waiting changes applied; marks and count follow. */
  private showPending(): void {
    if (this.todoLists !== null) this.todoLists = this.withPending(this.todoLists);
    // An item's row and its list's row both carry the mark.
    this.pendingIds = new Set(this.outbox.pending.flatMap((intent) => [subjectOf(intent), intent.listId]));
    this.pendingCount = this.outbox.pending.length;
    this.keepCopy();
    this.notifyListeners();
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
    const { api, token } = this.session();
    const reply = await api.undoRemoval(token, listId, removalId);
    if (reply.statusCode !== 200) return false;
    await this.getList(listId);
    return true;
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



// The deletion endpoints put their "OK" in either text of the envelope. Compared whole: "INVALID_TOKEN"
// contains the letters OK too.
function answeredOk(reply: ApiDataResponse<string>): boolean {
  return reply.data === 'OK' || reply.statusMessage === 'OK';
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

/** The changes that show with their first answer, or at once when they have to wait for the connection. */
const SHOWN_WITH_ANSWER = new Set<Intent['kind']>(['addItem', 'deleteItem', 'createList', 'deleteList', 'acceptInvite']);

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

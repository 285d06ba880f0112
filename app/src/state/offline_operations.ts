import { log, reportUncaught, runDetached } from '../log';
import { signedOutUser } from '../models/current_user';
import { deviceCopyJson } from '../models/device_copy_json';
import { subjectOf, type Intent } from '../models/intent';
import type { TodoList } from '../models/todo_list';
import { isTransportError } from '../services/http_errors';
import type { ActivityOperations } from './activity_operations';
import { CopyKeeper } from './copy_keeper';
import type { Outbox } from './outbox';
import type { ItemBase, ListBase } from './record_bases';
import type { RevocationOperations } from './revocation_operations';
import type { Outcome, SendContext } from './send_intent';
import { loadSending } from './send_intent_loader';

type Sending = Awaited<ReturnType<typeof loadSending>>;

/** The changes that show with their first answer, or at once when they have to wait for the connection. */
const SHOWN_WITH_ANSWER = new Set<Intent['kind']>(['addItem', 'deleteItem', 'createList', 'deleteList', 'acceptInvite']);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** The layers below: the revocations, the activity, the fields. */
type Below = InstanceType<ReturnType<typeof RevocationOperations>> & InstanceType<ReturnType<typeof ActivityOperations>>;

/**
 * What works without the service: the copy of the lists kept on the device, the outbox of changes
 * not sent yet (each shown at once, sent in turn, exactly once), and whether the service is in reach.
 * A change the service refuses is taken back on screen, and the lists fetched again.
 */
export function OfflineOperations<TBase extends Constructor<Below>>(Base: TBase) {
  abstract class Offline extends Base {
    /** Of the list operations above: the outbox fetches again what a change it sent touched. */
    protected abstract fetchLists(): Promise<void>;
    protected abstract getList(listId: string): Promise<void>;

    /** The copy of the lists on the device (sealed beside the token). */
    protected readonly copies = new CopyKeeper(() => this.preferences);
    /**
     * Set while the screens show the copy kept on the device and the service has not yet confirmed
     * the session (start-up without a connection): the first lists reply confirms it.
     */
    protected isSessionUnconfirmed = false;
    /** The changes not sent yet (sealed beside the token), and what is needed to send them. */
    protected outbox: Outbox | null = null;
    protected readonly itemBases = new Map<string, ItemBase>();
    protected readonly listBases = new Map<string, ListBase>();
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

    /** The session whose copy was shown is refused by the service: signed out, the copy gone. */
    protected endUnconfirmedSession(): void {
      this.isSessionUnconfirmed = false;
      this.currentUser = signedOutUser;
      this.todoLists = null;
      this.partners = null;
      this.forgetDeviceData();
    }

    /** Nothing of the session stays in memory or on the device: the copy, the outbox, what they were sent on. */
    protected forgetDeviceData(): Promise<void> {
      this.itemBases.clear();
      this.listBases.clear();
      this.pendingIds = new Set();
      this.pendingCount = 0;
      this.settleWaiters('waiting');
      const outbox = this.outbox;
      const forgotten = Promise.all([
        this.copies.forget(),
        outbox !== null ? outbox.forget() : this.preferences?.removeSealed('outbox'),
      ]).then(() => undefined);
      forgotten.catch(reportUncaught);
      return forgotten;
    }

    /** The lists with the changes still waiting applied, as the screens show them. */
    protected withPending(lists: TodoList[]): TodoList[] {
      if (this.pendingIntents.length === 0 || this.sending === null) return lists;
      return this.sending.applyIntents(lists, this.shownPending(), this.myId);
    }

    /** Fetches the code that applies and sends changes (web: a bundle of its own) ahead of the first change. */
    async prepareChanges(): Promise<void> {
      await this.loadSendingCode();
    }

    protected async loadSendingCode(): Promise<Sending> {
      const sending = (this.sending ??= await loadSending());
      this.outbox ??= new sending.Outbox(() => this.preferences);
      return sending;
    }

    /** The changes not sent yet, oldest first (none before the code that sends them is in). */
    protected get pendingIntents(): readonly Intent[] {
      return this.outbox?.pending ?? [];
    }

    private requireOutbox(): Outbox {
      if (this.outbox === null) throw new Error('The outbox has not been made yet.');
      return this.outbox;
    }

    /** Makes new ids (of changes, of new records); comes with the code that sends changes. */
    protected async ids(): Promise<() => string> {
      return (await this.loadSendingCode()).newUuid;
    }

    private shownPending(): Intent[] {
      return this.pendingIntents.filter((intent) => !this.unshownKeys.has(intent.key));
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
    protected keepCopy(): void {
      const token = this.token;
      this.copies.save(() => {
        const user = this.currentUser;
        if (token === null || !this.isCurrentToken(token) || user?.authenticated !== true || this.todoLists === null) return null;
        return deviceCopyJson(user, this.todoLists, this.partners);
      });
    }

    /** After a start on the copy: the current user as the service sees the token, or signed out. */
    protected async confirmSession(token: string): Promise<void> {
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

    /** The changes waiting to be sent, oldest first. */
    get pendingChanges(): readonly Intent[] {
      return this.pendingIntents;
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
    protected async submit(
      intent: Intent,
      refreshes: Array<() => Promise<unknown>>,
      { notifyAtEnd }: { notifyAtEnd: boolean },
    ): Promise<boolean> {
      this.session();
      // A deletion asks first and tells once it is done, a new record and an acceptance come with their answer: each
      // shows when taken, or at once when it has to wait for the connection, not while its first
      // answer is awaited (the screens keep what was typed, and the question, until then).
      const isShownLater = SHOWN_WITH_ANSWER.has(intent.kind);
      await this.loadSendingCode();
      if (isShownLater) this.unshownKeys.add(intent.key);
      const key = await this.requireOutbox().add(intent, (held) => held === this.sendingKey);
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
          first: () => this.pendingIntents[0],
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
            await this.outbox?.remove(key);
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
      if (hasSentWaiting && this.pendingIntents.length === 0 && this.token !== null) runDetached(this.fetchLists());
    }

    /** The words kept for the refusal of the change under `key`, once. */
    protected takeRefusalWords(key: string): string | undefined {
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
          this.todoLists?.flatMap((list) => list.items).find((item) => item.id === itemId)?.title ??
          this.itemBases.get(itemId)?.title ??
          'The item',
        listName: (listId) => this.todoLists?.find((list) => list.id === listId)?.label ?? this.listBases.get(listId)?.label ?? 'The list',
      };
    }

    private nameOf(intent: Intent): string {
      const context = this.sendContext(this.token ?? '');
      return 'itemId' in intent ? context.itemName(intent.itemId) : context.listName(intent.listId);
    }

    /** The lists as the service gave them, with the waiting changes applied; marks and count follow. */
    protected showPending(): void {
      if (this.todoLists !== null) this.todoLists = this.withPending(this.todoLists);
      // An item's row and its list's row both carry the mark.
      this.pendingIds = new Set(this.pendingIntents.flatMap((intent) => [subjectOf(intent), intent.listId]));
      this.pendingCount = this.pendingIntents.length;
      this.keepCopy();
      this.notifyListeners();
    }
  }
  return Offline;
}

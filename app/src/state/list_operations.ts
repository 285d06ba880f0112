import { runDetached } from '../log';
import type { DateTime } from '../models/date_time';
import type { DoneRemoval, Suggestion } from '../models/done_removal';
import { EMAIL_MAX_LENGTH, TEXT_MAX_LENGTH } from '../models/field_limits';
import { LIST_FULL, type Intent, type ListField } from '../models/intent';
import type { TodoList } from '../models/todo_list';
import type { User } from '../models/user';
import { listsTagOf } from '../services/kelvra_api_service2';
import { failureMessage, SOMETHING_WENT_WRONG } from './failure_message';
import type { OfflineOperations } from './offline_operations';
import { recordBases } from './record_bases';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** The layers below: the outbox and the copy on the device, the revocations, the activity, the fields. */
type Below = InstanceType<ReturnType<typeof OfflineOperations>>;

/**
 * The lists, their items and the partners: fetching them, and every change to them, handed to the
 * outbox and followed by the refreshes that show its outcome. Replies that come in out of order never
 * put back what a newer one replaced.
 */
export function ListOperations<TBase extends Constructor<Below>>(Base: TBase) {
  abstract class Lists extends Base {
    /** Lists requests sent (all lists or one), and the newest request for all lists whose reply is in `todoLists`. */
    private listsRequests = 0;
    private listsShown = 0;
    /** For each list, the newest request whose reply decided its entry (its record, or that it is gone). */
    private listStamps = new Map<string, number>();
    /** The entity tag of the lists reply `todoLists` was last made from. */
    private heldListsTag: string | null = null;
    /** The lists request on its way, if any. */
    private listsFetch: Promise<void> | null = null;

    /**
     * Replaces `todoLists` with the service's lists (when it answers 200) and notifies. While there are
     * no lists to show, a refusal or a failure is kept in `listsError` for the home screen to tell.
     */
    async fetchLists(): Promise<void> {
      const asked = this.askForLists();
      this.listsFetch = asked;
      try {
        await asked;
      } finally {
        if (this.listsFetch === asked) this.listsFetch = null;
      }
    }

    /** `listsTag` once the lists requests on their way have answered. */
    async listsTagOnceIn(): Promise<string | null> {
      while (this.listsFetch !== null) await this.listsFetch.catch(() => undefined);
      return this.listsTag;
    }

    private async askForLists(): Promise<void> {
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
        this.heldListsTag = listsTagOf(reply);
        this.listsError = null;
        this.keepCopy();
        // The service answers this session again: who is signed in is asked once more.
        if (this.isSessionUnconfirmed) runDetached(this.confirmSession(token));
        // And the changes that waited for it go.
        else if (this.pendingIntents.length > 0) runDetached(this.flushOutbox());
      }
      this.notifyListeners();
      // The service answers again: a revocation that could not be sent before goes now.
      if (this.preferences?.readRevocations().length) runDetached(this.revokePending());
    }

    /**
     * The tag of the lists shown, as the service gave it with them: the lists on screen are at least
     * as new as what the service held under it (newer replies of one list may have replaced some).
     */
    get listsTag(): string | null {
      return this.todoLists === null ? null : this.heldListsTag;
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
      const newUuid = await this.ids();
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
      const newUuid = await this.ids();
      const { projectList } = await this.loadSendingCode();
      const shown = projectList(this.listBases.get(listId), listId, this.pendingIntents);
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
      const newUuid = await this.ids();
      return this.submit({ kind: 'deleteList', key: newUuid(), listId }, [() => this.fetchLists(), () => this.getPartners()], {
        notifyAtEnd: true,
      });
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
      const newUuid = await this.ids();
      return this.submit(
        { kind: 'setList', key: newUuid(), listId, field: 'archived', value: archive },
        [() => this.getList(listId), () => this.getPartners()],
        { notifyAtEnd: true },
      );
    }

    /** `deadline` is local (chosen on the device); none clears it. */
    async updateTodoListDeadline(listId: string, deadline: DateTime | null): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit(
        { kind: 'setList', key: newUuid(), listId, field: 'doBefore', value: deadline === null ? null : deadline.toIsoString() },
        [() => this.getList(listId), () => this.getPartners()],
        { notifyAtEnd: true },
      );
    }

    async updateTodoListPriority(listId: string, priority: string): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit(
        { kind: 'setList', key: newUuid(), listId, field: 'priority', value: priority },
        [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
        { notifyAtEnd: true },
      );
    }

    async updateTodoListColor(listId: string, color: string): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit(
        { kind: 'setList', key: newUuid(), listId, field: 'color', value: color },
        [() => this.getList(listId), () => this.fetchLists(), () => this.getPartners()],
        { notifyAtEnd: true },
      );
    }

    /** The partner accepts the invitation to a list; the lists are fetched again on success. */
    async acceptInvite(listId: string): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit({ kind: 'acceptInvite', key: newUuid(), listId }, [() => this.fetchLists()], { notifyAtEnd: false });
    }

    /**
     * Adds an item; it takes an id chosen here, so that it can be ticked, renamed or deleted before it
     * is sent. True once added; a refusal gives false, or the service's own words when the list is
     * full ("This list is full.") or the title longer than it takes ("The title must be 1-200
     * characters."), which the add row shows as they are.
     */
    async createTodo(listId: string, title: string): Promise<boolean | string> {
      const newUuid = await this.ids();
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
      const newUuid = await this.ids();
      const { projectItem } = await this.loadSendingCode();
      const shown = projectItem(this.itemBases.get(todoId), todoId, this.pendingIntents);
      const intent: Intent = { kind: 'changeItem', key: newUuid(), listId, itemId: todoId };
      if (shown === null || shown.title !== title) intent.title = title;
      if (shown === null || shown.done !== done) intent.done = done;
      if (intent.title === undefined && intent.done === undefined) intent.done = done;
      return this.submit(intent, [() => this.getList(listId)], { notifyAtEnd: false });
    }

    /**
     * Moves an item by hand to just after `after` in its group (null: first). It shows in its place
     * at once; the list is fetched again once the service has it.
     */
    async moveTodo(listId: string, todoId: string, after: string | null): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit({ kind: 'moveItem', key: newUuid(), listId, itemId: todoId, after }, [() => this.getList(listId)], {
        notifyAtEnd: false,
      });
    }

    /** Renames an item and sets its quantity and note (null: none) in one change. */
    async updateTodoDetails(
      listId: string,
      todoId: string,
      change: { title: string; done: boolean; order: number; quantity: string | null; note: string | null },
    ): Promise<boolean> {
      const newUuid = await this.ids();
      const { projectItem } = await this.loadSendingCode();
      const shown = projectItem(this.itemBases.get(todoId), todoId, this.pendingIntents);
      const intent: Intent = { kind: 'changeItem', key: newUuid(), listId, itemId: todoId, quantity: change.quantity, note: change.note };
      if (shown === null || shown.title !== change.title) intent.title = change.title;
      return this.submit(intent, [() => this.getList(listId)], { notifyAtEnd: false });
    }

    async deleteTodo(listId: string, todoId: string): Promise<boolean> {
      const newUuid = await this.ids();
      return this.submit({ kind: 'deleteItem', key: newUuid(), listId, itemId: todoId }, [() => this.getList(listId)], {
        notifyAtEnd: false,
      });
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

    protected startFetchLists(): void {
      runDetached(this.fetchLists());
    }
  }
  return Lists;
}

import { isByMe, ITEM_ADDED, ITEM_TICKED, type ActivityEntry } from '../models/activity_entry';
import type { AppStateFields } from './app_state_fields';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = new (...args: any[]) => T;

/** Told of entries that arrived over the live connection, before the state notifies. */
export type ActivityListener = (entries: ActivityEntry[]) => void;

const PAGE = 100;
/** How long a page asked for ahead of the activity screen stands for the screen's own first fetch. */
const AHEAD_MS = 5_000;
/** The most entries read to find the unseen ones of a list that is opened. */
const OPEN_PAGE = 200;

function isMarked(entry: ActivityEntry): boolean {
  return entry.itemId !== null && (entry.kind === ITEM_ADDED || entry.kind === ITEM_TICKED);
}

/**
 * What the partner did: unseen counts per list, the activity pages, the seen marks, and the
 * entries the live connection brings. Lists whose screen is open count nothing as unseen.
 */
export function ActivityOperations<TBase extends Constructor<AppStateFields>>(Base: TBase) {
  return class Activity extends Base {
    private readonly openLists = new Map<string, number>();
    private readonly activityListeners = new Set<ActivityListener>();
    private readonly marking = new Map<string, 'running' | 'queued'>();
    private isPaging = false;
    /** Counts each change made here to the counts (a live entry, a seen mark) since sign-in. */
    private countChanges = 0;
    private countsAsked = 0;
    /** The newest question whose answer the counts hold. */
    private countsAnswered = 0;
    private ahead: { fetch: Promise<void>; at: number } | null = null;
    /** Per list, the newest entry the counts' last answer counted: a live entry up to it is in them already. */
    private countedUpTo = new Map<string, number>();

    /** The signed-in user's id; none while nobody is signed in. */
    get myId(): string | null {
      return this.currentUser?.authenticated === true ? this.currentUser.id : null;
    }

    /**
     * Replaces `unseenCounts` with the service's (on 200) and notifies. The answers of two questions
     * may come back in either order, and a live change may arrive before an answer made without it:
     * an answer older than the counts is dropped, and one overtaken by a live change is asked again.
     */
    async fetchUnseenCounts(): Promise<void> {
      const { api, token } = this.session();
      let reply;
      let question;
      let changes;
      do {
        question = ++this.countsAsked;
        changes = this.countChanges;
        reply = await api.getUnseenCounts(token);
      } while (reply.statusCode === 200 && this.countChanges !== changes && this.isCurrentToken(token));
      if (reply.statusCode === 200 && reply.data !== null && this.isCurrentToken(token) && question > this.countsAnswered) {
        this.countsAnswered = question;
        const counts = new Map<string, number>();
        for (const count of reply.data) if (count.unseen > 0 && !this.openLists.has(count.listId)) counts.set(count.listId, count.unseen);
        this.unseenCounts = counts;
        // The live event of a change counted here may still be on its way (it travels apart from the answer).
        this.countedUpTo = new Map(reply.data.flatMap((count) => (count.seq === null ? [] : [[count.listId, count.seq] as const])));
      }
      this.notifyListeners();
    }

    /**
     * Replaces `activity` with its newest page and notifies; entries the live connection brought
     * while the page was asked for stay, before it, when the page does not hold them.
     */
    async fetchActivity(): Promise<void> {
      const { api, token } = this.session();
      const arrived: ActivityEntry[] = [];
      const stopHearing = this.onActivity((entries) => arrived.unshift(...[...entries].reverse()));
      let reply;
      try {
        reply = await api.getActivity(token, { limit: PAGE });
      } finally {
        stopHearing();
      }
      if (reply.statusCode === 200 && reply.data !== null && this.isCurrentToken(token)) {
        const inPage = new Set(reply.data.entries.map((e) => e.key));
        this.activity = [...arrived.filter((e) => !inPage.has(e.key)), ...reply.data.entries];
        this.activityNext = reply.data.next;
      }
      this.notifyListeners();
    }

    /**
     * Asks for the newest page ahead of the activity screen, at the press that opens it, so that the
     * answer is on its way while the screen is built. A failure is the screen's to tell.
     */
    fetchActivityAhead(): void {
      const fetch = this.fetchActivity();
      fetch.catch(() => undefined);
      this.ahead = { fetch, at: Date.now() };
    }

    /** Whether a page was asked for ahead of the screen a moment ago and not taken yet. */
    isActivityAhead(): boolean {
      return this.activityAhead() !== null;
    }

    /** The page asked for ahead of the screen a moment ago, settled once it is in (or failed). */
    activityAhead(): Promise<void> | null {
      return this.ahead !== null && Date.now() - this.ahead.at <= AHEAD_MS ? this.ahead.fetch : null;
    }

    /** The screen's first fetch: the one asked for ahead of it a moment ago, else a new one. */
    fetchActivityForScreen(): Promise<void> {
      const ahead = this.activityAhead();
      this.ahead = null;
      return ahead ?? this.fetchActivity();
    }

    /** Adds the next page to `activity`, when there is one; one request at a time. */
    async fetchMoreActivity(): Promise<void> {
      const next = this.activityNext;
      if (next === null || this.activity === null || this.isPaging) return;
      const { api, token } = this.session();
      this.isPaging = true;
      try {
        const reply = await api.getActivity(token, { limit: PAGE, before: next });
        if (reply.statusCode === 200 && reply.data !== null && this.isCurrentToken(token) && this.activityNext === next) {
          const known = new Set(this.activity.map((e) => e.key));
          this.activity = [...this.activity, ...reply.data.entries.filter((e) => !known.has(e.key))];
          this.activityNext = reply.data.next;
        }
      } finally {
        this.isPaging = false;
      }
      this.notifyListeners();
    }

    /** Marks the list's activity seen on the service; its count goes at once. */
    async markListSeen(listId: string): Promise<boolean> {
      this.forgetCount(listId);
      // One request per list at a time; marks asked for meanwhile become one more.
      if (this.marking.has(listId)) {
        this.marking.set(listId, 'queued');
        return true;
      }
      const { api, token } = this.session();
      this.marking.set(listId, 'running');
      try {
        let isOk = true;
        do {
          this.marking.set(listId, 'running');
          const reply = await api.markListSeen(token, listId);
          isOk = reply.statusCode === 200;
        } while (this.marking.get(listId) === 'queued' && this.isCurrentToken(token));
        return isOk;
      } finally {
        this.marking.delete(listId);
      }
    }

    /**
     * The screen of a list is shown: while it is, the partner's changes to it count as seen.
     * Gives the ids of the items the partner added or ticked since the user last looked, and marks
     * the list seen. The returned `close` is for when the screen goes.
     */
    listScreenShown(listId: string): { fresh: Promise<Set<string>>; close: () => void } {
      this.openLists.set(listId, (this.openLists.get(listId) ?? 0) + 1);
      let isClosed = false;
      const close = () => {
        if (isClosed) return;
        isClosed = true;
        const left = (this.openLists.get(listId) ?? 1) - 1;
        if (left > 0) this.openLists.set(listId, left);
        else this.openLists.delete(listId);
      };
      return { fresh: this.freshItems(listId), close };
    }

    private async freshItems(listId: string): Promise<Set<string>> {
      const { api, token } = this.session();
      const counts = await api.getUnseenCounts(token);
      const unseen = counts.statusCode === 200 ? (counts.data?.find((c) => c.listId === listId)?.unseen ?? 0) : 0;
      const fresh = new Set<string>();
      if (unseen === 0) {
        if (this.unseenCounts?.has(listId) === true) this.forgetCount(listId);
        return fresh;
      }
      const reply = await api.getActivity(token, { listId, limit: OPEN_PAGE });
      // The unseen entries are the newest `unseen` ones by the partner.
      const byPartner = (reply.data?.entries ?? []).filter((e) => e.by !== this.myId).slice(0, unseen);
      for (const entry of byPartner) if (isMarked(entry)) fresh.add(entry.itemId!);
      await this.markListSeen(listId);
      return fresh;
    }

    /** Entries that the live connection brought with a change. */
    activityArrived(entries: ActivityEntry[]): void {
      if (entries.length === 0 || this.token === null) return;
      if (this.activity !== null) {
        const known = new Set(this.activity.map((e) => e.key));
        const added = entries.filter((e) => !known.has(e.key)).reverse();
        if (added.length > 0) this.activity = [...added, ...this.activity];
      }
      const me = this.myId;
      this.countChanges += 1;
      const counts = new Map(this.unseenCounts ?? []);
      const toMark = new Set<string>();
      for (const entry of entries) {
        if (isByMe(entry, me)) continue;
        if (this.openLists.has(entry.listId)) toMark.add(entry.listId);
        else if (entry.seq > (this.countedUpTo.get(entry.listId) ?? 0)) counts.set(entry.listId, (counts.get(entry.listId) ?? 0) + 1);
      }
      if (this.unseenCounts !== null || counts.size > 0) this.unseenCounts = counts;
      for (const listener of [...this.activityListeners]) listener(entries);
      this.notifyListeners();
      for (const listId of toMark) this.markListSeen(listId).catch(() => {});
    }

    /** Another app of the same user marked the list seen. */
    activitySeenElsewhere(listId: string): void {
      this.forgetCount(listId);
    }

    /** Registers a listener for live entries; the returned function removes it. */
    onActivity(listener: ActivityListener): () => void {
      this.activityListeners.add(listener);
      return () => {
        this.activityListeners.delete(listener);
      };
    }

    /** Whether the partner's `entry` marks an item on the list screen (added or ticked). */
    isItemMark(entry: ActivityEntry): boolean {
      return isMarked(entry) && !isByMe(entry, this.myId);
    }

    /** At sign-out: nothing of the session's activity stays. */
    forgetActivity(): void {
      this.ahead = null;
      this.countedUpTo = new Map();
      this.unseenCounts = null;
      this.activity = null;
      this.activityNext = null;
    }

    private forgetCount(listId: string): void {
      this.countChanges += 1;
      if (this.unseenCounts === null || !this.unseenCounts.has(listId)) return;
      const counts = new Map(this.unseenCounts);
      counts.delete(listId);
      this.unseenCounts = counts;
      this.notifyListeners();
    }
  };
}

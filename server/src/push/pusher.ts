import { createHash } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { sendNotification, WebPushError } from 'web-push';
import type { Store } from '../db/database.ts';
import type { PushDevicesTable } from '../db/schema.ts';
import type { ActivityEntry } from '../live/live_events.ts';
import { burstText } from './push_words.ts';
import { throwawayVapidKeys, type VapidKeys } from './vapid_keys.ts';

/** A burst is sent once the list has been quiet this long... */
export const BURST_QUIET_MS = 10_000;
/** ...or this long after its first change, whichever comes first. */
export const BURST_MAX_MS = 30_000;
/** A page that said it is in sight counts as in sight this long, unless it says so again. */
export const VISIBLE_LEASE_MS = 90_000;
/** The phones' push service keeps receipts for a day and asks for them to be read after about 15 minutes. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
/** How long a push service keeps an undelivered push for a device that is offline. */
const TTL_SECONDS = 24 * 3600;
const EXPO_CHUNK = 100;

export interface PushOptions {
  /** Unset: keys made for this process only (tests). The service reads them from its settings. */
  vapid?: VapidKeys;
  /** The phones' push service (Expo); unset or null: phones are not pushed to. */
  expo?: { accessToken?: string } | null;
  /** How often due bursts and receipts are looked for; 0: only when `sendDue`/`checkReceipts` are called. */
  intervalMs?: number;
  /** The agent of requests to the browsers' push services (a test trusts its own endpoint's certificate). */
  webAgent?: Agent;
  /** Accept endpoints on IP addresses and localhost: only a test's own endpoint lives there. */
  anyEndpointHost?: boolean;
}

/** What a device shows: the same fields for a browser (encrypted) and a phone. */
export interface PushMessage {
  listId: string;
  title: string;
  body: string;
  tag: string;
}

type ExpoTicket = { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };
type ExpoReceipt = { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };
interface ExpoClient {
  sendPushNotificationsAsync(messages: object[]): Promise<ExpoTicket[]>;
  getPushNotificationReceiptsAsync(ids: string[]): Promise<Record<string, ExpoReceipt>>;
}

/** A topic lets a push service replace an undelivered push of the same list with the newer one. */
function topicOf(listId: string): string {
  return createHash('sha256').update(listId).digest('base64url').slice(0, 32);
}

/**
 * Pushes the partner's changes to the devices of a member whose app is closed: one push per list
 * per burst. Bursts are gathered in the database, so that every process adds to the same one, and
 * each due burst is claimed (deleted) by exactly one process, which sends it. Nothing of a push's
 * content or a device's address goes to the log.
 */
export class Pusher {
  private timer: ReturnType<typeof setInterval> | null = null;
  private receiptTimer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> = Promise.resolve();
  private readonly gathering = new Set<Promise<void>>();

  private constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    readonly vapid: VapidKeys,
    private readonly expo: ExpoClient | null,
    private readonly options: PushOptions,
  ) {}

  static async start(store: Store, now: () => number, log: FastifyBaseLogger, options: PushOptions = {}): Promise<Pusher> {
    let expo: ExpoClient | null = null;
    if (options.expo) {
      // Loaded only when phones are pushed to; it opens no connection before the first push.
      const { Expo } = await import('expo-server-sdk');
      expo = new Expo(options.expo.accessToken ? { accessToken: options.expo.accessToken } : {}) as unknown as ExpoClient;
    }
    const pusher = new Pusher(store, now, log, options.vapid ?? throwawayVapidKeys(), expo, options);
    const every = options.intervalMs ?? 2000;
    if (every > 0) {
      pusher.timer = setInterval(() => pusher.runAlone(() => pusher.sendDue()), every);
      pusher.timer.unref();
      if (expo) {
        pusher.receiptTimer = setInterval(() => pusher.runAlone(() => pusher.checkReceipts()), 60_000);
        pusher.receiptTimer.unref();
      }
    }
    return pusher;
  }

  /** Whether phones' tokens are taken (the service is set up for the phones' push service). */
  get hasPhones(): boolean {
    return this.expo !== null;
  }

  get acceptsAnyEndpointHost(): boolean {
    return this.options.anyEndpointHost === true;
  }

  private runAlone(job: () => Promise<void>): void {
    this.running = this.running.then(job).catch((error: unknown) => this.log.error({ err: error }, 'push round failed'));
  }

  /** After a committed change: the other members' devices will hear of `entries`. Never holds up the answer. */
  listChanged(listId: string, memberIds: string[], entries: ActivityEntry[]): void {
    if (entries.length === 0) return;
    const gathered = this.gather(listId, memberIds, entries).catch((error: unknown) => this.log.error({ err: error }, 'push not gathered'));
    this.gathering.add(gathered);
    void gathered.finally(() => this.gathering.delete(gathered));
  }

  /** Once the changes answered so far are gathered. */
  async idle(): Promise<void> {
    await Promise.all([...this.gathering]);
  }

  /** Adds a change's entries to the burst of each other member who has a device and has not muted the list. */
  async gather(listId: string, memberIds: string[], entries: ActivityEntry[]): Promise<void> {
    const actor = entries[0].by;
    const db = this.store.db;
    for (const userId of new Set(memberIds)) {
      if (userId === actor) continue;
      const wanted = await db
        .selectFrom('members')
        .select('members.user_id')
        .where('members.list_id', '=', listId)
        .where('members.user_id', '=', userId)
        .where('members.push_muted', '=', 0)
        .where(({ exists, selectFrom }) =>
          exists(selectFrom('push_devices').select('push_devices.id').whereRef('push_devices.user_id', '=', 'members.user_id')),
        )
        .executeTakeFirst();
      if (!wanted) continue;
      const at = this.now();
      await db
        .insertInto('push_bursts')
        .values({
          user_id: userId,
          list_id: listId,
          first_entry: JSON.stringify(entries[0]),
          changes: entries.length,
          label: entries[entries.length - 1].listLabel,
          first_at: at,
          due_at: at + BURST_QUIET_MS,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'list_id']).doUpdateSet((eb) => ({
            changes: eb('push_bursts.changes', '+', eb.ref('excluded.changes')),
            label: eb.ref('excluded.label'),
            due_at: sql<number>`case when excluded.due_at < push_bursts.first_at + ${BURST_MAX_MS} then excluded.due_at else push_bursts.first_at + ${BURST_MAX_MS} end`,
          })),
        )
        .execute();
    }
  }

  /** Claims the bursts that are due and sends each to its member's devices that are out of sight. */
  async sendDue(): Promise<void> {
    const now = this.now();
    const due = await this.store.db.deleteFrom('push_bursts').where('due_at', '<=', now).returningAll().execute();
    for (const burst of due) {
      const member = await this.store.db
        .selectFrom('members')
        .select('push_muted')
        .where('list_id', '=', burst.list_id)
        .where('user_id', '=', burst.user_id)
        .executeTakeFirst();
      if (!member || Number(member.push_muted) === 1) continue;
      const devices = (await this.store.db.selectFrom('push_devices').selectAll().where('user_id', '=', burst.user_id).execute()).filter(
        (d) => d.visible_until === null || Number(d.visible_until) <= now,
      );
      const message: PushMessage = {
        listId: burst.list_id,
        title: burst.label,
        body: burstText(JSON.parse(burst.first_entry) as ActivityEntry, Number(burst.changes)),
        tag: `kelvra-list-${burst.list_id}`,
      };
      await Promise.all(devices.filter((d) => d.kind === 'web').map((d) => this.sendWeb(d, message)));
      await this.sendPhones(
        devices.filter((d) => d.kind === 'expo'),
        message,
      );
    }
  }

  private async sendWeb(device: PushDevicesTable, message: PushMessage): Promise<void> {
    try {
      await sendNotification(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh ?? '', auth: device.auth ?? '' } },
        JSON.stringify(message),
        {
          vapidDetails: this.vapid,
          TTL: TTL_SECONDS,
          urgency: 'normal',
          topic: topicOf(message.listId),
          timeout: 10_000,
          ...(this.options.webAgent ? { agent: this.options.webAgent } : {}),
        },
      );
    } catch (error) {
      // The error carries the endpoint and the push service's answer: only its status is logged.
      const status = error instanceof WebPushError ? error.statusCode : null;
      if (status === 404 || status === 410) {
        await this.store.db.deleteFrom('push_devices').where('id', '=', device.id).execute();
        this.log.info({ status }, 'push subscription ended by the push service, removed');
        return;
      }
      this.log.warn({ status, code: (error as NodeJS.ErrnoException).code ?? null }, 'web push not delivered');
    }
  }

  private async sendPhones(devices: PushDevicesTable[], message: PushMessage): Promise<void> {
    if (!this.expo || devices.length === 0) return;
    for (let i = 0; i < devices.length; i += EXPO_CHUNK) {
      const chunk = devices.slice(i, i + EXPO_CHUNK);
      let tickets: ExpoTicket[];
      try {
        tickets = await this.expo.sendPushNotificationsAsync(
          chunk.map((d) => ({
            to: d.endpoint,
            title: message.title,
            body: message.body,
            data: { listId: message.listId },
            channelId: 'partner-activity',
            sound: 'default',
          })),
        );
      } catch (error) {
        this.log.warn({ code: (error as NodeJS.ErrnoException).code ?? null }, 'phone push not delivered');
        continue;
      }
      const dueAt = this.now() + RECEIPT_DELAY_MS;
      for (const [index, ticket] of tickets.entries()) {
        const device = chunk[index];
        if (!device) continue;
        if (ticket.status === 'ok') {
          await this.store.db.insertInto('push_receipts').values({ ticket_id: ticket.id, device_id: device.id, due_at: dueAt }).execute();
        } else if (ticket.details?.error === 'DeviceNotRegistered') {
          await this.dropDevice(device.id);
        } else {
          this.log.warn({ error: ticket.details?.error ?? null }, 'phone push refused');
        }
      }
    }
  }

  /** Reads the receipts that are due; a phone that is no longer registered is forgotten. */
  async checkReceipts(): Promise<void> {
    if (!this.expo) return;
    const now = this.now();
    const due = await this.store.db.deleteFrom('push_receipts').where('due_at', '<=', now).returningAll().execute();
    for (let i = 0; i < due.length; i += 300) {
      const chunk = due.slice(i, i + 300);
      let receipts: Record<string, ExpoReceipt>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(chunk.map((r) => r.ticket_id));
      } catch (error) {
        this.log.warn({ code: (error as NodeJS.ErrnoException).code ?? null }, 'push receipts not read');
        // Asked again in a while; a receipt is kept for a day.
        await this.store.db
          .insertInto('push_receipts')
          .values(chunk.map((r) => ({ ...r, due_at: now + 5 * 60_000 })))
          .onConflict((oc) => oc.column('ticket_id').doNothing())
          .execute()
          .catch(() => {});
        continue;
      }
      for (const row of chunk) {
        const receipt = receipts[row.ticket_id];
        if (receipt?.status !== 'error') continue;
        if (receipt.details?.error === 'DeviceNotRegistered') await this.dropDevice(row.device_id);
        else this.log.warn({ error: receipt.details?.error ?? null }, 'phone push failed');
      }
    }
  }

  private async dropDevice(id: string): Promise<void> {
    await this.store.db.deleteFrom('push_devices').where('id', '=', id).execute();
    this.log.info('phone no longer registered with its push service, removed');
  }

  /** Waits for a round under way; the timers stop. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (this.receiptTimer) clearInterval(this.receiptTimer);
    this.timer = null;
    this.receiptTimer = null;
    await this.idle();
    await this.running;
  }
}

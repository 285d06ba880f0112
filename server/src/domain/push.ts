import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import { VISIBLE_LEASE_MS } from '../push/pusher.ts';
import type { Caller } from './accounts.ts';
import type { Context } from './context.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import type { PushPresence, PushSubscriptionBody } from './shapes.ts';

/** Devices one account may have; registering one more lets the oldest go. */
export const DEVICES_PER_ACCOUNT = 20;
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

function decodedLength(text: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

/** A browser's endpoint: an https address of a push service, never one that names a machine by number. */
function isEndpoint(text: string, anyHost: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (anyHost) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return isIP(host) === 0 && host !== 'localhost' && !host.endsWith('.localhost');
}

/** The public key browsers subscribe with, and whether phones' tokens are taken. */
export function pushKey(ctx: Context): Envelope {
  return ok({ publicKey: ctx.push.vapid.publicKey, phones: ctx.push.hasPhones });
}

/**
 * Keeps this device's subscription (a browser's) or push token (a phone's) for the caller's
 * session. An endpoint registered before under another account moves to this one: only the
 * browser that holds it can present it, and it now belongs to whoever signed in there.
 */
export async function subscribe(ctx: Context, caller: Caller, body: PushSubscriptionBody): Promise<Envelope> {
  const endpoint = body.endpoint;
  let device: { kind: 'web' | 'expo'; p256dh: string | null; auth: string | null };
  if (EXPO_TOKEN.test(endpoint)) {
    if (!ctx.push.hasPhones) return refuse(400, 'This service does not push to phones.', null);
    device = { kind: 'expo', p256dh: null, auth: null };
  } else {
    const keys = body.keys;
    if (!isEndpoint(endpoint, ctx.push.acceptsAnyEndpointHost)) return refuse(400, 'The endpoint is not a push service address.', null);
    // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
    if (!keys || decodedLength(keys.p256dh) !== 65 || decodedLength(keys.auth) !== 16) {
      return refuse(400, 'The subscription keys are not valid.', null);
    }
    device = { kind: 'web', p256dh: keys.p256dh, auth: keys.auth };
  }
  const now = ctx.now();
  await ctx.store.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_devices')
      .values({
        id: randomUUID(),
        user_id: caller.userId,
        session_hash: caller.sessionHash,
        endpoint,
        ...device,
        visible_until: null,
        created_at: now,
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ user_id: caller.userId, session_hash: caller.sessionHash, ...device, created_at: now }),
      )
      .execute();
    const surplus = await trx
      .selectFrom('push_devices')
      .select('id')
      .where('user_id', '=', caller.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .offset(DEVICES_PER_ACCOUNT)
      .limit(1000)
      .execute();
    if (surplus.length > 0)
      await trx
        .deleteFrom('push_devices')
        .where(
          'id',
          'in',
          surplus.map((d) => d.id),
        )
        .execute();
  });
  return ok(true);
}

/** Forgets one of the caller's own devices; someone else's endpoint is left as it is, and the answer is the same. */
export async function unsubscribe(ctx: Context, caller: Caller, endpoint: string): Promise<Envelope> {
  await ctx.store.db.deleteFrom('push_devices').where('endpoint', '=', endpoint).where('user_id', '=', caller.userId).execute();
  return ok(true);
}

/** A page or app of the caller's in sight is not pushed to (it shows the change itself) until its lease ends. */
export async function presence(ctx: Context, caller: Caller, body: PushPresence): Promise<Envelope> {
  await ctx.store.db
    .updateTable('push_devices')
    .set({ visible_until: body.visible ? ctx.now() + VISIBLE_LEASE_MS : null })
    .where('endpoint', '=', body.endpoint)
    .where('user_id', '=', caller.userId)
    .execute();
  return ok(true);
}

/** Whether the caller hears of this list's changes by push. Membership is checked before this runs. */
export async function listNotify(ctx: Context, caller: Caller, listId: string): Promise<Envelope> {
  const member = await ctx.store.db
    .selectFrom('members')
    .select('push_muted')
    .where('list_id', '=', listId)
    .where('user_id', '=', caller.userId)
    .executeTakeFirst();
  return ok({ notify: Number(member?.push_muted ?? 0) === 0 });
}

export async function setListNotify(ctx: Context, caller: Caller, listId: string, notify: boolean): Promise<Envelope> {
  await ctx.store.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('members')
      .set({ push_muted: notify ? 0 : 1 })
      .where('list_id', '=', listId)
      .where('user_id', '=', caller.userId)
      .execute();
    if (!notify) await trx.deleteFrom('push_bursts').where('list_id', '=', listId).where('user_id', '=', caller.userId).execute();
  });
  return ok(true);
}

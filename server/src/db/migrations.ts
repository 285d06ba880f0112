import { randomUUID } from 'node:crypto';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';

// The deadline check of 0004, frozen as it stood when 0004 was written: a migration that ran must
// mean the same thing on a database migrated later, whatever the service's own check becomes.
//
// The date-times that the app reads back, and no others: a date, then optionally "T" or a space and
// hours with optional minutes, seconds and a fraction, then an optional zone; each part extended or basic.
const DATE_TIME =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ]((\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
// The time must not mix the two forms ("12:3045").
const TIME_FORM = /^\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?$|^\d{2}(?:\d{2}(?:\d{2}(?:[.,]\d+)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date or date-time that names a real moment: a calendar date and time, a zone of
 * -23:59 to +23:59 (or none, or Z), and a year of 0001 to 9999, also once a zone has moved it to UTC.
 */
function isDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  if (m[6] !== undefined && !TIME_FORM.test(m[6])) return false;
  const [year, month, day] = [m[1], m[2] ?? m[4], m[3] ?? m[5]].map(Number);
  const [hour, minute, second] = [m[7], m[8], m[9]].map((v) => (v === undefined ? 0 : Number(v)));
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  const zone = m[11];
  if (zone === undefined || zone === 'Z') return true;
  const digits = zone.slice(1).replace(':', '');
  const [offsetHours, offsetMinutes] = [Number(digits.slice(0, 2)), digits.length > 2 ? Number(digits.slice(2)) : 0];
  if (offsetHours > 23 || offsetMinutes > 59) return false;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day); // Date.UTC would read years 0-99 as 1900-1999
  utc.setUTCHours(hour, minute - (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes), second, 0);
  const utcYear = utc.getUTCFullYear();
  return utcYear >= 1 && utcYear <= 9999;
}

// The same statements run on SQLite and PostgreSQL: only portable types (text, integer, bigint).
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // Created first because the tables below reference it. Uniqueness rests on `email_key`, not
      // on `email`, and both `name` and `password_hash` may be null.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text')
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lists_version', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The key is the token's hash, so a lookup by hash goes straight to its row. Deleting a user
      // takes their sessions along.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key does not help to find the sessions of one user, which the cascade from
      // `users` also has to do.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // The key allows one token per user and kind: a second one of the same kind must replace the
      // first, or its insert fails.
      await db.schema
        .createTable('tokens')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('tokens_pk', ['user_id', 'kind'])
        .execute();
      // Creator and partner are both required, and a list with oneself holds the same id twice.
      // Neither reference has a delete rule, so where foreign keys are enforced a user cannot be
      // deleted while a list names them.
      await db.schema
        .createTable('lists')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('partner_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('invite_accepted', 'integer', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('priority', 'text', (c) => c.notNull())
        .addColumn('do_before', 'text')
        .addColumn('icon', 'text')
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Favorite and archived are kept per member, so the two people on a list can set them
      // differently. The key rules out a second row for the same person.
      await db.schema
        .createTable('members')
        .addColumn('list_id', 'text', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('favorite', 'integer', (c) => c.notNull())
        .addColumn('archived', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('members_pk', ['list_id', 'user_id'])
        .execute();
      // The primary key begins with `list_id`, so a search by user alone needs this index.
      await db.schema.createIndex('members_user').on('members').column('user_id').execute();
      await db.schema
        .createTable('items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('list_id', 'text', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('do_before', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves reading one list's items by position. It is not unique, so two items may share a
      // position.
      await db.schema.createIndex('items_list').on('items').columns(['list_id', 'position']).execute();
      // No key here: several attempts in one bucket at the same time each keep a row and are each
      // counted.
      await db.schema
        .createTable('attempts')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attempts_bucket').on('attempts').columns(['bucket', 'at']).execute();
    },
  },
  '0002_attempt_refs': {
    // Lets one counted attempt be taken back (a sign-in that turned out right).
    async up(db: Kysely<unknown>) {
      // Nullable, because rows written before this step have no reference.
      await db.schema.alterTable('attempts').addColumn('ref', 'text').execute();
    },
  },
  '0003_activity': {
    // What members did to their shared lists. `seq` counts a list's entries (the list keeps the
    // last number, so that it never goes back when old entries are swept); each member's
    // `seen_seq` says up to which entry they have looked.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('lists')
        .addColumn('activity_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('seen_seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('activity')
        .addColumn('list_id', 'text', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text')
        .addColumn('title', 'text')
        .addColumn('value', 'text')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_pk', ['list_id', 'seq'])
        .execute();
      await db.schema.createIndex('activity_at').on('activity').columns(['at', 'list_id', 'seq']).execute();
      await db.schema.createIndex('activity_actor').on('activity').column('actor_id').execute();
    },
  },
  '0004_readable_deadlines': {
    // Deadlines stored before the service checked them the way the app reads them (such as an
    // offset of +99:99) would keep the list out of its members' apps: they are taken off.
    async up(untyped: Kysely<unknown>) {
      const db = untyped as unknown as Kysely<Database>;
      const lists = await db.selectFrom('lists').select(['id', 'do_before']).where('do_before', 'is not', null).execute();
      const unreadable = lists.filter((l) => !isDateTime(l.do_before!)).map((l) => l.id);
      const items = await db.selectFrom('items').select(['id', 'list_id', 'do_before']).where('do_before', 'is not', null).execute();
      const unreadableItems = items.filter((i) => !isDateTime(i.do_before!));
      for (let i = 0; i < unreadable.length; i += 500) {
        await db
          .updateTable('lists')
          .set({ do_before: null })
          .where('id', 'in', unreadable.slice(i, i + 500))
          .execute();
      }
      for (let i = 0; i < unreadableItems.length; i += 500) {
        const ids = unreadableItems.slice(i, i + 500).map((item) => item.id);
        await db.updateTable('items').set({ do_before: null }).where('id', 'in', ids).execute();
      }
      // Every member's cached list of lists is stale now.
      const changed = [...new Set([...unreadable, ...unreadableItems.map((item) => item.list_id)])];
      for (let i = 0; i < changed.length; i += 500) {
        const members = db
          .selectFrom('members')
          .select('user_id')
          .where('list_id', 'in', changed.slice(i, i + 500));
        await db
          .updateTable('users')
          .set((eb) => ({ lists_version: eb('lists_version', '+', 1) }))
          .where('id', 'in', members)
          .execute();
      }
    },
  },
  '0005_versions_and_idempotency': {
    // Every list and item record counts its changes, so that a change made on an old copy can be
    // told apart; creations remember their Idempotency-Key and first answer for a day.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('lists')
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('items')
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('idempotency')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_pk', ['user_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_created').on('idempotency').column('created_at').execute();
    },
  },
  '0006_email_keys_nfc': {
    // Addresses are found in NFC as well as in lower case now: keys stored before are brought to
    // that form, unless another account already holds it (that one keeps the address).
    async up(untyped: Kysely<unknown>) {
      const db = untyped as unknown as Kysely<Database>;
      const users = await db.selectFrom('users').select(['id', 'email_key']).orderBy('created_at').execute();
      const taken = new Set(users.map((u) => u.email_key));
      for (const user of users) {
        const key = user.email_key.normalize('NFC');
        if (key === user.email_key || taken.has(key)) continue;
        taken.add(key);
        await db.updateTable('users').set({ email_key: key }).where('id', '=', user.id).execute();
      }
    },
  },
  '0007_registrations': {
    // Every registration of an address not yet confirmed, each with its own name, password and
    // confirmation token: confirming takes the one the token was mailed for and voids the others.
    // A token that was mailed for an unconfirmed account before is kept as that account's registration.
    async up(untyped: Kysely<unknown>) {
      await untyped.schema
        .createTable('registrations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('token_expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await untyped.schema.createIndex('registrations_user').on('registrations').column('user_id').execute();
      const db = untyped as unknown as Kysely<Database>;
      const pending = await db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .select([
          'users.id',
          'users.name',
          'users.password_hash',
          'users.created_at',
          'tokens.token_hash',
          'tokens.expires_at',
          'tokens.failed_attempts',
        ])
        .where('tokens.kind', '=', 'confirm')
        .where('users.email_verified', '=', 0)
        .where('users.password_hash', 'is not', null)
        .execute();
      for (const row of pending) {
        await db
          .insertInto('registrations')
          .values({
            id: randomUUID(),
            user_id: row.id,
            name: row.name ?? '',
            password_hash: row.password_hash!,
            token_hash: row.token_hash,
            token_expires_at: row.expires_at,
            failed_attempts: row.failed_attempts,
            created_at: row.created_at,
            expires_at: row.expires_at + 7 * 24 * 3_600_000,
          })
          .execute();
      }
      await db.deleteFrom('tokens').where('kind', '=', 'confirm').execute();
    },
  },
  '0008_removed_items': {
    // The items of a removal of a list's done items, each as it was, so that an undo puts them
    // back with their ids, marks, orders and dates. Swept an hour after the removal.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('removed_items')
        .addColumn('removal_id', 'text', (c) => c.notNull())
        .addColumn('list_id', 'text', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('removed_by', 'text', (c) => c.notNull())
        .addColumn('removed_at', 'bigint', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('do_before', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('removed_items_pk', ['removal_id', 'item_id'])
        .execute();
      await db.schema.createIndex('removed_items_list').on('removed_items').columns(['list_id', 'removal_id']).execute();
      await db.schema.createIndex('removed_items_at').on('removed_items').column('removed_at').execute();
    },
  },
  '0009_partner_left': {
    // A list whose partner left it (or deleted their account) says so to its creator.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('lists')
        .addColumn('partner_left', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0010_item_details': {
    // An item's quantity ("2", "500 g") and note, both optional; a removed item keeps them for its undo.
    async up(db: Kysely<unknown>) {
      for (const table of ['items', 'removed_items']) {
        await db.schema.alterTable(table).addColumn('quantity', 'text').execute();
        await db.schema.alterTable(table).addColumn('note', 'text').execute();
      }
    },
  },
  '0011_hand_order': {
    // A list whose items a member has moved by hand keeps that order; the others keep theirs.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('lists')
        .addColumn('hand_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0012_push': {
    // Push to devices whose app is closed. A device belongs to the session that registered it, so
    // signing out (or a reset, a deletion, the session's end) takes its subscriptions along.
    // `visible_until`: the device's page was in sight until then (it shows changes itself).
    // `push_bursts` gathers a member's pending changes of a list until they are sent, by whichever
    // process claims the row first; `push_receipts` are the phone tickets whose receipts are due.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('push_muted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('push_devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('visible_until', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
      await db.schema.createIndex('push_devices_session').on('push_devices').column('session_hash').execute();
      await db.schema
        .createTable('push_bursts')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('list_id', 'text', (c) => c.notNull().references('lists.id').onDelete('cascade'))
        .addColumn('first_entry', 'text', (c) => c.notNull())
        .addColumn('changes', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_bursts_pk', ['user_id', 'list_id'])
        .execute();
      await db.schema.createIndex('push_bursts_due').on('push_bursts').column('due_at').execute();
      await db.schema
        .createTable('push_receipts')
        .addColumn('ticket_id', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_receipts_due').on('push_receipts').column('due_at').execute();
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

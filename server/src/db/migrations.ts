/*
 * Builds the database schema in steps, the last of which repairs stored rows instead of changing
 * tables. Kysely's migrator gets the steps from the provider, runs them in alphabetical order of
 * their keys and records the ones done, so the numbered prefixes decide the order. Later steps
 * alter or read tables that earlier ones created. A recorded step does not run again, so an edit
 * to it leaves existing databases as they are; a further change needs a new key that sorts last.
 */
import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import { isDateTime } from '../domain/validation.ts';
import type { Database } from './schema.ts';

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
      // Existing rows need the default, as the column is not null. From 0, a change with two notes
      // moves the count to 2 and its entries get 1 and 2.
      await db.schema.alterTable('lists').addColumn('activity_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('members').addColumn('seen_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      // The actor becomes null when the user is deleted, so the entry stays. `item_id` is no
      // foreign key, so it can name an item that is gone. The key refuses a number used twice in
      // one list.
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
      // With the time first, old entries can be found across all lists without reading the whole
      // table.
      await db.schema.createIndex('activity_at').on('activity').columns(['at', 'list_id', 'seq']).execute();
      // Lets the `set null` rule find a deleted user's entries without a scan.
      await db.schema.createIndex('activity_actor').on('activity').column('actor_id').execute();
    },
  },
  '0004_readable_deadlines': {
    // Deadlines stored before the service checked them the way the app reads them (such as an
    // offset of +99:99) would keep the list out of its members' apps: they are taken off.
    async up(untyped: Kysely<unknown>) {
      // The cast changes types only. It ties this step to the present schema types, so renaming a
      // column there affects the queries below.
      const db = untyped as unknown as Kysely<Database>;
      const lists = await db.selectFrom('lists').select(['id', 'do_before']).where('do_before', 'is not', null).execute();
      const unreadable = lists.filter((l) => !isDateTime(l.do_before!)).map((l) => l.id);
      const items = await db.selectFrom('items').select(['id', 'list_id', 'do_before']).where('do_before', 'is not', null).execute();
      // Whole rows are kept here, not just ids, because the owning lists are needed again for the
      // version bump.
      const unreadableItems = items.filter((i) => !isDateTime(i.do_before!));
      // In batches, since databases limit the parameters of one statement: 1200 ids go as 500, 500
      // and 200. With none, the loop does not run, so no empty `in` list is sent.
      for (let i = 0; i < unreadable.length; i += 500) {
        await db.updateTable('lists').set({ do_before: null }).where('id', 'in', unreadable.slice(i, i + 500)).execute();
      }
      for (let i = 0; i < unreadableItems.length; i += 500) {
        const ids = unreadableItems.slice(i, i + 500).map((item) => item.id);
        await db.updateTable('items').set({ do_before: null }).where('id', 'in', ids).execute();
      }
      // Every member's cached list of lists is stale now.
      const changed = [...new Set([...unreadable, ...unreadableItems.map((item) => item.list_id)])];
      // Within a batch a user's version moves by one however many of their lists changed; someone
      // with lists in two batches is moved twice.
      for (let i = 0; i < changed.length; i += 500) {
        // Not executed by itself: it becomes a subquery of the update below.
        const members = db.selectFrom('members').select('user_id').where('list_id', 'in', changed.slice(i, i + 500));
        await db
          .updateTable('users')
          .set((eb) => ({ lists_version: eb('lists_version', '+', 1) }))
          .where('id', 'in', members)
          .execute();
      }
    },
  },
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

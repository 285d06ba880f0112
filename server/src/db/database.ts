import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { startCheckpointer } from './checkpointer.ts';
import { postgresHotQueries, sqliteHotQueries, type HotQueries } from './hot_queries.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';
import { fileFlusher, walSyncer } from './wal_sync.ts';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

/** Where the data lives: a SQLite file, or a PostgreSQL database (optionally one schema of it). */
export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; schema?: string };

/** The open database: the one place that knows which engine is underneath. */
export interface Store {
  db: Db;
  kind: DatabaseTarget['kind'];
  /** The busiest requests' queries, prepared once for this engine. */
  queries: HotQueries;
  /** Client settings for a dedicated PostgreSQL connection (LISTEN needs one of its own). */
  pgClientConfig?: pg.ClientConfig;
  /** Locks a list row for the rest of the transaction so concurrent writers to one list queue up. */
  lockList(trx: Trx, listId: string): Promise<void>;
  /** Holds a named lock until the transaction ends, so that check-then-write steps on one key run one at a time. */
  lock(trx: Trx, key: string): Promise<void>;
  /** Resolves once every change committed before the call is on disk: answers about a change wait for it. */
  durable(): Promise<void>;
  /** Runs the engine's own consistency check; "ok" when the database is sound. */
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}

/** Reads DATABASE_URL: unset gives the default SQLite file, "sqlite:PATH" a file, "postgres://..." PostgreSQL. */
export function parseDatabaseUrl(url: string | undefined, defaultSqlitePath: string): DatabaseTarget {
  if (!url) return { kind: 'sqlite', path: defaultSqlitePath };
  if (url.startsWith('sqlite:')) return { kind: 'sqlite', path: url.slice('sqlite:'.length) };
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return { kind: 'postgres', url };
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

// bigint columns hold millisecond times and counters, all well inside the safe integer range.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openStore(target: DatabaseTarget): Promise<Store> {
  const store = target.kind === 'sqlite' ? openSqlite(target.path) : await openPostgres(target);
  try {
    const migrator = new Migrator({
      db: store.db,
      provider: migrationProvider,
      // A migration found missing among ones already run (a test running one again) runs alone.
      allowUnorderedMigrations: true,
      ...(target.kind === 'postgres' && target.schema ? { migrationTableSchema: target.schema } : {}),
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * The connection as Kysely sees it, with each SQL text prepared once: Kysely asks for a new
 * statement on every query, and preparing costs about as much as running the short queries the
 * service sends. Texts are few (the queries are fixed; lists of ids vary only in length), and the
 * cache is bounded all the same.
 */
function reusingStatements(database: SqliteDatabase.Database, capacity = 500) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= capacity) statements.clear();
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): Store {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SqliteDatabase(path);
  database.pragma('journal_mode = WAL');
  // NORMAL: a commit is written to the WAL without waiting for the disk; `durable` then flushes the
  // WAL once for all the commits of a burst, and no change is acknowledged before that flush, so an
  // acknowledged change survives a power cut as with FULL (one fsync per commit, on the event loop).
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  let checkpointer: { stop(): Promise<void> } | null = null;
  if (path !== ':memory:') {
    // Checkpoints run in a thread of their own, off the event loop (see `startCheckpointer`).
    database.pragma('wal_autocheckpoint = 0');
    checkpointer = startCheckpointer(path, (error) => {
      process.emitWarning(`SQLite checkpoints are back on the serving connection: ${error.message}`);
      if (database.open) database.pragma('wal_autocheckpoint = 1000');
    });
  }
  const wal = path === ':memory:' ? null : fileFlusher(`${path}-wal`);
  const durable = wal === null ? async () => {} : walSyncer(wal.flush);
  return {
    db,
    kind: 'sqlite',
    queries: sqliteHotQueries(database, db),
    durable,
    // SQLite runs one writer at a time, and Kysely serialises this connection's transactions.
    async lockList() {},
    async lock() {},
    async integrityCheck() {
      const rows = database.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((r) => r.integrity_check).join('; ');
    },
    async close() {
      // The serving connection closes last: it folds the log into the database and removes it.
      await checkpointer?.stop();
      await db.destroy();
      await wal?.close();
    },
  };
}

async function openPostgres(target: { url: string; schema?: string }): Promise<Store> {
  const clientConfig: pg.ClientConfig = {
    connectionString: target.url,
    types: pgTypes,
    ...(target.schema ? { options: `-c search_path=${quoteIdentifier(target.schema)}` } : {}),
  };
  if (target.schema) {
    const setup = new pg.Client({ connectionString: target.url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(target.schema)}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({ ...clientConfig, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    kind: 'postgres',
    queries: postgresHotQueries(pool),
    // A PostgreSQL commit is on disk when COMMIT returns.
    async durable() {},
    pgClientConfig: clientConfig,
    async lockList(trx, listId) {
      await sql`select id from lists where id = ${listId} for update`.execute(trx);
    },
    async lock(trx, key) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    async integrityCheck() {
      await sql`select count(*) from users`.execute(db);
      return 'ok';
    },
    async close() {
      await db.destroy();
    },
  };
}

/** True for a unique or primary key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs a transaction again once when a parallel request made the same row first (an account for one address, say). */
export async function onceMoreOnConflict<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return work();
  }
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error('schema names are lower-case letters, digits and _');
  return `"${name}"`;
}

/**
 * The advisory lock that test runs hold shared while they migrate a schema of their own, and
 * exclusively while they drop one: the migrator looks through every schema of the database, and
 * fails on one that another test drops under its feet.
 */
export const TEST_SCHEMAS_LOCK = 7_351_012;

/** Drops a schema that a test made (PostgreSQL only). */
export async function dropPgSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEST_SCHEMAS_LOCK]);
    await client.query(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

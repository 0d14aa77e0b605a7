import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { engineOf, geoDistanceMetres, isRetryable } from './engine.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

export interface DatabaseOptions {
  /** `postgres://…` for PostgreSQL; otherwise SQLite. */
  url?: string
  /** SQLite file, or ":memory:". */
  file?: string
  /** PostgreSQL only: the schema to work in (created when missing); tests get one each. */
  schema?: string
}

/** Opens the database named by the options and brings its schema to the newest version. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = options.url && /^postgres(ql)?:\/\//.test(options.url) ? await openPostgres(options.url, options.schema) : openSqlite(options.file ?? ':memory:')
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

function openSqlite(file: string): Db {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.function('geo_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    geoDistanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
}

// BIGINT (times, fen, ids, counts) and NUMERIC (sums of BIGINT) come back as JS numbers: every
// value the store keeps is far inside the exact integer range.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

async function openPostgres(url: string, schema?: string): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema names are lower-case letters, digits and _')
  if (schema) {
    const setup = new pg.Client({ connectionString: url })
    await setup.connect()
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await setup.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: Number(process.env.DATABASE_POOL_SIZE) || 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

// Any fixed number: PostgreSQL processes starting at once take turns on this lock to migrate.
const MIGRATION_LOCK = 7_411_001

/**
 * Applies, in name order and in one transaction, the migrations the database lacks; the names
 * of applied ones are kept in `schema_migrations`.
 */
export async function migrate(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx)
    if (engineOf(trx) === 'sqlite') await adoptNumberedSqlite(trx)
    const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(trx)
    const applied = new Set(rows.map((r) => r.name))
    for (const name of Object.keys(migrations).sort()) {
      if (applied.has(name)) continue
      await migrations[name].up(trx)
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx)
    }
  })
}

/**
 * SQLite files made before the migrations had names counted their version in `user_version`;
 * the first migrations are those versions, so they are recorded as applied rather than run again.
 */
async function adoptNumberedSqlite(trx: Db): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)
  const version = rows[0]?.user_version ?? 0
  if (version === 0) return
  for (const name of Object.keys(migrations).sort().slice(0, version)) {
    await sql`INSERT OR IGNORE INTO schema_migrations (name, applied_at) VALUES (${name}, ${Date.now()})`.execute(trx)
  }
  await sql`PRAGMA user_version = 0`.execute(trx)
}

// Connections that are inside a SQLite transaction of ours (Kysely marks its own transactions).
const sqliteTransactions = new WeakSet<object>()

const ATTEMPTS = 5

/**
 * Runs `work` as one transaction and answers what it answers; an error rolls everything back.
 * Inside, use only `trx` (the store over it): on SQLite the one connection is held by the
 * transaction, so a query through the outer handle would wait forever.
 *
 * - SQLite: `BEGIN IMMEDIATE` takes the write lock at once, so transactions of this and other
 *   processes on the file run one after another.
 * - PostgreSQL: READ COMMITTED; read a row you are about to change with `forUpdate` (or
 *   `lockRow`) to hold it until commit. Serialization failures and deadlocks run `work` again,
 *   up to five times, so `work` must only touch the database.
 *
 * Called inside a transaction it joins that transaction.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || sqliteTransactions.has(db)) return work(db)
  if (engineOf(db) === 'sqlite') {
    return db.connection().execute(async (conn) => {
      sqliteTransactions.add(conn)
      await sql`BEGIN IMMEDIATE`.execute(conn)
      try {
        const result = await work(conn)
        await sql`COMMIT`.execute(conn)
        return result
      } catch (error) {
        await sql`ROLLBACK`.execute(conn)
        throw error
      } finally {
        sqliteTransactions.delete(conn)
      }
    })
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx: Transaction<Database>) => work(trx))
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10))
    }
  }
}

/**
 * Locks one row for the rest of the transaction (a wallet account, a waybill, a payment) and
 * says whether it exists. Take locks in one order (say, by id) when a transaction takes several.
 */
export async function lockRow(trx: Db, table: LockableTable, id: number | string): Promise<boolean> {
  if (!trx.isTransaction && !sqliteTransactions.has(trx)) throw new Error('lockRow needs a transaction')
  const lock = engineOf(trx) === 'postgres' ? sql` FOR UPDATE` : sql``
  const { rows } = await sql`SELECT 1 AS found FROM ${sql.table(table)} WHERE id = ${id}${lock}`.execute(trx)
  return rows.length > 0
}

/**
 * Holds a named lock for the rest of the transaction, for work that has no row to lock (the
 * numbering of a day's cargo sources, say): transactions naming the same key take turns. On
 * SQLite every transaction already takes turns.
 */
export async function lockName(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction && !sqliteTransactions.has(trx)) throw new Error('lockName needs a transaction')
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** Tables whose rows are locked by their `id`. */
export type LockableTable = Extract<keyof Database, string>

/** A schema name no other test app uses. */
export function freshSchemaName(): string {
  return `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
}

/** Drops a test schema and everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^t_[a-z0-9_]+$/.test(schema)) throw new Error('only test schemas are dropped')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await client.end()
  }
}

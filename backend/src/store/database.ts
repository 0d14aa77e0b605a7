import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, SqliteDialect, type DatabaseConnection, type Driver, type Transaction } from 'kysely'
import pg from 'pg'
import { engineOf, geoDistanceMetres, isRetryable, storeFaultOf, StoreFault } from './engine.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>

interface DatabaseOptions {
  /** `postgres://…` for PostgreSQL; otherwise SQLite. */
  url?: string
  /** SQLite file, or ":memory:". */
  file?: string
  /** PostgreSQL only: the schema to work in (created when missing); tests get one each. */
  schema?: string
  /** How long and how many: see DatabaseLimits. */
  limits?: Partial<DatabaseLimits>
  /** Bring the schema to the newest version (the default); cluster workers leave that to the primary. */
  migrate?: boolean
  /** Told about connection faults the pool lives through (a dropped idle connection, say). */
  onFault?: (message: string, error: unknown) => void
}

/** Bounds on waiting for the database, so that a request during an outage answers instead of hanging. */
export interface DatabaseLimits {
  /** PostgreSQL connections per process. */
  poolSize: number
  /** PostgreSQL: how long to wait for a connection (a new one, or a free one from the pool). */
  connectTimeoutMs: number
  /** PostgreSQL: the longest one statement may run. */
  statementTimeoutMs: number
  /** PostgreSQL: the longest a statement waits for a row or table lock. */
  lockTimeoutMs: number
  /** PostgreSQL: a transaction left open this long without a statement is ended by the server. */
  idleInTransactionMs: number
  /** SQLite: how long a writer waits for another process's write lock. */
  busyTimeoutMs: number
  /**
   * PostgreSQL: keep the list's and lookups' queries as named prepared statements on each
   * connection, so the server plans them once (off behind a pooler that cannot keep them).
   */
  preparedStatements: boolean
}

export const DEFAULT_LIMITS: DatabaseLimits = {
  poolSize: 10,
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 15_000,
  lockTimeoutMs: 5_000,
  idleInTransactionMs: 60_000,
  busyTimeoutMs: 5_000,
  preparedStatements: true,
}

const pools = new WeakMap<object, pg.Pool>()

/** Opens the database named by the options and brings its schema to the newest version. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const onFault = options.onFault ?? (() => {})
  const db =
    options.url && /^postgres(ql)?:\/\//.test(options.url)
      ? await openPostgres(options.url, options.schema, limits, onFault)
      : openSqlite(options.file ?? ':memory:', limits)
  try {
    if (options.migrate !== false) await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Kysely hands better-sqlite3 every query text to prepare afresh; the same few hundred texts
 * come again and again, so their prepared statements are kept. Kysely runs a statement to its
 * end before the next, so one statement object never serves two queries at once.
 */
const STATEMENT_CACHE = 1_000

function cachedStatements(raw: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (statements.size >= STATEMENT_CACHE) statements.clear()
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function openSqlite(file: string, limits: DatabaseLimits): Db {
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(limits.busyTimeoutMs))}`)
  raw.function('geo_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    geoDistanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  const dialect = new SqliteDialect({ database: cachedStatements(raw) })
  return new Kysely<Database>({ dialect: guarded(dialect) })
}

/**
 * The dialect with a driver whose engine faults (no connection, a lock or statement timeout,
 * a busy file) come out as StoreFault, which the HTTP layer answers without knowing the engine.
 */
function guarded<D extends SqliteDialect | PostgresDialect>(dialect: D): D {
  const createDriver = dialect.createDriver.bind(dialect)
  dialect.createDriver = () => guardDriver(createDriver())
  return dialect
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw storeFaultOf(error) ?? error
  }
}

function guardDriver(driver: Driver): Driver {
  const originals = new WeakMap<DatabaseConnection, DatabaseConnection>()
  const original = (connection: DatabaseConnection) => originals.get(connection) ?? connection
  const wrap = (connection: DatabaseConnection): DatabaseConnection => {
    const wrapped: DatabaseConnection = {
      executeQuery: (query) => translated(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
    originals.set(wrapped, connection)
    return wrapped
  }
  return {
    init: () => translated(() => driver.init()),
    acquireConnection: () => translated(async () => wrap(await driver.acquireConnection())),
    beginTransaction: (connection, settings) => translated(() => driver.beginTransaction(original(connection), settings)),
    commitTransaction: (connection) => translated(() => driver.commitTransaction(original(connection))),
    rollbackTransaction: (connection) => translated(() => driver.rollbackTransaction(original(connection))),
    ...(driver.savepoint ? { savepoint: (c, name, compile) => driver.savepoint!(original(c), name, compile) } : {}),
    ...(driver.rollbackToSavepoint ? { rollbackToSavepoint: (c, name, compile) => driver.rollbackToSavepoint!(original(c), name, compile) } : {}),
    ...(driver.releaseSavepoint ? { releaseSavepoint: (c, name, compile) => driver.releaseSavepoint!(original(c), name, compile) } : {}),
    releaseConnection: (connection) => driver.releaseConnection(original(connection)),
    destroy: () => driver.destroy(),
  }
}

// BIGINT (times, fen, ids, counts) and NUMERIC (sums of BIGINT) come back as JS numbers: every
// value the store keeps is far inside the exact integer range.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

async function openPostgres(url: string, schema: string | undefined, limits: DatabaseLimits, onFault: (message: string, error: unknown) => void): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('schema names are lower-case letters, digits and _')
  if (schema) {
    const setup = new pg.Client({ connectionString: url, connectionTimeoutMillis: limits.connectTimeoutMs })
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
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // A peer that vanished without closing (a failover, a cut network) is noticed, not waited on.
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // A connection the server drops (a restart, a failover, pg_terminate_backend) errors on its
  // own, idle or between the queries of a request; the pool forgets it and makes a new one when
  // asked. Without these listeners the error would end the process.
  pool.on('error', (error) => onFault('an idle database connection failed', error))
  pool.on('connect', (client) => {
    client.on('error', (error) => onFault('a database connection failed', error))
    if (limits.preparedStatements) prepareRepeatedQueries(client)
  })
  const db = new Kysely<Database>({ dialect: guarded(new PostgresDialect({ pool })) })
  pools.set(db, pool)
  return db
}

// Query texts and the statement names they are prepared under, shared by every connection.
const statementNames = new Map<string, string>()
const MAX_STATEMENTS = 500
// `SELECT *` (or `t.*`) is left unnamed: a column added by a later migration would change the
// row a prepared statement returns, which PostgreSQL refuses.
const STAR = /(^|[\s,(])("?\w+"?\.)?\*\s*(,|from\b)/i

/**
 * Reads (`select` and `with`) with parameters go as named statements: PostgreSQL parses and
 * plans each text once per connection and then, for most, keeps a generic plan. The rest
 * (writes, transaction control, texts past the first 500) go as before.
 */
function prepareRepeatedQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config !== 'string' || !Array.isArray(values) || values.length === 0 || typeof callback === 'function') return query(config, values, callback)
    let name = statementNames.get(config)
    if (!name && statementNames.size < MAX_STATEMENTS && /^\s*(select|with)\b/i.test(config) && !STAR.test(config)) {
      name = `q${statementNames.size + 1}`
      statementNames.set(config, name)
    }
    return name ? query({ name, text: config, values }) : query(config, values)
  }
}

/** Connections of a PostgreSQL pool: open, in use and requests waiting for one (null on SQLite). */
export function poolUse(db: Db): { total: number; inUse: number; waiting: number } | null {
  const pool = pools.get(db)
  if (!pool) return null
  return { total: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }
}

/** Names of migrations this code knows that the database has not applied; empty when up to date. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)
  const applied = new Set(rows.map((r) => r.name))
  return Object.keys(migrations).filter((name) => !applied.has(name))
}

// Any fixed number: PostgreSQL processes starting at once take turns on this lock to migrate.
const MIGRATION_LOCK = 7_411_001

/**
 * Applies, in name order and in one transaction, the migrations the database lacks; the names
 * of applied ones are kept in `schema_migrations`.
 */
async function migrate(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      // Waiting for another process's migration, or rebuilding a large table, may take longer
      // than a request's limits allow.
      await sql`SET LOCAL lock_timeout = 0`.execute(trx)
      await sql`SET LOCAL statement_timeout = 0`.execute(trx)
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
    }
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
      if (!isRetryable(error)) throw error
      // Still in conflict after every attempt: the caller is told to come back, as for a lock wait.
      if (attempt >= ATTEMPTS) throw new StoreFault('busy', error)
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

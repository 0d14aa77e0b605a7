import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { EARTH_RADIUS_M, engineOf } from './migrations/script.js'

export { engineOf }

/**
 * Everything that differs between SQLite and PostgreSQL lives here; the rest of the store writes
 * one query for both.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Great-circle distance in metres. */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Whole metres as SQLite's geo_distance answers them (rounding half up, like the stored function). */
export function geoDistanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return Math.floor(haversineMetres(lat1, lng1, lat2, lng2) + 0.5)
}

/**
 * Locks the rows a select reads until the transaction ends (PostgreSQL's FOR UPDATE). SQLite
 * needs no row lock: its transactions take the write lock when they begin (see inTransaction).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function forUpdate<QB extends SelectQueryBuilder<any, any, any>>(db: AnyDb, query: QB): QB {
  return engineOf(db) === 'postgres' ? (query.forUpdate() as QB) : query
}

/** Serialization failures and deadlocks: PostgreSQL asks to run the transaction again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

/**
 * The engine's statistics step, run once a process has its database: the planner then knows
 * how large the lists' tables are and picks their indexes (SQLite analyses only what changed).
 */
export async function refreshStatistics(db: AnyDb): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await sql`PRAGMA optimize=0x10002`.execute(db)
    return
  }
  // A large database takes longer than a request's statement limit.
  await db.transaction().execute(async (trx) => {
    await sql`SET LOCAL statement_timeout = 0`.execute(trx)
    await sql`ANALYZE`.execute(trx)
  })
}

/**
 * The database could not do the work now: `unavailable` (no connection, the server shutting
 * down or starting up) or `busy` (a lock or statement waited past its limit, a SQLite file
 * locked past the busy timeout, conflicts that outlasted every retry). Nothing was written:
 * the transaction it came from is rolled back. The HTTP layer answers it as "try again later".
 */
export class StoreFault extends Error {
  constructor(
    readonly kind: 'unavailable' | 'busy',
    override readonly cause?: unknown,
  ) {
    super(kind === 'busy' ? 'the database is busy' : 'the database is unavailable')
    this.name = 'StoreFault'
  }
}

// PostgreSQL's condition codes: a connection exception (class 08), the server shutting down or
// starting up, too many connections; a lock wait or a statement cancelled by its timeout.
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/
const PG_BUSY = new Set(['55P03', '57014'])
// The driver's own ways of saying the connection is gone or never came.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const DRIVER_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended unexpectedly|Client was closed/i
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/
const SQLITE_UNAVAILABLE = /^SQLITE_(IOERR|CANTOPEN|FULL|READONLY)/

/**
 * A unique index refused a write: another request wrote the same key first. The transaction it
 * came from is rolled back; the caller decides what the earlier write means for it.
 */
export class DuplicateEntry extends Error {
  constructor(override readonly cause?: unknown) {
    super('a unique index refused the write')
    this.name = 'DuplicateEntry'
  }
}

/** The engine's unique-violation error as a DuplicateEntry; anything else as it was. */
export function duplicateEntryOf(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' ? new DuplicateEntry(error) : error
}

/** The engine's error as a StoreFault when it is one of the "not now" kinds; null otherwise. */
export function storeFaultOf(error: unknown): StoreFault | null {
  if (error instanceof StoreFault) return error
  if (!(error instanceof Error)) return null
  const code = String((error as { code?: unknown }).code ?? '')
  if (PG_BUSY.has(code) || SQLITE_BUSY.test(code)) return new StoreFault('busy', error)
  if (PG_UNAVAILABLE.test(code) || SOCKET_CODES.has(code) || SQLITE_UNAVAILABLE.test(code)) return new StoreFault('unavailable', error)
  if (!code && DRIVER_MESSAGES.test(error.message)) return new StoreFault('unavailable', error)
  return null
}

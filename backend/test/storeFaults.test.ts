/*
 * Checks what happens when the database cannot serve a request in time. The first part makes a
 * real lock wait: a second connection holds the lock, a withdrawal runs into the timeout, and the
 * same withdrawal passes after the release. The second part needs no database and feeds made-up
 * errors to the function that sorts them into busy, unavailable or neither. The lock test runs on
 * SQLite or PostgreSQL, depending on the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { engineOf, storeFaultOf } from '../src/store/engine.js'
import { DEFAULT_LIMITS } from '../src/store/database.js'
import { testApp, type TestApp } from './helpers.js'
import { walletFen, walletShipper } from './walletFixtures.js'

const pg = !!process.env.TEST_DATABASE_URL
let t: TestApp | undefined
let dir: string | undefined
afterEach(async () => {
  // The app closes before its directory goes, because it has the database file open. Both
  // variables are then cleared, so that the later tests, which set neither, do not close or delete
  // a second time.
  await t?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  t = undefined
  dir = undefined
})

const withdrawals = async (memberId: number) => Number((await t!.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE member_id = ${memberId}`))[0].n)

describe('a transaction that waits too long for a lock', () => {
  it('answers 50000 "系统繁忙，请稍后再试" and writes nothing; the same call passes once the lock is gone', async () => {
    // Short timeouts keep the real wait to about 300 ms. The pool needs more than one connection,
    // since on PostgreSQL the lock holder keeps one of them for itself during the withdrawal.
    const limits = { ...DEFAULT_LIMITS, lockTimeoutMs: 300, busyTimeoutMs: 300, poolSize: 4 }
    dir = mkdtempSync(join(tmpdir(), 'shipper-busy-'))
    // SQLite: another connection to the file holds the write lock. PostgreSQL: another
    // connection holds the ledger's rows.
    t = await testApp({ settings: { database: limits }, extra: pg ? {} : { databaseFile: join(dir, 'shipper.db') } })
    const s = await walletShipper(t, '13933330001', '500')
    const before = await walletFen(t, s.memberId)
    const withdraw = () => t!.call('doWithdraw', { amount: '100', cardId: s.cardId, password: '314159' }, { token: s.token })

    let release: () => void = () => {}
    // The lock holder waits on this promise, and calling release() later lets it roll back. The
    // assignment is done at once, because a promise runs its executor synchronously.
    const held = new Promise<void>((resolve) => (release = resolve))
    let holder: Promise<unknown>
    let other: BetterSqlite3.Database | undefined
    if (engineOf(t.db) === 'postgres') {
      let locked: () => void = () => {}
      const ready = new Promise<void>((resolve) => (locked = resolve))
      // Row locks belong to one database session, so BEGIN, the locking SELECT and ROLLBACK must
      // all run on this single connection.
      holder = t.db.connection().execute(async (conn) => {
        await sql`BEGIN`.execute(conn)
        await sql`SELECT id FROM ledger_accounts FOR UPDATE`.execute(conn)
        locked()
        await held
        await sql`ROLLBACK`.execute(conn)
      })
      // Without this wait the withdrawal could reach the ledger rows before they are locked, and
      // would simply succeed.
      await ready
    } else {
      other = new BetterSqlite3(join(dir, 'shipper.db'))
      // IMMEDIATE takes the write lock right away, where a plain BEGIN would wait for the first
      // write. The call is synchronous, so there is no ready signal as in the other branch.
      other.prepare('BEGIN IMMEDIATE').run()
      holder = held.then(() => other!.prepare('ROLLBACK').run())
    }
    // Measured by the real clock, as the engine's lock timeout knows nothing of the app's test
    // clock.
    const started = Date.now()
    const refused = await withdraw()
    const waited = Date.now() - started
    release()
    // The rollback has to be finished before the second withdrawal, or that one could meet the
    // same lock.
    await holder
    other?.close()

    expect(refused).toMatchObject({ code: 50000, message: '系统繁忙，请稍后再试' })
    // Slightly under the 300 ms set above, to allow for timer tolerance. The lower bound shows
    // that the call did wait for the lock, the upper one that it gave up soon after.
    expect(waited).toBeGreaterThanOrEqual(250)
    expect(waited).toBeLessThan(3_000)
    expect(await withdrawals(s.memberId)).toBe(0)
    expect(await walletFen(t, s.memberId)).toEqual(before)
    expect((await withdraw()).code).toBe(10000)
    expect(await withdrawals(s.memberId)).toBe(1)
  })
})

describe('engine errors the HTTP layer answers as "try again later"', () => {
  // Builds an error with a code only when one is given. Two rows leave it out, because those
  // faults are known by their message alone.
  const error = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code ? { code } : {})
  it.each<[string, Error | string, 'busy' | 'unavailable' | null]>([
    ['a lock wait past lock_timeout', error('55P03'), 'busy'],
    ['a statement past statement_timeout', error('57014'), 'busy'],
    ['a SQLite file locked past the busy timeout', error('SQLITE_BUSY'), 'busy'],
    ['the server shutting down', error('57P01'), 'unavailable'],
    ['the server starting up', error('57P03'), 'unavailable'],
    ['a connection exception', error('08006'), 'unavailable'],
    ['a refused connection', error('ECONNREFUSED'), 'unavailable'],
    ['a connection dropped mid-query', error(undefined, 'Connection terminated unexpectedly'), 'unavailable'],
    ['no connection from the pool in time', error(undefined, 'timeout exceeded when trying to connect'), 'unavailable'],
    ['a unique violation (a fault of ours or a rule)', error('23505'), null],
    ['a deadlock (run again by the transaction)', error('40P01'), null],
    ['a plain programming error', new TypeError('x is undefined'), null],
    ['something thrown that is not an error', 'text', null],
  ])('%s', (_what, thrown, kind) => {
    // No fault found counts as null here, which is what the last rows expect: such errors are not
    // to be answered as "try again later".
    expect(storeFaultOf(thrown)?.kind ?? null).toBe(kind)
  })
})

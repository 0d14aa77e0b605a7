import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../src/clock.js'
import { makeCargo, testApp, type TestApp } from './helpers.js'
import { callOperation, freshDatabase, PRODUCTION_ENV, startServer, type HttpAnswer, type ServerProcess } from './serverProcess.js'
import { walletShipper, type WalletShipper } from './walletFixtures.js'
import { driverWithTruck, newWaybill, review, type World } from './waybill.fixtures.js'

// A server process stopped by SIGTERM in the middle of a burst of payments and cash-outs. The
// fixtures are made through an app of the test's own on the same database (SQLite file, or a
// PostgreSQL database in the pass that owns a cluster); the money moves through the process.
const pgUrl = process.env.TEST_PG_DIR ? process.env.TEST_DATABASE_URL : undefined
// The PostgreSQL pass without a cluster of its own leaves these to the one with it.
const elsewhere = !!process.env.TEST_DATABASE_URL && !process.env.TEST_PG_DIR
const dir = mkdtempSync(join(tmpdir(), 'shipper-stop-'))
let db: Awaited<ReturnType<typeof freshDatabase>> | undefined
let t: TestApp

beforeAll(async () => {
  if (elsewhere) return
  db = pgUrl ? await freshDatabase(pgUrl) : undefined
  const place = db ? { databaseUrl: db.url, databaseSchema: undefined } : { databaseFile: join(dir, 'shipper.db') }
  t = await testApp({ extra: { ...place, clock: systemClock } })
}, 60_000)
afterAll(async () => {
  await t?.close()
  await db?.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** A waybill of the shipper's, delivered and reviewed, ready to be paid. */
async function reviewedWaybill(shipper: WalletShipper): Promise<number> {
  const driver = await driverWithTruck(t)
  const demandId = await t.app.services.store.cargo.insert(makeCargo(shipper.memberId, { unit_price_fen: 8500, settlement_standard: '按发货数量' }))
  const w: World = { shipper, driver, demandId }
  const id = await newWaybill(t, w)
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
  const { pass } = await review(t, w, id)
  if (pass.code !== 10000) throw new Error(pass.message)
  return id
}

const count = async (text: string) => Number((await t.rows<{ n: number }>(text))[0].n)

describe.skipIf(elsewhere)('a stop in the middle of money moving', () => {
  let server: ServerProcess

  afterAll(async () => {
    await server?.stop()
  })

  it('finishes what it acknowledged, leaves no trace of the rest, and the ledger balances', async () => {
    const shipper = await walletShipper(t, '13988870001', '100000')
    const waybills = await Promise.all(Array.from({ length: 6 }, () => reviewedWaybill(shipper)))
    server = await startServer({ ...PRODUCTION_ENV, DATA_DIR: dir, ...(db ? { DATABASE_URL: db.url } : {}) })
    const pay = []
    for (const orderId of waybills) {
      const pre = await callOperation(server.port, 'doPrePay', { orderId }, shipper.token)
      expect(pre.json?.code, pre.body).toBe(10000)
      pay.push(pre.json!.results as { tranNo: string; amount: string })
    }
    const withdrawalsBefore = await count(`SELECT COUNT(*) AS n FROM wallet_withdrawals`)

    // Confirmations and cash-outs from three callers at once (more would count as guesses at
    // the password: tries are counted before it is checked); the stop comes while they go on.
    const jobs: { kind: 'pay' | 'cash'; run: () => Promise<HttpAnswer> }[] = []
    for (let i = 0; i < 40; i++) {
      const bill = i % 6 === 0 ? pay.shift() : undefined
      if (bill) jobs.push({ kind: 'pay', run: () => callOperation(server.port, 'doPayConfirm', { password: '314159', amount: String(bill.amount), transNo: bill.tranNo }, shipper.token) })
      jobs.push({ kind: 'cash', run: () => callOperation(server.port, 'doWithdraw', { amount: '1', cardId: shipper.cardId, password: '314159' }, shipper.token) })
    }
    const outcomesOf: { kind: 'pay' | 'cash'; answer: HttpAnswer | null }[] = []
    let started = 0
    await Promise.all(
      Array.from({ length: 3 }, async () => {
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          if (++started === 15) server.child.kill('SIGTERM')
          outcomesOf.push({ kind: job.kind, answer: await job.run().catch(() => null) })
        }
      }),
    )
    const outcomes = outcomesOf
    expect(await server.exited).toBe(0)

    const acknowledged = (kind: 'pay' | 'cash') => outcomes.filter((o) => o.kind === kind && o.answer?.json?.code === 10000).length
    // Whatever was not done was told so (our envelope), or never got in (the port closed).
    for (const o of outcomes) if (o.answer && o.answer.json?.code !== 10000) expect(o.answer.json, o.answer.body).toMatchObject({ code: 50000 })
    expect(acknowledged('cash')).toBeGreaterThan(0)
    expect(acknowledged('cash')).toBeLessThan(40)
    expect(await count(`SELECT COUNT(*) AS n FROM wallet_withdrawals`)).toBe(withdrawalsBefore + acknowledged('cash'))
    expect(await count(`SELECT COUNT(*) AS n FROM ledger_transactions WHERE kind = 'freight'`)).toBe(acknowledged('pay'))
    expect(await t.rows('SELECT transaction_id FROM ledger_entries GROUP BY transaction_id HAVING SUM(amount_fen) <> 0')).toEqual([])
    expect(await count('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM ledger_entries')).toBe(0)
    expect(server.logs().some((l) => /SIGTERM: stopping/.test(String(l.msg)))).toBe(true)
  }, 60_000)
})

// Times the wallet summary and bill pages for a shipper whose wallet has 20,000 ledger entries,
// through inject on an in-memory database (or TEST_DATABASE_URL's PostgreSQL).
// Run: npx tsx backend/scripts/benchWallet.ts [calls] [entries]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { openWallet } from '../src/domain/wallet/walletAccount.js'
import { testSettings } from '../src/settings.js'
import { accountFor } from '../src/domain/wallet/ledger.js'
import { dropSchema, freshSchemaName } from '../src/store/database.js'

const calls = Number(process.argv[2] ?? 1000)
const entries = Number(process.argv[3] ?? 20000)
const uploadDir = mkdtempSync(join(tmpdir(), 'shipper-bench-'))
const databaseUrl = process.env.TEST_DATABASE_URL
/**
 * Only PostgreSQL gets a schema of its own for the run, dropped again at the end; without a URL
 * the name stays undefined and the drop is skipped.
 */
const databaseSchema = databaseUrl ? freshSchemaName() : undefined
const app = await buildApp({ settings: testSettings(), uploadDir, databaseUrl, databaseSchema, databaseFile: ':memory:' })
const { store } = app.services

const signIn = await app.inject({ method: 'POST', url: '/dev/signin', payload: { phone: '13955550001' } })
const { token, memberId } = signIn.json() as { token: string; memberId: number }
const headers = { 'content-type': 'application/json', 'x-access-token': token, 'api-key': token }

// The entries are written in bulk (a recharge each, from the bank), as many movements would leave them.
const start = Date.UTC(2025, 0, 1)
// One transaction around the whole load, so the entries and the totals passed on after them are
// committed together or not at all.
await store.transaction(async (tx) => {
  const wallet = await openWallet(tx, memberId, start, '8000000001')
  const bank = await accountFor(tx, { kind: 'bank' }, start)
  // Writes in batches of at most 500, which bounds the size of one insert: 1200 entries go in as
  // 500, 500 and 200. A batch holds running numbers across the whole load, so the payment numbers
  // stay distinct and the times lie a minute apart.
  for (let from = 0; from < entries; from += 500) {
    const batch = Array.from({ length: Math.min(500, entries - from) }, (_, k) => from + k)
    const ids = await tx.db
      .insertInto('ledger_transactions')
      .values(batch.map((i) => ({ kind: 'recharge', pay_no: `CZBENCH${i}`, reference: null, remark: '充值', created_at: start + i * 60_000 })))
      .returning('id')
      .execute()
    // Two entries per transaction that cancel out: at k = 5 the wallet gets 105 fen and the bank
    // -105. As k restarts with each batch, amounts run from 100 to 599 fen, and a full batch
    // brings the wallet 174,750 fen.
    await tx.db
      .insertInto('ledger_entries')
      .values(
        ids.flatMap(({ id }, k) => [
          { transaction_id: id, account_id: wallet.id, amount_fen: 100 + k, remark: '充值', created_at: start + batch[k] * 60_000 },
          { transaction_id: id, account_id: bank.id, amount_fen: -(100 + k), remark: '转账入账', created_at: start + batch[k] * 60_000 },
        ]),
      )
      .execute()
  }
  // These inserts go straight to the tables, so the totals are handed over separately: the sum
  // read back from the wallet's entries, and its negative for the bank. The default 20,000 entries
  // come to 6,990,000 fen.
  const sum = await tx.wallet.entrySum(wallet.id)
  await tx.wallet.addEntries(wallet.id, sum, entries)
  await tx.wallet.addEntries(bank.id, -sum, entries)
})
// A database that grew to this size has its statistics; a bulk load needs them gathered.
if (databaseUrl) await sql`ANALYZE`.execute(store.db)

/**
 * At 10 rows a page, page 100 asks for bills 991 to 1000, to show what a deep page costs beside
 * the first.
 */
const requests = {
  getAmount: { method: 'POST' as const, url: '/owner/pay/wallet', headers, payload: '{}' },
  'bills page 1 (10 rows)': { method: 'POST' as const, url: '/owner/account/list?pageNumber=1&pageSize=10', headers, payload: '{"type":1}' },
  'bills page 100 (10 rows)': { method: 'POST' as const, url: '/owner/account/list?pageNumber=100&pageSize=10', headers, payload: '{"type":1}' },
}

/**
 * Takes the value at a share of an ascending array: for 200 times the median is index 100 and p95
 * index 190.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

console.log(`${entries} ledger entries in the wallet, ${databaseUrl ? 'PostgreSQL' : 'SQLite in memory'}`)
for (const [name, request] of Object.entries(requests)) {
  for (let i = 0; i < 50; i++) await app.inject(request)
  const times: number[] = []
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now()
    const res = await app.inject(request)
    times.push(performance.now() - t0)
    // Inject resolves for an error reply too, so without this check a failing request would be
    // timed as if it had worked.
    if (i === 0 && (res.json() as { code: number }).code !== 10000) throw new Error(`${name} failed: ${res.body}`)
  }
  times.sort((a, b) => a - b)
  console.log(
    `${name.padEnd(36)} ${calls} calls  median ${quantile(times, 0.5).toFixed(2)} ms  p95 ${quantile(times, 0.95).toFixed(2)} ms  max ${times.at(-1)!.toFixed(2)} ms`,
  )
}

// The app closes first, so it is no longer using the schema and the upload directory when they are
// removed.
await app.close()
if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema)
rmSync(uploadDir, { recursive: true, force: true })

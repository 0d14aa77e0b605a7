// Times getAmount (the wallet summary, asked on every show of the wallet tab) under load: a fresh
// database with the demo data and --waybills more waybills of the demo shipper (spread over every
// status), then autocannon at 50 connections against getAmount and, in the same run, against a
// bare Fastify route that answers the same reply. Prints both and their ratio.
// Run: npx tsx backend/scripts/loadWallet.ts [--waybills 20000] [--seconds 8] [--connections 50]
// (PostgreSQL: set DATABASE_URL; the script works in a schema of its own and drops it after.)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { buildApp, silentLog } from '../src/app.js'
import { DEMO_SHIPPERS } from '../src/dev/seedData.js'
import { dropSchema, freshSchemaName } from '../src/store/database.js'
import { testSettings } from '../src/settings.js'

const args = process.argv.slice(2)
const flag = (name: string, fallback: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const waybills = Number(flag('--waybills', '20000'))
const seconds = Number(flag('--seconds', '8'))
const connections = Number(flag('--connections', '50'))

const dir = mkdtempSync(join(tmpdir(), 'shipper-load-wallet-'))
const url = process.env.DATABASE_URL
const schema = url ? freshSchemaName() : undefined
const app = await buildApp({
  settings: testSettings(),
  databaseUrl: url,
  databaseSchema: schema,
  databaseFile: join(dir, 'shipper.db'),
  uploadDir: join(dir, 'uploads'),
  seed: true,
  log: silentLog,
})
const db = app.services.store.db
try {
  const phone = DEMO_SHIPPERS[0].phone
  const member = (await app.services.store.accounts.memberByPhone(phone))!
  // Copies of one of the shipper's waybills, in every status, so a sum over them has work to do.
  const model = await db.selectFrom('waybills').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow()
  const statuses = [0, 1, 2, 3, 4, 5, -1]
  for (let from = 0; from < waybills; from += 500) {
    const rows = Array.from({ length: Math.min(500, waybills - from) }, (_, i) => {
      const n = from + i
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { id, ...rest } = model
      return { ...rest, order_no: `LOAD${String(n).padStart(10, '0')}`, status: statuses[n % statuses.length], sum_price_fen: 100_000 + n }
    })
    await db.insertInto('waybills').values(rows).execute()
  }
  await sql`ANALYZE`.execute(db).catch(() => undefined)

  const signIn = await app.inject({ method: 'POST', url: '/dev/signin', payload: { phone } })
  const token = (signIn.json() as { token: string }).token
  const headers = { 'content-type': 'application/json', 'x-access-token': token }
  const reply = await app.inject({ method: 'POST', url: '/owner/pay/wallet', headers, payload: '{}' })
  if ((reply.json() as { code: number }).code !== 10000) throw new Error('getAmount failed: ' + reply.body)

  await app.listen({ port: 0, host: '127.0.0.1' })
  const bare = Fastify()
  bare.post('/amount', async (_request, r) => r.type('application/json').send(reply.body))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const port = (f: typeof bare) => (f.server.address() as { port: number }).port

  const run = (target: string) => autocannon({ url: target, method: 'POST', headers, body: '{}', connections, duration: seconds })
  const engine = url ? 'PostgreSQL' : 'SQLite'
  console.log(`${engine}, ${waybills} extra waybills, ${connections} connections, ${seconds} s per run`)
  const amount = await run(`http://127.0.0.1:${port(app as unknown as typeof bare)}/owner/pay/wallet`)
  const plain = await run(`http://127.0.0.1:${port(bare)}/amount`)
  for (const [name, result] of [['getAmount', amount], ['bare route, same reply', plain]] as const) {
    console.log(`${name.padEnd(24)} ${result.requests.average.toFixed(0).padStart(7)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${result.errors + result.non2xx}`)
  }
  console.log(`ratio ${(amount.requests.average / plain.requests.average).toFixed(3)}`)
  await bare.close()
} finally {
  await app.close()
  if (url && schema) await dropSchema(url, schema)
  rmSync(dir, { recursive: true, force: true })
}

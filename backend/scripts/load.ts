// Times the cargo-source list on the server's database (DATA_DIR, or DATABASE_URL), filled first
// with scale-seed.ts: every order and filter at page 1 and page 50 through the app, the query
// plans of the slowest, then autocannon at 10 and 50 connections against the list and, in the
// same run, against a bare Fastify route that answers the same reply.
// Then the list's smart order at page 1 under 50 connections against server processes of 1, 2
// and 4 workers (WORKERS=N, the built server when there is one), with the bare route in the same
// run. Then it publishes through the API (one at a time, then ten at a time) to time publishing
// at that size. Run: npx tsx backend/scripts/load.ts [--phone 13800000001] [--calls 30]
// [--seconds 8] [--no-load] [--workers 1,2,4 | --workers none] [--workers-only] [--publish 1000]
// [--publish-only]
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely'
import { buildApp, silentLog } from '../src/app.js'
import { DEMO_SHIPPERS } from '../src/dev/seedData.js'
import { engineOf } from '../src/store/engine.js'
import { createStore } from '../src/store/index.js'
import type { CargoFilter, CargoPage } from '../src/store/cargo.js'
import { loadSettings, REPO_DIR } from '../src/settings.js'

const args = process.argv.slice(2)
/**
 * Returns the argument that follows the name, so --calls 50 gives the text 50, and the fallback
 * when the name is absent. Switches without a value are looked up with args.includes instead.
 */
const flag = (name: string, fallback: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const phone = flag('--phone', DEMO_SHIPPERS[0].phone)
const calls = Number(flag('--calls', '30'))
const seconds = Number(flag('--seconds', '8'))
const withLoad = !args.includes('--no-load')
const publishOnly = args.includes('--publish-only')
const workersOnly = args.includes('--workers-only')
/**
 * Zero turns the publishing part off, so --workers-only adds no rows and --publish 0 does the same
 * for a full run.
 */
const publishCount = workersOnly ? 0 : Number(flag('--publish', '1000'))
/**
 * An empty list skips the worker runs. A value of 1,4 becomes the numbers 1 and 4, run in that
 * order.
 */
const workerCounts = flag('--workers', '1,2,4') === 'none' ? [] : flag('--workers', '1,2,4').split(',').map(Number)

// West Lake, Hangzhou: a position among the seeded loading places.
const POSITION = { longitude: '120.13', latitude: '30.26' }
const SORTS = { '0': 'newest', '1': 'smart', '2': 'distance' } as const
// The orders timed: the three with the position, and the smart order before the app knows it.
const ORDERS: [string, string, boolean][] = [['0', 'newest', true], ['1', 'smart', true], ['2', 'distance', true], ['1', 'smart/0,0', false]]
/**
 * Each name is printed and also used to find the filter again when a slow case is replayed below,
 * so names must stay distinct. The fields are those of the list request's body.
 */
const FILTERS: [string, Record<string, unknown>][] = [
  ['no filter', {}],
  ['loading district', { startArea: '330106' }],
  ['loading city', { startArea: '330100' }],
  ['loading province', { startArea: '330000' }],
  ['unloading city', { endArea: '440300' }],
  ['goods type', { goodsType: '1' }],
  ['price range', { price: '100-200' }],
  ['keyword, common', { keyword: '钢' }],
  ['keyword, rare', { keyword: '张建国' }],
  ['keyword, none', { keyword: '不存在的货' }],
  ['area, goods and price', { startArea: '330100', goodsType: '1', price: '100-200' }],
]

const settings = loadSettings()
/**
 * Runs on the database the settings name and seeds nothing, so what is measured is the data
 * already there, and the rows published at the end stay in it. Logging is silenced to keep its
 * cost out of the times.
 */
const app = await buildApp({
  settings,
  databaseUrl: settings.databaseUrl || undefined,
  databaseFile: join(settings.dataDir, 'shipper.db'),
  uploadDir: join(settings.dataDir, 'uploads'),
  seed: false,
  log: silentLog,
})
const { store } = app.services
const engine = engineOf(store.db)
const signIn = await app.inject({ method: 'POST', url: '/dev/signin', payload: { phone } })
if (signIn.statusCode !== 200) throw new Error(`sign-in failed (development mode only): ${signIn.body}`)
const { token, memberId } = signIn.json() as { token: string; memberId: number }
/**
 * PostgreSQL's driver can hand a count back as text, hence the Number() when it is printed. Page
 * 50 asks for rows 491 to 500, so a shipper with fewer rows gets an empty deep page.
 */
const rows = await store.db.selectFrom('cargo_sources').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirst()
console.log(`${engine}: ${Number(rows?.n)} cargo sources for ${phone}; ${calls} calls per case (after 5 to warm up)\n`)

const headers = { 'content-type': 'application/json', 'x-access-token': token, 'api-key': token, ...POSITION }
/**
 * The filter is spread last, so its fields replace the blank goodsType, price and keyword. With
 * located false the position is sent as 0,0, the case ORDERS labels smart/0,0.
 */
const listRequest = (sortRule: string, filter: Record<string, unknown>, page: number, located = true) => ({
  method: 'POST' as const,
  url: `/owner/bulletinOrder/list?pageNumber=${page}&pageSize=10`,
  headers: located ? headers : { ...headers, longitude: '0', latitude: '0' },
  payload: JSON.stringify({ sortRule, type: 1, goodsType: '', price: '', keyword: '', ...filter }),
})
/**
 * Sorts a copy, leaving the caller's array in the order of the calls. For an even count it takes
 * the upper of the two middle values: of 30 times, index 15.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Of 30 times this is index 28, the second slowest, so with few calls a single slow one can move
 * it a lot.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]

// 1. Every order and filter, page 1 and page 50, through the whole operation.
if (!publishOnly && !workersOnly) await timePages()
/**
 * Measures all cases through the app first, then replays the three with the highest median
 * directly on the store to see which query takes the time. It is called above its declaration,
 * which hoisting allows, but the constants it reads, such as ORDERS and listRequest, must be set
 * before that call.
 */
async function timePages() {
interface Case { sort: string; filter: string; page: number; median: number; p95: number; total: number; located: boolean }
const cases: Case[] = []
console.log('order      filter                  page   median    p95   total')
// Four orders, eleven filters and two pages make 88 cases; with 5 warm-up and 30 timed calls each,
// that is 3080 requests by default.
for (const [sortRule, sortName, located] of ORDERS) {
  for (const [filterName, filter] of FILTERS) {
    for (const page of [1, 50]) {
      const request = listRequest(sortRule, filter, page, located)
      let total = 0
      // The warm-up calls also check the reply and note the total, so the timed loop below does
      // nothing but send and wait.
      for (let i = 0; i < 5; i++) {
        const reply = (await app.inject(request)).json() as { code: number; results: { total: number } }
        if (reply.code !== 10000) throw new Error(`${sortName} ${filterName}: ${JSON.stringify(reply)}`)
        total = reply.results.total
      }
      const times: number[] = []
      for (let i = 0; i < calls; i++) {
        const start = performance.now()
        await app.inject(request)
        times.push(performance.now() - start)
      }
      // The case keeps located as well as its printed names, because the replay must use the same
      // position or none.
      const c = { sort: sortName, filter: filterName, page, median: median(times), p95: p95(times), total, located }
      cases.push(c)
      console.log(`${sortName.padEnd(10)} ${filterName.padEnd(22)} ${String(page).padStart(5)} ${c.median.toFixed(2).padStart(8)} ${c.p95.toFixed(2).padStart(6)} ${String(total).padStart(7)}`)
    }
  }
}
// The other long lists of the seeded shipper: waybills by tab, and the wallet's bill.
const OTHER_LISTS: [string, string, Record<string, unknown>][] = [
  ['waybills, in transport', '/owner/bulletinOrder/myOrderList', { status: 1 }],
  ['waybills, awaiting payment', '/owner/bulletinOrder/myOrderList', { status: 2 }],
  ['waybills, finished', '/owner/bulletinOrder/myOrderList', { status: 3 }],
  ['bill', '/owner/account/list', { type: 1 }],
]
console.log('')
for (const [name, path, body] of OTHER_LISTS) {
  for (const page of [1, 50]) {
    const request = { method: 'POST' as const, url: `${path}?pageNumber=${page}&pageSize=10`, headers, payload: JSON.stringify(body) }
    // This checked call and the four after it are the warm-up, five in all as for the cargo list.
    const first = (await app.inject(request)).json() as { code: number }
    if (first.code !== 10000) throw new Error(`${name}: ${JSON.stringify(first)}`)
    for (let i = 0; i < 4; i++) await app.inject(request)
    const times: number[] = []
    for (let i = 0; i < calls; i++) {
      const start = performance.now()
      await app.inject(request)
      times.push(performance.now() - start)
    }
    console.log(`${name.padEnd(33)} ${String(page).padStart(5)} ${median(times).toFixed(2).padStart(8)} ${p95(times).toFixed(2).padStart(6)}`)
  }
}
console.log('')

// Slowest first, in a copy; the first entry feeds the summary line and the first three are
// replayed.
const worst = [...cases].sort((a, b) => b.median - a.median)
console.log(`\nslowest median ${worst[0].median.toFixed(2)} ms (${worst[0].sort}, ${worst[0].filter}, page ${worst[0].page}); ${cases.filter((c) => c.median >= 20).length} of ${cases.length} cases at 20 ms or more\n`)

// 2. The queries of the three slowest cases, timed one by one, with the plan of the slowest query.
interface Seen { sql: string; parameters: readonly unknown[]; started: number; ms?: number }
// Two views of the same entries: seen keeps the queries in the order they started, for printing,
// and pending finds the entry of a running query by its id.
const seen: Seen[] = []
const pending = new Map<QueryId, Seen>()
// Notes the SQL and start time as a query passes through, and returns the node unchanged so the
// query runs as it would without the plugin. The time ends when the result comes back, so it
// includes any wait for a connection.
const recorder: KyselyPlugin = {
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }) {
    const compiled = store.db.getExecutor().compileQuery(node, queryId)
    const entry: Seen = { sql: compiled.sql, parameters: compiled.parameters, started: performance.now() }
    pending.set(queryId, entry)
    seen.push(entry)
    return node
  },
  // The query id ties a result to its start, which keeps times apart when queries overlap.
  // Deleting the entry leaves only unfinished queries in the map.
  async transformResult({ result, queryId }) {
    const entry = pending.get(queryId)
    if (entry) entry.ms = performance.now() - entry.started
    pending.delete(queryId)
    return result
  },
}
// A second store over the same database: only calls made through it are recorded, while the app
// keeps using the plain one.
const recorded = createStore(store.db.withPlugin(recorder))
const position = { latitude: Number(POSITION.latitude), longitude: Number(POSITION.longitude) }
// The request carries the goods type's code but the store filters by its name, so the name is
// looked up once here; the code itself serves if there is none.
const goodsName = (await store.catalog.codeName('goodsType', '1')) ?? '1'
// Puts a request's filter into the form the store takes. Prices go from yuan to fen: 100-200
// becomes min 10000 and max 20000. A field the filter lacks stays undefined.
const filterOf = (filter: Record<string, unknown>): CargoFilter => ({
  memberId,
  startArea: filter.startArea as string | undefined,
  endArea: filter.endArea as string | undefined,
  keyword: filter.keyword as string | undefined,
  goodsTypes: filter.goodsType ? [goodsName] : undefined,
  priceFen: typeof filter.price === 'string' ? { min: Number(filter.price.split('-')[0]) * 100, max: Number(filter.price.split('-')[1]) * 100 } : undefined,
})
// Writes the parameters into the SQL, since the plan is asked for with raw text that carries none.
// PostgreSQL's are numbered, so $2 takes parameters[1] wherever it stands; SQLite's question marks
// are filled from left to right by a counter that starts at 0 on each call.
const inline = (text: string, parameters: readonly unknown[]) =>
  engine === 'postgres'
    ? text.replace(/\$(\d+)/g, (_, n: string) => literal(parameters[Number(n) - 1]))
    : text.replace(/\?/g, (() => { let i = 0; return () => literal(parameters[i++]) })())
// Numbers stand bare and other values are quoted, with a quote inside doubled: it's becomes
// 'it''s'.
const literal = (v: unknown) => (typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`)
for (const c of worst.slice(0, 3)) {
  // The same page the request asked for, in the store's terms: page 50 is offset 490. Both smart
  // labels map to the one smart sort and differ only in the position, which is null for smart/0,0.
  const page: CargoPage = {
    filter: filterOf(FILTERS.find(([name]) => name === c.filter)![1]),
    sort: c.sort.startsWith('smart') ? 'smart' : (c.sort as CargoPage['sort']),
    position: c.located ? position : null,
    limit: 10,
    offset: (c.page - 1) * 10,
  }
  await recorded.cargo.page(page)
  // The first run is a warm-up, and its queries are dropped here. The array is emptied in place
  // because the recorder keeps pushing into this same one.
  seen.length = 0
  await recorded.cargo.page(page)
  console.log(`${c.sort}, ${c.filter}, page ${c.page}: ${seen.length} queries`)
  for (const q of seen) console.log(`  ${q.ms!.toFixed(2).padStart(7)} ms  ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}`)
  const slowest = [...seen].sort((a, b) => b.ms! - a.ms!)[0]
  // On PostgreSQL, ANALYZE really runs the query and reports actual row counts; SQLite's EXPLAIN
  // QUERY PLAN only describes what it would do.
  const explain = engine === 'postgres' ? sql.raw(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${inline(slowest.sql, slowest.parameters)}`) : sql.raw(`EXPLAIN QUERY PLAN ${inline(slowest.sql, slowest.parameters)}`)
  const plan = (await explain.execute(store.db)).rows as Record<string, unknown>[]
  console.log('  plan of the slowest:')
  // The engines name the plan's text column differently: QUERY PLAN on PostgreSQL, detail on
  // SQLite.
  for (const line of plan) console.log('    ' + (engine === 'postgres' ? String(line['QUERY PLAN']) : String(line.detail)))
  console.log('')
}

}

// 3. Requests a second and p99 under 10 and 50 connections, beside a bare route with the same reply.
if (withLoad && !publishOnly && !workersOnly) {
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appPort = (app.server.address() as { port: number }).port
  const bare = Fastify()
  const replies: Record<string, string> = {}
  // The replies are fetched once and kept as text, so the bare route runs no query; the gap
  // between the two rows is then the app's own work rather than the cost of HTTP and the load
  // generator.
  for (const sortRule of ['1', '2']) replies[sortRule] = (await app.inject(listRequest(sortRule, {}, 1))).body
  bare.post('/list/:sortRule', async (request, reply) => reply.type('application/json').send(replies[(request.params as { sortRule: string }).sortRule]))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const barePort = (bare.server.address() as { port: number }).port
  const run = (url: string, body: string, connections: number) =>
    autocannon({ url, method: 'POST', headers, body, connections, duration: seconds })
  console.log(`autocannon, ${seconds} s per run, page 1 with the position`)
  console.log('target                         connections   req/s   p50 ms   p99 ms   errors')
  for (const connections of [10, 50]) {
    for (const sortRule of ['1', '2']) {
      const body = JSON.stringify({ sortRule, type: 1, goodsType: '', price: '', keyword: '' })
      // The list and its bare counterpart run one after the other under the same settings, so each
      // pair can be compared.
      const targets: [string, string][] = [
        [`list, ${SORTS[sortRule as '1' | '2']} order`, `http://127.0.0.1:${appPort}/owner/bulletinOrder/list?pageNumber=1&pageSize=10`],
        [`bare route, same reply`, `http://127.0.0.1:${barePort}/list/${sortRule}`],
      ]
      for (const [name, url] of targets) {
        const result = await run(url, body, connections)
        // The last column adds connection errors and replies outside 2xx; anything above 0 means
        // the rate includes requests that were not answered properly.
        console.log(
          `${name.padEnd(30)} ${String(connections).padStart(11)} ${result.requests.average.toFixed(0).padStart(7)} ${String(result.latency.p50).padStart(8)} ${String(result.latency.p99).padStart(8)} ${String(result.errors + result.non2xx).padStart(8)}`,
        )
      }
    }
  }
  // Only the bare server closes here; the parts below still send requests through app.
  await bare.close()
}
// 4. Server processes of 1, 2 and 4 workers on this database: the smart order's page 1 under 50
// connections, and the bare route again in the same run for reference.
if (withLoad && !publishOnly && workerCounts.length > 0) await timeWorkers()
/**
 * For each worker count it starts a separate server process, waits until that is ready, loads it
 * and stops it before the next. The bare route is served from this process and measured last.
 */
async function timeWorkers() {
  // Opens a listener on a port the system picks, notes the number and resolves only once the
  // listener has closed, so the server process can take that port.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer()
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number }
        s.close(() => resolve(port))
      })
    })
  const built = join(REPO_DIR, 'backend', 'dist', 'server.js')
  // Without a built server the source is run through the tsx loader; the heading printed below
  // says which of the two was measured.
  const command = existsSync(built) ? [built] : ['--import', 'tsx', join(REPO_DIR, 'backend', 'src', 'server.ts')]
  const body = JSON.stringify({ sortRule: '1', type: 1, goodsType: '', price: '', keyword: '' })
  const bare = Fastify()
  const reply = (await app.inject(listRequest('1', {}, 1))).body
  bare.post('/list', async (_request, r) => r.type('application/json').send(reply))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const barePort = (bare.server.address() as { port: number }).port
  const row = (name: string, r: autocannon.Result) =>
    console.log(`${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p50).padStart(8)} ${String(r.latency.p99).padStart(8)} ${String(r.errors + r.non2xx).padStart(8)}`)
  console.log(`\n${engine}, smart order page 1, 50 connections, ${seconds} s per run (${existsSync(built) ? 'built server' : 'server through tsx'}, production mode, info logs)`)
  console.log('target                               req/s   p50 ms   p99 ms   errors')
  const figures: Record<number, number> = {}
  for (const workers of workerCounts) {
    const port = await freePort()
    // The entries after process.env replace inherited ones of the same name, so a PORT or WORKERS
    // set in the shell does not change the run. Output is ignored, so a failed start shows only
    // through the exit code checked below.
    const child = spawn(process.execPath, command, {
      cwd: REPO_DIR,
      stdio: 'ignore',
      env: {
        ...process.env,
        MODE: 'production',
        WORKERS: String(workers),
        PORT: String(port),
        HOST: '127.0.0.1',
        AMAP_SERVICE_KEY: settings.amapServiceKey,
        WECHAT_APP_ID: settings.wechatAppId,
        WECHAT_APP_SECRET: process.env.WECHAT_APP_SECRET || 'load-test',
        SMS_GATEWAY_URL: process.env.SMS_GATEWAY_URL || 'http://127.0.0.1:9/sms',
        PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN || 'http://127.0.0.1',
        FILE_URL_SECRET: app.addressSigner.secret,
      },
    })
    try {
      // Asks every 100 ms until the server reports ready. A refused connection counts as not ready
      // yet, and the exit code is checked first on each round so that a server that has ended does
      // not keep the loop waiting forever.
      for (let ready = false; !ready; ) {
        if (child.exitCode !== null) throw new Error(`the server of ${workers} workers ended at start`)
        ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)
        if (!ready) await new Promise((r) => setTimeout(r, 100))
      }
      const url = `http://127.0.0.1:${port}/owner/bulletinOrder/list?pageNumber=1&pageSize=10`
      // Two seconds of load whose result is thrown away, so the workers are warm when the measured
      // run starts.
      await autocannon({ url, method: 'POST', headers, body, connections: 50, duration: 2 })
      const result = await autocannon({ url, method: 'POST', headers, body, connections: 50, duration: seconds })
      figures[workers] = result.requests.average
      row(`list, ${workers} worker${workers > 1 ? 's' : ''}`, result)
    } finally {
      child.kill('SIGTERM')
      // Waits for the process to be gone, so the next count does not share the machine with this
      // one.
      await new Promise((r) => child.once('exit', r))
    }
  }
  row('bare route, same reply', await autocannon({ url: `http://127.0.0.1:${barePort}/list`, method: 'POST', headers, body, connections: 50, duration: seconds }))
  const most = Math.max(...workerCounts)
  // Needs a run with 1 worker as the base and a larger count beside it: 400 requests a second with
  // 1 and 1000 with 4 print as 2.50×.
  if (figures[1] && most > 1) console.log(`${most} workers: ${(figures[most] / figures[1]).toFixed(2)}× the requests a second of 1`)
  await bare.close()
}

// 5. Publishing through the API at this size: one at a time, then ten at a time. Last, since it
// adds rows to the shipper.
const form = {
  startTag: '一号仓库', endTag: '工地现场', contactName: '张三', receiveName: '李四', contactPhone: '13900001111', receivePhone: '13500002222',
  startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
  goodsName: '螺纹钢', goodsType: '钢材', sumWeight: 30, settMethod: 1, paymentMethod: '回单付', price: 120,
}
/**
 * Sends one create request with the fixed form and throws on any reply code but 10000, so a
 * refused publish ends the run instead of counting towards the rate.
 */
const publish = async () => {
  const reply = (await app.inject({ method: 'POST', url: '/owner/bulletinOrder/create', headers, payload: JSON.stringify(form) })).json() as { code: number; message: string }
  if (reply.code !== 10000) throw new Error(`publishing failed: ${reply.message}`)
}
if (publishCount > 0) {
  let start = performance.now()
  for (let i = 0; i < publishCount; i++) await publish()
  // Milliseconds are turned into seconds first: 1000 publishes in 4000 ms are 250 a second.
  const one = publishCount / ((performance.now() - start) / 1000)
  start = performance.now()
  // Starts ten at once and waits for all of them before the next ten, so each group lasts as long
  // as its slowest publish.
  for (let i = 0; i < publishCount; i += 10) await Promise.all(Array.from({ length: 10 }, publish))
  const ten = publishCount / ((performance.now() - start) / 1000)
  console.log(`publishing: ${one.toFixed(0)} a second one at a time, ${ten.toFixed(0)} a second ten at a time (${2 * publishCount} added)\n`)
}

// Also stops the listener opened for the load runs, which would otherwise keep the process alive.
await app.close()

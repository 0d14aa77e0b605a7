// Adds many cargo sources (and waybills on some of them, the finished ones paid through the
// ledger) for one demo shipper, shaped like the demo data, to time the lists at scale.
// Run: npx tsx backend/scripts/scale-seed.ts [count=100000] [--phone 13800000001] [--waybills count/10]
// It works on the database the server uses (DATA_DIR, or DATABASE_URL), seeding the demo data
// first when the database is new.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { buildApp, silentLog } from '../src/app.js'
import { chinaDateTime, chinaDay, DAY, HOUR, MINUTE } from '../src/clock.js'
import { prng, type Prng } from '../src/dev/prng.js'
import { demoRoute } from '../src/dev/seed.js'
import { END_TAGS, GIVEN_NAMES, GOODS, REMARKS, START_TAGS, STREETS, SURNAMES, DEMO_SHIPPERS } from '../src/dev/seedData.js'
import { newPayNo, postMovement } from '../src/domain/wallet/ledger.js'
import { districtsOf, type District } from '../src/map/regions.js'
import type { NewCargo } from '../src/store/cargo.js'
import { engineOf } from '../src/store/engine.js'
import type { Store } from '../src/store/index.js'
import { codeNames } from '../src/store/reference.js'
import { loadSettings } from '../src/settings.js'

/** Cargo-source statuses in the proportions of the demo data. */
const STATUS_WEIGHTS = [[11, 40], [12, 9], [21, 12], [9, 22], [-1, 10], [0, 7]] as const
/** Waybill statuses of an account that has been busy a while: mostly finished. */
const WAYBILL_WEIGHTS = [[0, 3], [1, 8], [2, 3], [3, 1], [4, 5], [5, 60], [-1, 2]] as const
/**
 * Rows per transaction, for cargo sources and waybills alike. A failure rolls back the current
 * batch only; batches before it stay committed.
 */
const BATCH = 500

/**
 * The values are used as given: main checks count and waybills before passing them. Every
 * created_at is counted back from now, in milliseconds.
 */
export interface ScaleOptions {
  memberId: number
  count: number
  waybills: number
  now: number
  /**
   * The same seed repeats the same draws as long as the order of the draws in the code stays the
   * same; left out, a fixed default is used.
   */
  seed?: number
  /** Called after each batch with the rows written so far. */
  progress?: (done: number, what: string) => void
}

const districtCache = new Map<string, District[]>()
/**
 * Map.set returns the map, so the chained get reads back what was just stored. Each city is looked
 * up once per process.
 */
const districts = (city: string) => districtCache.get(city) ?? districtCache.set(city, districtsOf(city)).get(city)!

/**
 * Builds one row without its demand_no, which can only be given once all rows are sorted and
 * grouped by day. Every draw advances the shared generator, so adding, removing or moving one
 * changes all the data after it for the same seed.
 */
function scaleCargo(r: Prng, memberId: number, createdAt: number): Omit<NewCargo, 'demand_no'> {
  const status = r.weighted(STATUS_WEIGHTS)
  const { start, end, startLat, startLng, endLat, endLng } = demoRoute(r, districts)
  const goods = r.pick(GOODS)
  const [unit, minPrice, maxPrice] = r.pick(goods.units)
  // Unit 0 gets a small whole number, the others multiples of 5: a draw of 37 for unit 1 gives
  // 185.
  const sum = unit === 0 ? r.int(1, 6) : unit === 1 ? r.int(2, 160) * 5 : r.int(2, 60) * 5
  // Open sources keep a residue of 20 to 100 percent of the sum: 185 with a draw of 0.5 leaves 185
  // * 0.6 = 111. Status 9 leaves 0, and the rest keep the full sum.
  const open = status === 11 || status === 12 || status === 21
  // About one in ten has price 0, and addScaleData puts no waybills on those. Unit 0 prices round
  // to the nearest 50: between 1200 and 2000, a draw of 0.3 gives 1440, then 28.8 rounds to 29, so
  // 1450. The row stores this times 100, in fen.
  const unitPrice = r.chance(0.1) ? 0 : Math.round((minPrice + r.next() * (maxPrice - minPrice)) / (unit === 0 ? 50 : 1)) * (unit === 0 ? 50 : 1)
  const person = () => r.pick(SURNAMES) + r.pick(GIVEN_NAMES)
  return {
    member_id: memberId,
    status,
    start_tag: r.chance(0.9) ? r.pick(START_TAGS) : null,
    contact_name: person(),
    contact_phone: '1390000' + r.digits(4),
    start_area_code: start.code,
    start_address: `${start.name}${r.pick(STREETS)}${r.int(1, 999)}号`,
    start_lat: startLat,
    start_lng: startLng,
    end_tag: r.chance(0.9) ? r.pick(END_TAGS) : null,
    receive_name: person(),
    receive_phone: '1350000' + r.digits(4),
    end_area_code: end.code,
    end_address: `${end.name}${r.pick(STREETS)}${r.int(1, 999)}号`,
    end_lat: endLat,
    end_lng: endLng,
    route_metres: Math.round(Math.hypot(startLat - endLat, startLng - endLng) * 111_000 * 1.25),
    goods_name: r.pick(goods.names),
    goods_type: goods.type,
    sett_method: unit,
    sum_weight: sum,
    residue_weight: status === 9 ? 0 : open ? Math.round(sum * (0.2 + r.next() * 0.8)) : sum,
    car_length: r.chance(0.25) ? null : r.pick(codeNames('carLength')),
    car_shape: r.chance(0.25) ? null : r.pick(goods.shapes),
    unit_price_fen: unitPrice * 100,
    payment_method: r.pick(codeNames('paymentMethod')),
    settlement_standard: r.pick(codeNames('settleRole')),
    lose_weight: '无',
    amount_odd: r.pick(codeNames('ignoreRole')),
    max_lose_weight: 0,
    lose_weight_price_fen: 0,
    billing_cycle: r.pick([null, 7, 15, 30]),
    fix_fee: '',
    remark: r.pick(REMARKS),
    deposit_fen: null,
    visible_price: r.chance(0.15) ? 1 : 0,
    is_receipt: r.chance(0.2) ? 1 : 0,
    scan_only: r.chance(0.1) ? 1 : 0,
    two_pics: r.chance(0.3) ? 1 : 0,
    once_more: r.chance(0.5) ? 1 : 0,
    is_commonly: r.chance(0.2) ? 1 : 0,
    broker_id: null,
    payee_id: null,
    load_time: chinaDateTime(Math.floor((createdAt + r.int(6, 72) * HOUR) / HOUR) * HOUR),
    created_at: createdAt,
    updated_at: createdAt,
  }
}

/**
 * Writes `count` cargo sources for the shipper over the past year (newest days the busiest),
 * numbered from each day's counter, then `waybills` waybills on some of them; finished ones are
 * paid from the shipper's wallet through the ledger after one recharge that covers them.
 */
export async function addScaleData(store: Store, o: ScaleOptions): Promise<{ cargo: number; waybills: number; movements: number }> {
  const r = prng(o.seed ?? 20260101)
  // The power pushes ages towards zero: a draw of 0.5 becomes about 0.33, or 120 days instead of
  // 182. The extra minutes keep every row earlier than now.
  const rows = Array.from({ length: o.count }, () => scaleCargo(r, o.memberId, o.now - Math.round(r.next() ** 1.6 * 365 * DAY) - r.int(1, 59) * MINUTE))
  // Oldest first, so that numbers within a day rise with the time, and rows are inserted in the
  // order they were created.
  rows.sort((x, y) => x.created_at - y.created_at)
  // One reservation per day on its counter, so published numbers of those days follow on.
  const byDay = new Map<string, typeof rows>()
  for (const row of rows) {
    const day = chinaDay(row.created_at)
    const ofDay = byDay.get(day)
    if (ofDay) ofDay.push(row)
    else byDay.set(day, [row])
  }
  const numbered: NewCargo[] = []
  for (const [day, ofDay] of byDay) {
    // Takes as many numbers as the day has rows and gets the first one back: with first = 12,
    // three rows end in 0012, 0013 and 0014. Past 9999 the number just grows longer.
    const first = await store.cargo.takeDemandNumbers(day, ofDay.length)
    ofDay.forEach((row, i) => numbered.push({ ...row, demand_no: `HY${day}${String(first + i).padStart(4, '0')}` }))
  }
  for (let from = 0; from < numbered.length; from += BATCH) {
    await store.transaction((tx) => tx.cargo.insertMany(numbered.slice(from, from + BATCH)))
    // The last batch may be short, hence the cap: 1200 rows report 500, 1000, 1200.
    o.progress?.(Math.min(from + BATCH, numbered.length), 'cargo sources')
  }

  const trucks = await store.waybills.driversByLoad()
  if (!trucks.length || o.waybills <= 0) return { cargo: o.count, waybills: 0, movements: 0 }
  // Reads back from the table because the waybills need the ids. It takes the shipper's highest
  // ids first, and may include sources that were there before this run.
  const priced = await store.db
    .selectFrom('cargo_sources')
    .select(['id', 'unit_price_fen', 'sett_method', 'created_at'])
    .where('member_id', '=', o.memberId)
    .where('unit_price_fen', '>', 0)
    .orderBy('id', 'desc')
    .limit(o.waybills)
    .execute()
  const plans = Array.from({ length: o.waybills }, (_, i) => {
    // Wraps round when there are fewer sources than waybills: three sources serve five waybills as
    // 0, 1, 2, 0, 1.
    const source = priced[i % priced.length]
    const truck = r.pick(trucks)
    const status = r.weighted(WAYBILL_WEIGHTS)
    // Some hours after its source, but held to a minute before now for sources created recently.
    const created = Math.min(o.now - MINUTE, source.created_at + r.int(1, 48) * HOUR)
    const quantity = source.sett_method === 0 ? 1 : r.int(20, 34)
    // Up to 0.30 is lost on the way. toFixed cuts floating-point noise and the plus turns its
    // string back into a number: 28 - 0.17 = 27.83, which at 12000 fen makes 333960 fen.
    const real = +(quantity - r.int(0, 30) / 100).toFixed(2)
    return { source, truck, status, created, quantity, real, fen: Math.round(real * source.unit_price_fen) }
  })
  const finished = plans.filter((p) => p.status === 5)
  let movements = 0
  const payNos = new Set<string>()
  await store.transaction(async (tx) => {
    // Sums the same fen values that the payments below take out, so the recharge covers them
    // exactly.
    const total = finished.reduce((sum, p) => sum + p.fen, 0)
    if (total > 0) {
      // The two legs cancel out. It is posted before any payment and dated 400 days back, earlier
      // than the oldest source made above, so the wallet is filled first both in posting order and
      // by date.
      await postMovement(tx, { kind: 'recharge', remark: '充值', legs: [{ account: { kind: 'bank' }, fen: -total }, { account: { kind: 'wallet', memberId: o.memberId }, fen: total }] }, o.now - 400 * DAY)
      movements++
    }
  })
  for (let from = 0; from < plans.length; from += BATCH) {
    await store.transaction(async (tx) => {
      for (const p of plans.slice(from, from + BATCH)) {
        // The status decides how far the row is filled in. Status 3 has loading and unloading
        // times and a real weight, but no price or review time yet; -1 fails every one of these
        // tests and stays empty.
        const done = p.status >= 2
        // The order number holds the row's id, which is known only after the insert, so a random
        // one stands in until setOrderNo replaces it within the same transaction.
        const id = await tx.waybills.insert({
          order_no: `scale-${r.hex(8)}`,
          demand_id: p.source.id,
          member_id: o.memberId,
          driver_id: p.truck.driver_id,
          vehicle_id: p.truck.vehicle_id,
          status: p.status,
          weight: p.status >= 1 ? p.quantity : 0,
          real_weight: done ? p.real : null,
          sum_price_fen: p.status >= 4 ? p.fen : 0,
          driver_name: p.truck.name,
          driver_phone: p.truck.phone,
          vehicle_no: p.truck.vehicle_no,
          quantity: p.quantity,
          unit_price_fen: p.source.unit_price_fen,
          loaded_at: p.status >= 1 ? p.created + 4 * HOUR : null,
          unloaded_at: done ? p.created + 20 * HOUR : null,
          reviewed_at: p.status >= 4 ? p.created + 24 * HOUR : null,
          paid_at: p.status === 5 ? p.created + 48 * HOUR : null,
          created_at: p.created,
          updated_at: p.created,
        })
        const orderNo = `YD${chinaDay(p.created)}${String(id).padStart(6, '0')}`
        await tx.waybills.setOrderNo(id, orderNo)
        // The movement uses the same 48 hours as paid_at above and the same transaction as the
        // waybill, so a paid waybill and its ledger entry are committed together or not at all.
        if (p.status === 5 && p.fen > 0) {
          const paidAt = p.created + 48 * HOUR
          // Transaction numbers carry six random digits per second; many payments in one second
          // would draw the same one now and then.
          let payNo = newPayNo('freight', paidAt)
          while (payNos.has(payNo)) payNo = newPayNo('freight', paidAt)
          payNos.add(payNo)
          await postMovement(
            tx,
            {
              kind: 'freight',
              payNo,
              remark: `支付运费-${orderNo}`,
              legs: [{ account: { kind: 'wallet', memberId: o.memberId }, fen: -p.fen }, { account: { kind: 'driver', driverId: p.truck.driver_id }, fen: p.fen, remark: `运费-${orderNo}` }],
            },
            paidAt,
          )
          movements++
        }
      }
    })
    o.progress?.(Math.min(from + BATCH, plans.length), 'waybills')
  }
  return { cargo: o.count, waybills: plans.length, movements }
}

/** What autovacuum and the statistics step leave once a table settles; the planners rely on it. */
export async function settle(store: Store): Promise<void> {
  if (engineOf(store.db) === 'postgres') {
    // PostgreSQL refuses VACUUM inside a transaction block, so each statement runs directly on the
    // database. The table name is an identifier and cannot be a bound value, hence sql.table.
    for (const table of ['cargo_sources', 'cargo_keywords', 'cargo_status_counts', 'demand_counters', 'waybills', 'ledger_entries', 'ledger_transactions']) await sql`VACUUM ANALYZE ${sql.table(table)}`.execute(store.db)
  } else {
    await sql`ANALYZE`.execute(store.db)
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const flag = (name: string) => {
    const i = args.indexOf(name)
    // Removes the flag and its value from args, so what is left at args[0] is the count wherever
    // the flags stood. Both flags must therefore be read before count.
    return i >= 0 ? args.splice(i, 2)[1] : undefined
  }
  const phone = flag('--phone') ?? DEMO_SHIPPERS[0].phone
  const waybillFlag = flag('--waybills')
  const count = Number(args[0] ?? 100_000)
  const waybills = waybillFlag === undefined ? Math.round(count / 10) : Number(waybillFlag)
  // Text that is not a number becomes NaN and fails isInteger, so bad input stops here before the
  // database is opened.
  if (!Number.isInteger(count) || count < 0 || !Number.isInteger(waybills) || waybills < 0) throw new Error('usage: scale-seed.ts [count] [--phone P] [--waybills N]')
  const settings = loadSettings()
  // The SQLite file and the uploads live under this directory, so it must exist before buildApp;
  // recursive makes an existing one no error.
  mkdirSync(settings.dataDir, { recursive: true })
  const app = await buildApp({
    settings,
    databaseUrl: settings.databaseUrl || undefined,
    databaseFile: join(settings.dataDir, 'shipper.db'),
    uploadDir: join(settings.dataDir, 'uploads'),
    seed: settings.mode === 'development',
    log: silentLog,
  })
  try {
    const { store } = app.services
    const member = await store.accounts.memberByPhone(phone)
    if (!member) throw new Error(`no shipper with the phone ${phone}`)
    const started = Date.now()
    const report = await addScaleData(store, {
      memberId: member.id,
      count,
      waybills,
      now: app.services.clock.now(),
      // The carriage return rewrites one terminal line, and the trailing spaces wipe the end of a
      // longer text before it.
      progress: (done, what) => process.stdout.write(`\r${what}: ${done}   `),
    })
    // Runs after all rows are in, so the statistics describe the full tables. The time printed
    // below includes it.
    await settle(store)
    console.log(`\nadded ${report.cargo} cargo sources, ${report.waybills} waybills and ${report.movements} ledger movements for ${phone} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  } finally {
    await app.close()
  }
}

// True only when this module is the script that was started, so importing addScaleData or settle
// elsewhere does not seed anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()

/*
 * Starts two apps with demo data and checks that they hold the same rows, then examines the first
 * one's data through the store and through requests a shipper would send. The checks cover amounts
 * and variety, times against the app's clock, waybills against the settlement code, and sign-in.
 * The comparison has to come before the requests, since listing messages marks them as read in the
 * first app alone. Tests that need other settings start and close an app of their own.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseEnvFile } from '../src/settings.js'
import { SAMPLE_DIR } from '../src/dev/seed.js'
import { DEFAULT_LEAST_LOAD_UNLOAD_MINUTES } from '../src/domain/settlement.js'
import { engineOf } from '../src/store/engine.js'
import { readStoredSettlement, settle, settlementRates } from '../src/domain/waybill/settle.js'
import { district } from '../src/map/regions.js'
import { testApp, upload, type Loose, type TestApp } from './helpers.js'

let first: TestApp
let second: TestApp
// With TEST_DATABASE_URL the first app runs on PostgreSQL and the second on SQLite, so the
// two are compared across the engines.
// The development settings' sign-in password, as `npm start` seeds it.
const DEMO_PASSWORD = parseEnvFile(readFileSync(join(import.meta.dirname, '../../settings.dev.env'), 'utf8')).DEMO_PASSWORD ?? ''
beforeAll(async () => {
  first = await testApp({ seed: true, settings: { demoPassword: DEMO_PASSWORD } })
  // Both database settings are given, so this one stays on SQLite in memory whatever the
  // environment says. It gets no demo password, so password sign-in is tried on the first app.
  second = await testApp({ seed: true, extra: { databaseUrl: undefined, databaseFile: ':memory:' } })
})
afterAll(async () => {
  await first.close()
  await second.close()
})

/**
 * The phone is joined in so that tests can pick out one shipper's rows. Ordering by id gives both
 * engines the same sequence, which the comparison relies on.
 */
const cargoRows = (t: TestApp) => t.rows('SELECT c.*, m.phone FROM cargo_sources c JOIN members m ON m.id = c.member_id ORDER BY c.id')

describe('demo seed', () => {
  it('comes out the same every time, on either engine', async () => {
    expect(await cargoRows(first)).toEqual(await cargoRows(second))
    for (const table of ['member_trucks', 'member_routes', 'receipt_addresses', 'messages', 'feedback', 'feedback_replies']) {
      const rows = (t: TestApp) => t.rows(`SELECT * FROM ${table} ORDER BY id`)
      expect(await rows(first), table).toEqual(await rows(second))
    }
    expect(first.app.seedReport).toEqual(second.app.seedReport)
  })

  it('gives each demo shipper with a record 30 to 60 cargo sources, in every status', async () => {
    const rows = await cargoRows(first)
    for (const phone of ['13800000001', '13800000002', '13800000003']) {
      const mine = rows.filter((r) => r.phone === phone)
      expect(mine.length).toBeGreaterThanOrEqual(30)
      expect(mine.length).toBeLessThanOrEqual(60)
      // Comparing sets demands each of the six statuses at least once and allows no other.
      expect(new Set(mine.map((r) => r.status))).toEqual(new Set([11, 12, 21, 9, 0, -1]))
    }
    // The fourth shipper exists but has no cargo sources, which leaves an account with an empty
    // record.
    expect(rows.filter((r) => r.phone === '13800000004')).toHaveLength(0)
  })

  it('spreads them over many provinces with areas of the picker and realistic goods', async () => {
    const rows = await cargoRows(first)
    // The first two digits of an area code are its province: 330106 gives 33.
    const provinces = new Set(rows.map((r) => String(r.start_area_code).slice(0, 2)))
    expect(provinces.size).toBeGreaterThanOrEqual(15)
    for (const r of rows) {
      expect(district(String(r.start_area_code)), String(r.start_area_code)).toBeDefined()
      expect(district(String(r.end_area_code))).toBeDefined()
      expect(r.goods_name).not.toBe('')
      expect(Number(r.route_metres)).toBeGreaterThan(0)
      // What is left to carry can equal the whole weight but not exceed it.
      expect(Number(r.residue_weight)).toBeLessThanOrEqual(Number(r.sum_weight))
      // The keys are compared as a list, so their order in the stored JSON counts as well as their
      // names.
      if (r.fix_fee) expect(Object.keys(JSON.parse(String(r.fix_fee)))).toEqual(['装车费', '卸货费', '服务费'])
    }
    expect(new Set(rows.map((r) => r.goods_type)).size).toBeGreaterThanOrEqual(8)
    expect(rows.some((r) => r.unit_price_fen === 0)).toBe(true)
  })

  it('gives the certified shipper a few common cargo sources among its sixty', async () => {
    const token = await first.signIn('13800000001')
    const list = await first.call('/bulletinOrder/list', { sortRule: '0' }, { token, query: { pageNumber: 1, pageSize: 10 } })
    expect(list.results.total).toBe(60)
    const common = await first.call('postcommonly', { pageSize: 15, pageNo: 1 }, { token })
    expect(common.results.total).toBeGreaterThanOrEqual(3)
    expect(common.results.rows.every((r: { isCommonly: number }) => r.isCommonly === 1)).toBe(true)
  })

  it("gives the certified shipper trucks, routes, receipt addresses, messages and answered feedback", async () => {
    const token = await first.signIn('13800000001')
    // Stops at a refusal with the server's message, where reading a field of the missing result
    // would only give a type error.
    const call = async (name: Parameters<TestApp['call']>[0], body: unknown, query?: Record<string, number>) => {
      const reply = await first.call(name, body, { token, query })
      expect(reply.code, `${name}: ${reply.message}`).toBe(10000)
      return reply
    }
    expect((await call('getTruckList', { pageNo: 1, pageSize: 10, refType: 0 })).result.total).toBeGreaterThanOrEqual(2)
    expect((await call('getMyRoute', { pageNo: 1, pageSize: 10 })).result.records.length).toBeGreaterThanOrEqual(2)
    expect((await call('getAddressList', {})).result.records.length).toBeGreaterThanOrEqual(2)
    for (const infoType of ['m1', 'm2', 'm3']) {
      const rows = (await call('/message/list', { infoType }, { pageNumber: 1, pageSize: 10 })).results.rows as Loose[]
      // The first page of each kind must hold both read and unread messages. Fetching it marks the
      // rows as read, so a second fetch in this app would find only 1.
      expect(new Set(rows.map((m) => m.isRead)), infoType).toEqual(new Set([0, 1]))
    }
    const feedback = (await call('/system/feedback/history_list', { type: 1 }, { pageNumber: 1, pageSize: 10 })).results.rows as Loose[]
    const answered = feedback.filter((f) => f.status === 1)
    expect(answered).toHaveLength(2)
    const detail = (await call('getFeebackDet', { id: answered[0].id })).results.rows[0]
    expect(detail.feedbackReplyDtoList[0].replyContent).not.toBe('')
  })

  it('lies no time after the clock it was seeded by', async () => {
    const now = first.clock.now()
    // Times ahead by nature: when a payment, ticket or session lapses.
    const ahead = new Set(['expires_at'])
    // This app's own tables only (on PostgreSQL other test files' schemas come and go meanwhile).
    const listing =
      engineOf(first.db) === 'postgres'
        ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
        : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
    // The tables come from the database's own catalogue, so a new one is covered without a change
    // here.
    const tables = (await first.rows<{ name: string }>(listing)).map((t) => t.name).filter((name) => name !== 'schema_migrations')
    const late: string[] = []
    let checked = 0
    for (const table of tables) {
      for (const row of await first.rows(`SELECT * FROM ${table}`)) {
        // Time columns are known by their names ending in _at, and empty ones are skipped. A new
        // column that rightly holds a future time has to be added to `ahead`.
        for (const column of Object.keys(row).filter((c) => /_at$/.test(c) && !ahead.has(c) && row[c] !== null)) {
          checked++
          // Notes how far ahead the time lies: 90,000 ms past the clock reads as +1.5 min.
          if (Number(row[column]) > now) late.push(`${table}.${column} +${(Number(row[column]) - now) / 60_000} min`)
        }
      }
    }
    expect(late).toEqual([])
    // Without a minimum, a scan that found no tables or columns would pass.
    expect(checked).toBeGreaterThan(500)
  })

  it('holds waybills the backend could have made: times in order, reviews it could have passed, settled as it settles', async () => {
    const gap = DEFAULT_LEAST_LOAD_UNLOAD_MINUTES * 60_000
    const rates = settlementRates()
    const { cargo, waybills } = first.app.services.store
    const ids = await first.rows<{ id: number }>('SELECT id FROM waybills ORDER BY id')
    const wrong: string[] = []
    let reviewed = 0
    for (const { id } of ids) {
      const w = (await waybills.full(Number(id)))!
      const source = (await cargo.byId(w.demand_id))!
      // Collects a fault and carries on, so one run lists the order number and status of
      // everything that is wrong.
      const says = (fault: string, ok: boolean) => ok || wrong.push(`${w.order_no} (${w.status}): ${fault}`)
      says('made before its cargo source', w.created_at >= source.created_at)
      if (w.loaded_at !== null) says('loaded before it was made', w.loaded_at >= w.created_at)
      // The wait must be longer than the minimum, not equal to it. An unloading time without a
      // loading time is a fault too.
      if (w.unloaded_at !== null) says('unloaded too soon after loading', w.loaded_at !== null && w.unloaded_at - w.loaded_at > gap)
      // From status 4 on a waybill must have a settlement and a review time. The assertions below
      // count on that, and a missing settlement would throw instead of being listed.
      if (w.status < 4) continue
      reviewed++
      const kept = readStoredSettlement(w.settlement)!
      says('settles at nothing', kept.settlement.totalFen > 0)
      says('pays another amount than its settlement', w.sum_price_fen === kept.settlement.totalFen)
      // Settles the waybill again from the kept inputs and compares the JSON text, so even the
      // order of fields matters. Reward and deduction are taken from the stored result itself, so
      // this checks how they enter the sum, not how they were chosen.
      says('settled otherwise than the engine settles', JSON.stringify(kept.settlement) === JSON.stringify(settle(w, { ...kept, rewardFen: kept.settlement.rewardFen, deductFen: kept.settlement.deductFen }, rates)))
      says('reviewed before it was unloaded', w.reviewed_at! > w.unloaded_at!)
      if (w.paid_at !== null) says('paid before it was reviewed', w.paid_at > w.reviewed_at!)
    }
    expect(wrong).toEqual([])
    expect(reviewed).toBeGreaterThanOrEqual(5)
  })

  it('gives every demo shipper the sign-in password of the development settings', async () => {
    // A setting missing from the file has become an empty string and fails here, before any
    // sign-in is tried.
    expect(DEMO_PASSWORD.length).toBeGreaterThanOrEqual(8)
    expect(DEMO_PASSWORD).toMatch(/[A-Za-z]/)
    expect(DEMO_PASSWORD).toMatch(/\d/)
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      const reply = await first.call('doLogin', { phone, validateCode: '', password: DEMO_PASSWORD })
      expect(reply.code, `${phone}: ${reply.message}`).toBe(10000)
    }
  })

  it('seeds no sign-in password that a shipper could never have set', async () => {
    // Six characters, the first a blank and none of them a letter. Seeding must still go through
    // and leave the password hash empty.
    const odd = await testApp({ seed: true, settings: { demoPassword: ' 12345' } })
    try {
      const member = await odd.app.services.store.accounts.memberByPhone('13800000001')
      expect(member?.password_hash ?? null).toBeNull()
    } finally {
      await odd.close()
    }
  })

  it('reads the sample vehicle licence', async () => {
    const token = await first.signIn('13800000004')
    // The sample is uploaded by the shipper without cargo sources. The seeded reading belongs to
    // the picture and not to an account, so a fresh upload is enough.
    const sample = await upload(first, readFileSync(join(SAMPLE_DIR, 'sample-vehicle-licence.png')), { token })
    const reply = await first.call('doOrcimg', { url: sample.message, pid: '5' }, { token })
    expect(reply.result).toMatchObject({ carNo: '浙A7S521', vin: 'LGAX2SAMPLE000521' })
    expect(first.app.seedReport?.samples).toBe(true)
  })

  it('writes no demo data in production mode, yet keeps the code lists', async () => {
    // Seeding is asked for here as well, but production mode outweighs it: the report is null and
    // the first demo shipper is absent. The settlement codes are still answered, without a token.
    const prod = await testApp({
      seed: true,
      settings: { mode: 'production', wechatAppSecret: 'prod-secret', smsGatewayUrl: 'http://127.0.0.1:9/sms', publicOrigin: 'https://example.com' },
    })
    expect(prod.app.seedReport).toBeNull()
    expect(await prod.app.services.store.accounts.memberByPhone('13800000001')).toBeUndefined()
    expect((await prod.call('getSettleCode', {})).results).toHaveLength(3)
    await prod.close()
  })
})

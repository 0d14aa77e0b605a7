/*
 * Exercises a shipper's default truck through the running test app, then replays the migrations on
 * an in-memory SQLite database to see older rows brought under the same rule. The tests of the
 * first group share one app, its clock and a running plate counter, so they sign in shippers under
 * phone numbers of their own. Trucks go in through the API, and the outcome is read back from the
 * list as the ids flagged default. The migration test uses none of that: it stops short of the
 * step it checks, inserts rows, and then runs that step alone.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/store/migrations/index.js'
import { testApp, twoShippers, type Loose, type SignedIn, type TestApp } from './helpers.js'

let t: TestApp
/**
 * Rises through the whole run and is not reset between tests, so no two trucks built here share a
 * plate, whoever owns them.
 */
let plate = 10000
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const truck = () => ({ id: '', vehicleNo: `浙A${plate++}`, vehicleShape: '', owner: '', issueDate: '', vin: '', useCharacter: '', registerDate: '' })

/**
 * Returns the ids in the order the trucks were added, so a test can pick the first, second or
 * third by position. The adds are awaited one by one because the clock step has to fall between
 * them.
 */
async function shipperWithTrucks(s: SignedIn, count: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    ids.push((await t.call('doAddTruck', truck(), { token: s.token })).results.id)
    // Trucks recorded one after another, as a shipper adds them.
    t.clock.advance(1000)
  }
  return ids
}

/** The default trucks of the list, as the truck screen reads it on every show. */
const defaults = async (s: SignedIn) =>
  ((await t.call('getTruckList', { pageNo: 1, pageSize: 10, refType: 0 }, { token: s.token })).result.records as Loose[]).filter((r) => r.isDefault === 1).map((r) => r.id)

/**
 * Hands back the raw response. The tests do not look at its status; they judge a deletion by the
 * list read after it.
 */
const remove = (s: SignedIn, id: number) => t.app.inject({ method: 'DELETE', url: `/owner/vehicle/wlVehicle/delete?id=${id}`, headers: { 'X-Access-Token': s.token } })

describe('the default truck', () => {
  it('is the first one added until another is chosen, and the choice is kept', async () => {
    const [a] = await twoShippers(t, ['13913370001', '13913370002'])
    const [first, , third] = await shipperWithTrucks(a, 3)
    expect(await defaults(a)).toEqual([first])
    // The id travels as a string here and as a number in the repeated call below; both forms have
    // to work.
    const chosen = await t.call('doDefaultTruck', { id: String(third) }, { token: a.token })
    expect(chosen.code).toBe(10000)
    expect(await defaults(a)).toEqual([third])
    expect((await t.call('getTruckListById', { id: third }, { token: a.token })).result.isDefault).toBe(1)
    // Choosing the default again keeps it.
    expect((await t.call('doDefaultTruck', { id: third }, { token: a.token })).code).toBe(10000)
    expect(await defaults(a)).toEqual([third])
  })

  it('passes to the earliest truck left when the default is deleted, and to a new one when none is left', async () => {
    const [a] = await twoShippers(t, ['13913370003', '13913370004'])
    const [first, second, third] = await shipperWithTrucks(a, 3)
    await t.call('doDefaultTruck', { id: second }, { token: a.token })
    // The default is the second truck at this point. Of the two that remain, the first was added
    // earlier and takes over.
    await remove(a, second)
    expect(await defaults(a)).toEqual([first])
    // Deleting a truck that is not the default must leave the flag where it is.
    await remove(a, third)
    expect(await defaults(a)).toEqual([first])
    await remove(a, first)
    const [fresh] = await shipperWithTrucks(a, 1)
    expect(await defaults(a)).toEqual([fresh])
  })

  it("is refused for another shipper's truck or an unknown one, changing nothing", async () => {
    const [a, b] = await twoShippers(t, ['13913370005', '13913370006'])
    const [mine] = await shipperWithTrucks(a, 2)
    const [theirs] = await shipperWithTrucks(b, 1)
    // One id exists but belongs to the other shipper, the other id is nobody's. Both get the same
    // code and message, so the reply does not tell them apart.
    for (const id of [theirs, 999999]) {
      const reply = await t.call('doDefaultTruck', { id }, { token: a.token })
      expect(reply).toMatchObject({ code: 50005, message: '车辆不存在或已删除' })
    }
    expect(await defaults(a)).toEqual([mine])
    expect(await defaults(b)).toEqual([theirs])
  })

  it('stays one when several are chosen at once', async () => {
    const [a] = await twoShippers(t, ['13913370007', '13913370008'])
    const ids = await shipperWithTrucks(a, 5)
    // All five requests start before any is awaited. Each must succeed, but which truck wins is
    // left open; only the number of defaults is checked.
    const replies = await Promise.all(ids.map((id) => t.call('doDefaultTruck', { id }, { token: a.token })))
    expect(replies.map((r) => r.code)).toEqual(ids.map(() => 10000))
    expect(await defaults(a)).toHaveLength(1)
  })
})

describe('upgrading a database', () => {
  it('marks each shipper’s first truck the default and renames the oil fee in kept settlements', async () => {
    const file = new Database(':memory:')
    // The rows stand alone: no members, drivers or cargo sources behind them.
    file.pragma('foreign_keys = OFF')
    const db = new Kysely<Loose>({ dialect: new SqliteDialect({ database: file }) })
    const names = Object.keys(migrations).sort()
    // Names compare as strings. '0700_fidelity' starts with '0700' and is longer, so it sorts
    // after it and is left out along with anything later.
    for (const name of names.filter((n) => n < '0700')) await migrations[name].up(db)
    const truckRow = (member_id: number, vehicle_no: string, created_at: number) => ({
      member_id, vehicle_no, vehicle_shape: '', owner: '', issue_date: '', vin: '', use_character: '', register_date: '',
      driving_photo: '', road_certificate: '', trailer_driving_photo: '', trailer_road_licence: '', trailer_vehicle_no: '', created_at, updated_at: created_at,
    })
    // Member 1's trucks are inserted out of time order. The one created at 100 is second both by
    // insertion and by plate, so marking it shows that creation time decides, not row order.
    await db.insertInto('member_trucks').values([truckRow(1, '浙A1', 300), truckRow(1, '浙A2', 100), truckRow(1, '浙A3', 200), truckRow(2, '苏B1', 50)]).execute()
    // Only the first fee carries the old name. The second fee and both amounts have to come
    // through the rewrite unchanged.
    const kept = JSON.stringify({ unfixed: [{ name: '油/汽费', fen: 12000 }, { name: '过路费', fen: 3000 }], remark: '' })
    await db.insertInto('waybills').values({ order_no: 'YD1', demand_id: 1, member_id: 1, driver_id: 1, status: 4, created_at: 0, updated_at: 0, settlement: kept }).execute()

    await migrations['0700_fidelity'].up(db)
    const marked = await db.selectFrom('member_trucks').select(['vehicle_no']).where('is_default', '=', 1).orderBy('vehicle_no').execute()
    expect(marked.map((r) => r.vehicle_no)).toEqual(['浙A2', '苏B1'])
    const { settlement } = await db.selectFrom('waybills').select('settlement').executeTakeFirstOrThrow()
    expect(JSON.parse(settlement).unfixed).toEqual([{ name: '油/气费', fen: 12000 }, { name: '过路费', fen: 3000 }])
    // The index keeps a second default out.
    await expect(db.updateTable('member_trucks').set({ is_default: 1 }).where('vehicle_no', '=', '浙A1').execute()).rejects.toThrow(/UNIQUE/)
    await db.destroy()
  })
})

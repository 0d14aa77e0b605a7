/*
 * Checks how a shipper finds drivers, opens a driver's page and follows or unfollows a driver.
 * Drivers and trucks are written straight into the catalog store, then read through the endpoints
 * with the tokens of two shippers, which shows what is private to each. The data is set up once
 * and follows persist between tests: shipper A ends each test following nobody, while shipper B
 * keeps one follow. The searches made as A rely on that, because followed drivers move to the
 * front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp, twoShippers } from './helpers.js'

let t: TestApp
let tokenA: string
let tokenB: string
/**
 * Keyed by driver name and filled in beforeAll, so tests must read these maps inside their bodies;
 * while the suites are being declared they are still empty.
 */
const ids: Record<string, number> = {}
const trucks: Record<string, number> = {}

// Three drivers with trucks and one without.
const drivers = [
  { name: '马国强', phone: '13700002001', plate: '浙A12345', shape: '厢式', length: '9.6' },
  { name: '马小军', phone: '13700002002', plate: '苏E8K888', shape: '平板', length: '13' },
  { name: '林%涛', phone: '13700002003', plate: '沪B66666', shape: '高栏', length: '17.5' },
  { name: '无车司机', phone: '13700002004', plate: null, shape: '', length: '' },
]

beforeAll(async () => {
  t = await testApp()
  const [a, b] = await twoShippers(t)
  ;[tokenA, tokenB] = [a.token, b.token]
  const { catalog } = t.app.services.store
  for (const [i, d] of drivers.entries()) {
    // Each driver is created one day after the one before, starting on 1 January 2024. The second
    // therefore has 2 January, which the driver page test looks for.
    ids[d.name] = await catalog.insertDriver({ name: d.name, phone: d.phone, avatar_file: '', id_card: '', created_at: Date.UTC(2024, 0, 1 + i) })
    // A driver without a plate gets no vehicle row and no entry in trucks. That driver must stay
    // out of the search results but still have a page.
    if (d.plate)
      trucks[d.name] = await catalog.insertVehicle({
        driver_id: ids[d.name],
        vehicle_no: d.plate,
        vehicle_shape: d.shape,
        vehicle_length: d.length,
        tonnage: 18,
        owner_name: d.name,
        vin: '',
        use_character: '货运',
        register_date: '',
        issue_date: '',
        created_at: 0,
      })
  }
})
afterAll(() => t.close())

/**
 * Checks the code first, so a refused search fails with the server's message instead of an
 * undefined record list. This endpoint puts its data in "result", where the others used here have
 * "results".
 */
const canOrder = async (keywords: string, token = tokenA, page = { pageSize: 10, pageNo: 1 }) => {
  const reply = await t.call('getCanOrder', { ...page, isRef: 0, keywords }, { token })
  expect(reply.code, reply.message).toBe(10000)
  return reply.result as { records: { id: number; driverId: number; driverName: string; vehicleNo: string }[]; total: number }
}
const followedIds = async (token: string) =>
  ((await t.call('getMyDriverList', { status: 1 }, { token })).results.data as { id: number }[]).map((d) => d.id)

describe('drivers who can take a cargo source', () => {
  // The last column is in the expected order, not just the expected set. "2002" fits one phone
  // only, and "%" must find the single name containing it; taken as a wildcard it would return all
  // three drivers with trucks.
  const searches: [string, string, string[]][] = [
    ['a name', '马', ['马国强', '马小军']],
    ['a phone', '2002', ['马小军']],
    ['a plate, in either case', 'e8k', ['马小军']],
    ['a wildcard, literally', '%', ['林%涛']],
    ['nothing that matches', '张', []],
    ['no keyword', '', ['马国强', '马小军', '林%涛']],
  ]
  it.each(searches)('matches %s', async (_, keywords, names) => {
    const { records, total } = await canOrder(keywords)
    expect(records.map((r) => r.driverName)).toEqual(names)
    expect(total).toBe(names.length)
  })

  it("gives each truck's id and its driver's id, and pages", async () => {
    const { records } = await canOrder('浙A')
    // Compares whole records, so an added or missing field fails too. The record's id is the
    // truck's, with the driver's id beside it; mixing them up would make a caller open or follow
    // the wrong driver.
    expect(records).toEqual([
      { id: trucks['马国强'], driverId: ids['马国强'], driverName: '马国强', driverPhone: '13700002001', vehicleNo: '浙A12345', avatarFile: '' },
    ])
    // Three matches at two a page leave one on page 2, while total still counts all three.
    const second = await canOrder('', tokenA, { pageSize: 2, pageNo: 2 })
    expect(second.records.map((r) => r.driverName)).toEqual(['林%涛'])
    expect(second.total).toBe(3)
  })

  it('refuses a bad page', async () => {
    const reply = await t.call('getCanOrder', { pageSize: 0, pageNo: 1, isRef: 0, keywords: '' }, { token: tokenA })
    expect(reply.code).toBe(99999)
    expect(reply.message).toContain('每页条数')
  })
})

describe('following a driver', () => {
  it('toggles, shows in the followed list and on the driver page, for this shipper only', async () => {
    const id = ids['马小军']
    // Fetches the page anew on each call, so isFollow reflects the toggles made in between.
    const page = async (token = tokenA) => (await t.call('getDriverDetail', { driverId: id }, { token })).results
    expect(await page()).toMatchObject({ name: '马小军', isFollow: 0, carShapeStr: '平板', carLengthStr: '13', tonnage: 18, carNo: '苏E8K888' })
    expect((await page()).createDt).toMatch(/^2024-01-02 /)

    expect((await t.call('gedriverfollow', { driverId: id }, { token: tokenA })).results.isFollow).toBe(1)
    expect(await followedIds(tokenA)).toEqual([id])
    // The followed list's row id opens the driver page.
    expect((await page()).isFollow).toBe(1)
    expect(await followedIds(tokenB)).toEqual([])
    expect((await page(tokenB)).isFollow).toBe(0)

    // The same call that followed now unfollows, as the endpoint flips the current state. The id
    // is sent as text this time and must reach the same follow.
    expect((await t.call('gedriverfollow', { driverId: String(id) }, { token: tokenA })).results.isFollow).toBe(0)
    expect(await followedIds(tokenA)).toEqual([])
    expect((await page()).isFollow).toBe(0)
  })

  it('puts followed drivers first in the search', async () => {
    // Follows the driver who comes last by default, so the change of order is visible: third place
    // becomes first and the other two keep their order. Shipper B is used so that A's follows stay
    // empty.
    await t.call('gedriverfollow', { driverId: ids['林%涛'] }, { token: tokenB })
    expect((await canOrder('', tokenB)).records.map((r) => r.driverName)).toEqual(['林%涛', '马国强', '马小军'])
  })

  it('shows a driver without a truck with empty vehicle cells', async () => {
    const reply = await t.call('getDriverDetail', { driverId: ids['无车司机'] }, { token: tokenA })
    // Missing vehicle texts are empty strings, but the missing tonnage is null, not 0.
    expect(reply.results).toMatchObject({ name: '无车司机', carNo: '', carShapeStr: '', tonnage: null })
  })

  it('refuses an unknown driver or a bad id and writes nothing', async () => {
    // Reading and toggling must refuse alike: 50005 for a well-formed id that matches no driver,
    // 99999 with the field's name for an id that is not a number.
    for (const name of ['getDriverDetail', 'gedriverfollow'] as const) {
      expect((await t.call(name, { driverId: 999999 }, { token: tokenA })).code).toBe(50005)
      const bad = await t.call(name, { driverId: 'x' }, { token: tokenA })
      expect(bad.code).toBe(99999)
      expect(bad.message).toContain('司机ID')
    }
    // Holds only because the toggle test above undid its own follow; a follow written by a refused
    // call would show up here.
    expect(await followedIds(tokenA)).toEqual([])
  })
})

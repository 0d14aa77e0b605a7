/*
 * Checks two lists a shipper goes back to: cargo sources marked as common, and the waybills of one
 * cargo source. Both are limited to the caller's own records. The file-wide hook makes the
 * application, two shippers, a driver and a vehicle, and then each group inserts its own records.
 * In the first group the order of tests matters, since the listing test counts two marked records
 * and the later one unmarks one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCargo, testApp, type Loose, type TestApp, twoShippers } from './helpers.js'

let t: TestApp
let tokenA: string
let tokenB: string
let memberA: number
let memberB: number
let driverId: number
let vehicleId: number

beforeAll(async () => {
  t = await testApp()
  const [a, b] = await twoShippers(t)
  ;[tokenA, tokenB, memberA, memberB] = [a.token, b.token, a.memberId, b.memberId]
  const { catalog } = t.app.services.store
  // This driver's name and the plate of the vehicle below are what the waybill list shows when a
  // waybill carries no name and plate of its own.
  driverId = await catalog.insertDriver({ name: '马师傅', phone: '13700006666', avatar_file: '', id_card: '', created_at: 0 })
  vehicleId = await catalog.insertVehicle({
    driver_id: driverId,
    vehicle_no: '浙A12345',
    vehicle_shape: '高栏',
    vehicle_length: '13米',
    tonnage: 32,
    owner_name: '马师傅',
    vin: '',
    use_character: '',
    register_date: '',
    issue_date: '',
    created_at: 0,
  })
})
afterAll(() => t.close())

const cargoOf = (memberId: number, over: Parameters<typeof makeCargo>[1] = {}) => t.app.services.store.cargo.insert(makeCargo(memberId, over))

describe('common cargo sources', () => {
  let older: number
  let newer: number
  let plain: number
  let theirs: number
  beforeAll(async () => {
    // Inserted before newer and dated a day earlier, so newest first is the reverse of insertion
    // order. Its status 9 shows that finished cargo sources stay in the common list.
    older = await cargoOf(memberA, { is_commonly: 1, status: 9, created_at: Date.UTC(2025, 4, 1) })
    newer = await cargoOf(memberA, { is_commonly: 1, fix_fee: JSON.stringify({ 装车费: '100', 卸货费: '', 服务费: '' }), created_at: Date.UTC(2025, 4, 2) })
    // The latest of A's three but not marked, so it would head the list if the mark were ignored.
    plain = await cargoOf(memberA, { created_at: Date.UTC(2025, 4, 3) })
    theirs = await cargoOf(memberB, { is_commonly: 1 })
  })

  // Fails on any code but 10000, so it suits only pages that should succeed, empty ones included.
  const page = async (token: string, pageNo: number, pageSize = 15) => {
    const reply = await t.call('postcommonly', { pageSize, pageNo }, { token })
    expect(reply.code, reply.message).toBe(10000)
    return reply.results
  }

  it('lists only the shipper’s own marked ones, newest first, as full records, page by page', async () => {
    const first = await page(tokenA, 1)
    expect(first.total).toBe(2)
    expect(first.rows.map((r: Loose) => r.id)).toEqual([newer, older])
    // Everything the form fills itself from when re-publishing.
    expect(first.rows[0]).toMatchObject({
      isCommonly: 1,
      startTag: '一号仓库',
      contactName: '张三',
      startArea: { areaCode: '330106', fullAddress: '浙江省 杭州市 西湖区' },
      goodsType: '钢材',
      fixFee: JSON.stringify({ 装车费: '100', 卸货费: '', 服务费: '' }),
      settlementStandardStr: '按卸货数量',
      unitPrice: 120,
      settMethod: 1,
    })
    // With one row per page, page 2 skips newer and holds older. With the default 15, page 2 lies
    // past the end and is an empty success, not an error.
    expect((await page(tokenA, 2, 1)).rows.map((r: Loose) => r.id)).toEqual([older])
    expect((await page(tokenA, 2)).rows).toEqual([])
    expect((await page(tokenB, 1)).rows.map((r: Loose) => r.id)).toEqual([theirs])
  })

  it('unmarks only the shipper’s own common ones, and leaves the cargo source itself', async () => {
    // Columns are the case's name, the id, the caller's token and the expected code. The first
    // three share 50005, and only the malformed id gets 99999.
    const cases: [string, number, string, number][] = [
      ['another shipper’s', theirs, tokenA, 50005],
      ['one never marked', plain, tokenA, 50005],
      ['an unknown id', 999999, tokenA, 50005],
      ['a bad id', -1, tokenA, 99999],
    ]
    for (const [what, id, token, code] of cases) {
      expect((await t.call('postcommonDelete', { demandId: id }, { token })).code, what).toBe(code)
    }
    expect((await t.app.services.store.cargo.byId(theirs))!.is_commonly).toBe(1)
    // Without a token the call must stop at 40001 and leave the mark in place. The signed-in call
    // that follows succeeds only if it did.
    expect((await t.call('postcommonDelete', { demandId: older })).code).toBe(40001)

    const reply = await t.call('postcommonDelete', { demandId: older }, { token: tokenA })
    expect(reply.code, reply.message).toBe(10000)
    expect((await page(tokenA, 1)).rows.map((r: Loose) => r.id)).toEqual([newer])
    // Only the mark is cleared: the row is still there with its status 9.
    expect(await t.app.services.store.cargo.byId(older)).toMatchObject({ is_commonly: 0, status: 9 })
    // Unmarking again is refused, because the record is now like one that was never marked.
    expect((await t.call('postcommonDelete', { demandId: older }, { token: tokenA })).code).toBe(50005)
  })
})

describe('waybills of a cargo source', () => {
  let demandId: number
  beforeAll(async () => {
    demandId = await cargoOf(memberA, { demand_no: 'HY202505200007' })
    // Here n is the last digit of the order number. The snapshot adds a driver name and plate to
    // the waybill itself, and without it only the linked driver and vehicle supply them. Only
    // status 5 gets a real weight.
    const add = (n: number, status: number, createdAt: number, snapshot: { driver_name?: string; vehicle_no?: string } = {}) =>
      t.app.services.store.waybills.insert({
        order_no: `YD2025052000${n}`,
        demand_id: demandId,
        member_id: memberA,
        driver_id: driverId,
        vehicle_id: vehicleId,
        status,
        weight: 30,
        real_weight: status === 5 ? 29.5 : null,
        sum_price_fen: 360050,
        created_at: createdAt,
        updated_at: createdAt,
        ...snapshot,
      })
    await add(1, 5, Date.UTC(2025, 4, 20, 2))
    // Its own name and plate differ from the linked 马师傅 and 浙A12345, and the list must prefer
    // them.
    await add(2, 5, Date.UTC(2025, 4, 21, 2), { driver_name: '马建国', vehicle_no: '浙B99999' })
    await add(3, 1, Date.UTC(2025, 4, 22, 2))
    await add(4, 4, Date.UTC(2025, 4, 23, 2))
  })

  const list = async (body: unknown, token = tokenA) => t.call('getOrderList', body, { token })

  it('answers the finished waybills, newest first, with the number, time, driver and plate', async () => {
    const reply = await list({ demandId, status: 3 })
    expect(reply.code, reply.message).toBe(10000)
    expect(reply.results.orderInfo.total).toBe(2)
    // Created at 02:00 UTC, the newer waybill shows 10:00, eight hours ahead, and its 360050 fen
    // become 3600.5 yuan.
    expect(reply.results.orderInfo.rows).toEqual([
      expect.objectContaining({ orderNo: 'YD20250520002', demandNo: 'HY202505200007', createDt: '2025-05-21 10:00:00', driverName: '马建国', driverCarNo: '浙B99999', statusStr: '已完成', sumPrice: 3600.5 }),
      expect.objectContaining({ orderNo: 'YD20250520001', driverName: '马师傅', driverCarNo: '浙A12345', realWeight: 29.5 }),
    ])
  })

  // The filter numbers are not the stored statuses: 2 finds the waybill stored as 4, and 3 in the
  // test above finds those stored as 5. Filter 0 leaves nothing out.
  it.each([
    [1, ['YD20250520003']],
    [2, ['YD20250520004']],
    [0, ['YD20250520004', 'YD20250520003', 'YD20250520002', 'YD20250520001']],
  ])('narrows to the list filter %s', async (status, expected) => {
    const reply = await list({ demandId, status })
    expect(reply.results.orderInfo.rows.map((r: Loose) => r.orderNo)).toEqual(expected)
  })

  it('is empty for a cargo source without waybills and refuses anyone else’s', async () => {
    const fresh = await cargoOf(memberA)
    expect((await list({ demandId: fresh, status: 3 })).results.orderInfo).toEqual({ rows: [], total: 0, empty: true })
    expect((await list({ demandId, status: 3 }, tokenB)).code).toBe(50005)
    expect((await list({ demandId: 999999, status: 3 })).code).toBe(50005)
    // A malformed id and a filter number outside the accepted ones are input errors, 99999, unlike
    // the 50005 for a cargo source the caller does not own.
    expect((await list({ demandId: 'x', status: 3 })).code).toBe(99999)
    expect((await list({ demandId, status: 7 })).code).toBe(99999)
  })
})

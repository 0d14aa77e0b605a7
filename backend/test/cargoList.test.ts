/*
 * Checks how the cargo-source list filters, sorts, pages and presents records, through one list
 * helper that calls the API and unwraps the result. The data is five records of shipper A and one
 * of shipper B, inserted once and only read afterwards. The expected number lists depend on the
 * fields of those records, so changing one can break several cases. The status-name test uses a
 * third shipper, which keeps its extra rows out of A's totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCargo, testApp, type TestApp } from './helpers.js'

let t: TestApp
let tokenA: string
let tokenB: string
/**
 * Midnight UTC on 1 June 2025, as months count from 0. Replies show times eight hours ahead, so
 * HYA001, created five minutes later, reads 08:05:00.
 */
const t0 = Date.UTC(2025, 5, 1, 0, 0, 0)
const min = 60_000

// Shipper A's five cargo sources; B has one that matches many of A's filters.
const fixture = [
  { demand_no: 'HYA001', status: 11, goods_name: '螺纹钢', goods_type: '钢材', start_area_code: '330106', end_area_code: '310104', unit_price_fen: 12000, created_at: t0 + 5 * min, start_lat: 30.27, start_lng: 120.07, start_tag: '一号仓库', contact_name: '张三', receive_name: '李四' },
  { demand_no: 'HYA002', status: 12, goods_name: '动力煤', goods_type: '煤炭', start_area_code: '370102', end_area_code: '330106', unit_price_fen: 8000, created_at: t0 + 4 * min, start_lat: 36.67, start_lng: 117.12, start_tag: '港区堆场', contact_name: '王五', receive_name: '孙八' },
  { demand_no: 'HYA003', status: 9, goods_name: '冷鲜肉', goods_type: '冷链生鲜', start_area_code: '330110', end_area_code: '440106', unit_price_fen: 50000, created_at: t0 + 3 * min, start_lat: 30.42, start_lng: 120.3, start_tag: '冷库二号门', contact_name: '赵六', receive_name: '钱七' },
  { demand_no: 'HYA004', status: 11, goods_name: '玉米', goods_type: '粮食', start_area_code: '410102', end_area_code: '420102', unit_price_fen: 0, created_at: t0 + 2 * min, start_lat: 34.75, start_lng: 113.62, start_tag: null, contact_name: '周九', receive_name: '吴十' },
  { demand_no: 'HYA005', status: -1, goods_name: '水泥', goods_type: '建材', start_area_code: '330106', end_area_code: '320102', unit_price_fen: 15000, created_at: t0 + 1 * min, start_lat: 30.28, start_lng: 120.1, start_tag: '搅拌站', contact_name: '郑一', receive_name: '冯二' },
]

/**
 * Sent as request headers, hence the text values. HYA005's loading place is the nearest to this
 * point, followed by HYA001's.
 */
const westLake = { longitude: '120.13', latitude: '30.26' }

beforeAll(async () => {
  t = await testApp()
  tokenA = await t.signIn('13977770001')
  tokenB = await t.signIn('13977770002')
  const { accounts, cargo } = t.app.services.store
  const a = (await accounts.memberByPhone('13977770001'))!.id
  const b = (await accounts.memberByPhone('13977770002'))!.id
  for (const row of fixture) await cargo.insert(makeCargo(a, row))
  // Newer than all of A's records and equal to HYA001 in goods name, loading area, contact and
  // price, so it would turn up at the top of A's lists if ownership were ignored.
  await cargo.insert(makeCargo(b, { demand_no: 'HYB001', goods_name: '螺纹钢', start_area_code: '330106', contact_name: '张三', unit_price_fen: 12000, created_at: t0 + 9 * min }))
  // Three hours after t0, HYA001 is 2 hours 55 minutes old and must read 2小时前, so part hours are
  // dropped.
  t.clock.set(t0 + 3 * 60 * min)
})
afterAll(() => t.close())

/**
 * The body overrides defaults that choose no filter and sort newest first, and shipper A is the
 * default caller. Page number and size travel in the query, not in the body. A code other than
 * 10000 fails the test here.
 */
async function list(body: Record<string, unknown>, options: { page?: number; size?: number; headers?: Record<string, string>; token?: string } = {}) {
  const reply = await t.call(
    '/bulletinOrder/list',
    { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '', ...body },
    { token: options.token ?? tokenA, query: { pageNumber: options.page ?? 1, pageSize: options.size ?? 10 }, headers: options.headers },
  )
  expect(reply.code, reply.message).toBe(10000)
  return reply.results as { rows: { demandNo: string; juli: number }[]; total: number }
}

const numbers = (rows: { demandNo: string }[]) => rows.map((r) => r.demandNo)

describe('cargo-source list', () => {
  // Area codes match by level: 330106 matches only itself, 330100 also 330110, and 330000 the
  // whole province. Prices are given in yuan but stored in fen, so 100-150 takes in 12000 and, at
  // its upper bound, 15000. A stored price of 0 means negotiable and falls within 0-80.
  const filters: [string, Record<string, unknown>, string[]][] = [
    ['nothing chosen', {}, ['HYA001', 'HYA002', 'HYA003', 'HYA004', 'HYA005']],
    ['a loading district', { startArea: '330106' }, ['HYA001', 'HYA005']],
    ['a loading city', { startArea: '330100' }, ['HYA001', 'HYA003', 'HYA005']],
    ['a loading province', { startArea: 330000 }, ['HYA001', 'HYA003', 'HYA005']],
    ['an unloading district', { endArea: '330106' }, ['HYA002']],
    ['"any area" as 0', { startArea: 0, endArea: '0' }, ['HYA001', 'HYA002', 'HYA003', 'HYA004', 'HYA005']],
    ['a goods-name keyword', { keyword: '螺纹' }, ['HYA001']],
    ['a tag keyword', { keyword: '港区' }, ['HYA002']],
    ['a cargo number keyword', { keyword: 'HYA003' }, ['HYA003']],
    ['a loading contact keyword', { keyword: '王五' }, ['HYA002']],
    ['an unloading contact keyword', { keyword: '钱七' }, ['HYA003']],
    ['a wildcard taken literally', { keyword: '%' }, []],
    ['a goods type by its code value', { goodsType: '1' }, ['HYA001']],
    ['another goods type', { goodsType: '9' }, ['HYA003']],
    ['a price range, bounds included', { price: '100-150' }, ['HYA001', 'HYA005']],
    ['a price range from 0, including negotiable', { price: '0-80' }, ['HYA002', 'HYA004']],
    ['an open-ended price range', { price: '201-1000000' }, ['HYA003']],
    ['area and price together', { startArea: '330106', price: '130-200' }, ['HYA005']],
  ]

  it.each(filters)('filters by %s', async (_what, body, expected) => {
    const page = await list(body)
    expect(numbers(page.rows)).toEqual(expected)
    // The matches fit on one page of 10, so the total must equal the number of rows.
    expect(page.total).toBe(expected.length)
  })

  // Rule 1 puts HYA001 and HYA004, the two at status 11, ahead of the rest, although HYA004 is the
  // farthest away. Position 0, 0 counts as unknown, so rule 2 falls back to newest first instead
  // of measuring from there.
  const sorts: [string, string, Record<string, string> | undefined, string[]][] = [
    ['newest first', '0', westLake, ['HYA001', 'HYA002', 'HYA003', 'HYA004', 'HYA005']],
    ['taking orders first, then nearest', '1', westLake, ['HYA001', 'HYA004', 'HYA005', 'HYA003', 'HYA002']],
    ['taking orders first, then newest without a position', '1', undefined, ['HYA001', 'HYA004', 'HYA002', 'HYA003', 'HYA005']],
    ['nearest loading place first', '2', westLake, ['HYA005', 'HYA001', 'HYA003', 'HYA002', 'HYA004']],
    ['by distance at 0, 0: newest first', '2', { longitude: '0', latitude: '0' }, ['HYA001', 'HYA002', 'HYA003', 'HYA004', 'HYA005']],
  ]

  it.each(sorts)('sorts %s', async (_what, sortRule, headers, expected) => {
    expect(numbers((await list({ sortRule }, { headers })).rows)).toEqual(expected)
  })

  it('gives the distance from the header position in metres, and 0 without one', async () => {
    const near = (await list({ sortRule: '2' }, { headers: westLake })).rows
    // The nearest row, HYA005, lies roughly 3.6 km away. The bounds leave room for small
    // differences in how the distance is computed.
    expect(near[0].juli).toBeGreaterThan(2500)
    expect(near[0].juli).toBeLessThan(4500)
    expect(near.at(-1)!.juli).toBeGreaterThan(600_000)
    const unknown = (await list({}, { headers: { longitude: '0', latitude: '0' } })).rows
    expect(unknown.every((r) => r.juli === 0)).toBe(true)
  })

  it('pages with a steady total and no row twice', async () => {
    // Joining the pages and comparing them with the full order catches a skipped row as well as a
    // repeated one.
    const seen: string[] = []
    for (const page of [1, 2, 3]) {
      const reply = await list({}, { page, size: 2 })
      expect(reply.total).toBe(5)
      seen.push(...numbers(reply.rows))
    }
    expect(seen).toEqual(['HYA001', 'HYA002', 'HYA003', 'HYA004', 'HYA005'])
    // Five rows in twos fill three pages. Page 4 is empty but must still report the total of 5.
    const beyond = await list({}, { page: 4, size: 2 })
    expect(beyond).toMatchObject({ rows: [], total: 5 })
  })

  it("never lists another shipper's cargo sources", async () => {
    expect(numbers((await list({ keyword: '螺纹' }, { token: tokenB })).rows)).toEqual(['HYB001'])
    // Repeats the filter cases as shipper A, because several of them, such as 螺纹, 330106 and
    // 100-150, would match B's record too.
    for (const [, body] of filters) {
      expect(numbers((await list(body)).rows)).not.toContain('HYB001')
    }
  })

  it('carries the record fields the tab shows', async () => {
    const [row] = (await list({ keyword: 'HYA001' }, { headers: westLake })).rows as unknown as Record<string, unknown>[]
    // The distance object describes the way from loading to unloading place, and does not depend
    // on the position in the headers as juli does.
    expect(row).toMatchObject({
      demandNo: 'HYA001',
      status: 11,
      statusStr: '接单中',
      isUse: 1,
      startTag: '一号仓库',
      startArea: { areaCode: '330106', fullAddress: '浙江省 杭州市 西湖区' },
      endArea: { areaCode: '310104', fullAddress: '上海市 上海市 徐汇区' },
      distance: { distance: 180000, start: { longitude: 120.07, latitude: 30.27 }, end: expect.any(Object) },
      goodsName: '螺纹钢',
      goodsType: '钢材',
      unitPrice: 120,
      specs: '吨',
      settMethod: 1,
      pastTime: '2小时前',
      createDt: '2025-06-01 08:05:00',
      avatar: '',
    })
  })

  it.each([
    [12, '接单暂停中'],
    [21, '派单中'],
    [9, '已完成'],
    [0, '已取消'],
    [-1, '已取消'],
  ])('names status %s "%s"', async (status, text) => {
    const { cargo, accounts } = t.app.services.store
    const token = await t.signIn('13977770003')
    // The five cases share one shipper, so the keyword must single out one row. That works because
    // none of HYS12, HYS21, HYS9, HYS0 and HYS-1 is part of another; adding status 1 or 2 would
    // break it.
    await cargo.insert(makeCargo((await accounts.memberByPhone('13977770003'))!.id, { status, demand_no: `HYS${status}` }))
    const [row] = (await list({ keyword: `HYS${status}` }, { token })).rows as unknown as { statusStr: string; isUse: number }[]
    expect(row.statusStr).toBe(text)
    expect(row.isUse).toBe(status === 12 || status === 21 ? 1 : 0)
  })
})

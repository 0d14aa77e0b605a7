/*
 * Checks the cargo list's ordering, filtering, numbering and totals through the API, mostly by
 * comparing its pages with answers worked out in plain code. The distance tests share one large
 * data set, built once and mirrored in memory with the database ids, so the expected order can be
 * sorted from it. They read that set without changing it. The keyword, numbering and totals tests
 * make small apps of their own, where exact numbers and counts can be written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../src/clock.js'
import { prng } from '../src/dev/prng.js'
import { EXACT_DISTANCE_ROWS, type NewCargo } from '../src/store/cargo.js'
import { geoDistanceMetres } from '../src/store/engine.js'
import { makeCargo, testApp, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

// Enough rows that the distance orders search a box around the position instead of measuring
// every row; the expected orders are worked out here the slow way, row by row.
const COUNT = EXACT_DISTANCE_ROWS + 1000
const CENTRES = [
  [30.27, 120.15], // Hangzhou
  [31.23, 121.47], // Shanghai
  [39.9, 116.4], // Beijing
  [23.13, 113.26], // Guangzhou
] as const

let t: TestApp
let token: string
let rows: (NewCargo & { id: number })[] = []

beforeAll(async () => {
  t = await testApp()
  const shipper = await shipperWithStatus(t, '13966690001')
  token = shipper.token
  const other = await t.signInMember('13966690002')
  // The fixed seed gives the same rows each run, so a page that differs can be reproduced.
  const r = prng(7)
  const made = Array.from({ length: COUNT }, (_, i) => {
    // Nine rows in ten lie around a city; the others scatter over latitudes 22 to 42 and
    // longitudes 100 to 122, so that sparse areas are searched too.
    const [lat, lng] = r.chance(0.9) ? r.pick(CENTRES) : [22 + r.next() * 20, 100 + r.next() * 22]
    return makeCargo(shipper.memberId, {
      status: r.weighted([[11, 5], [12, 1], [9, 2], [-1, 1]]),
      // Points on a grid of about 100 m, so many rows share a distance and the newest-first tie
      // break matters.
      start_lat: +(lat + r.int(-300, 300) * 0.001).toFixed(3),
      start_lng: +(lng + r.int(-300, 300) * 0.001).toFixed(3),
      goods_name: i % 5 === 0 ? '水泥' : '螺纹钢',
      goods_type: i % 3 === 0 ? '煤炭' : '钢材',
      created_at: Date.UTC(2025, 0, 1) + r.int(0, 400) * 3_600_000,
    })
  })
  // Around 45° N 90° E, away from the rest: rows in the corners of the first box (about 62 km
  // off) and rows just beyond its northern edge (52 km), which come first.
  for (const [dLat, dLng] of [[0.4, 0.55], [0.4, -0.55], [-0.4, 0.55], [-0.4, -0.55], [0.47, 0], [0.47, 0.01]]) {
    // Six rows per place, a thousandth of a degree apart, are enough to push wrongly ordered rows
    // onto the first page.
    for (let i = 0; i < 6; i++) made.push(makeCargo(shipper.memberId, { status: 11, start_lat: 45 + dLat, start_lng: 90 + dLng + i * 0.001 }))
  }
  await t.app.services.store.cargo.insertMany(made)
  // Another shipper's rows at the same places must never show.
  await t.app.services.store.cargo.insertMany(made.slice(0, 50).map((row) => ({ ...makeCargo(other.memberId), start_lat: row.start_lat, start_lng: row.start_lng })))
  // The ids are read back by cargo number, which makeCargo keeps distinct through its counter. The
  // expected order needs them as its last tie break.
  const ids = await t.rows<{ id: number; demand_no: string }>(`SELECT id, demand_no FROM cargo_sources WHERE member_id = ${shipper.memberId}`)
  const idOf = new Map(ids.map((x) => [x.demand_no, Number(x.id)]))
  rows = made.map((row) => ({ ...row, id: idOf.get(row.demand_no)! }))
}, 120_000)
afterAll(() => t.close())

type Position = { latitude: number; longitude: number }

/** The order the list promises, worked out over every row. */
function expected(sort: 'smart' | 'distance', p: Position, keep: (row: NewCargo) => boolean = () => true) {
  // Each comparison that gives 0 passes on to the next: status 11 first (smart order only), then
  // nearest, newest, and highest id. The id is unique, so no two rows tie and a page has exactly
  // one right content.
  return rows
    .filter(keep)
    .map((row) => ({ row, juli: geoDistanceMetres(p.latitude, p.longitude, row.start_lat, row.start_lng) }))
    .sort(
      (a, b) =>
        (sort === 'smart' ? Number(a.row.status !== 11) - Number(b.row.status !== 11) : 0) ||
        a.juli - b.juli ||
        b.row.created_at - a.row.created_at ||
        b.row.id - a.row.id,
    )
    .map((x) => x.row.demand_no)
}

async function page(sortRule: '1' | '2', p: Position, pageNumber: number, body: Record<string, unknown> = {}, pageSize = 10) {
  // The position travels in headers and the paging in the query, while sorting and filters go in
  // the body. Rule '1' is the smart order and '2' the distance order.
  const reply = await t.call(
    '/bulletinOrder/list',
    { sortRule, type: 1, goodsType: '', price: '', keyword: '', ...body },
    { token, query: { pageNumber, pageSize }, headers: { latitude: String(p.latitude), longitude: String(p.longitude) } },
  )
  // The message is attached so that a refused call shows its reason in the test output.
  expect(reply.code, reply.message).toBe(10000)
  return reply.results as { rows: { demandNo: string; juli: number }[]; total: number }
}

describe('distance orders over many rows', () => {
  const positions: [string, Position][] = [
    ['inside a cluster', { latitude: 30.26, longitude: 120.13 }],
    ['between clusters', { latitude: 35, longitude: 118 }],
    ['far from every row', { latitude: 40, longitude: 70 }],
    ['where the corners of a box hold rows farther than some outside it', { latitude: 45, longitude: 90 }],
    ['near the pole, where no box is narrower than the world', { latitude: 88.5, longitude: 10 }],
  ]

  it.each(positions)('give the same pages as measuring every row, %s', async (_where, p) => {
    const byDistance = expected('distance', p)
    // The first page, its neighbour and a deep one: a search area that is big enough for page 1
    // may hold too few rows for page 50.
    for (const n of [1, 2, 50]) {
      expect((await page('2', p, n)).rows.map((r) => r.demandNo)).toEqual(byDistance.slice((n - 1) * 10, n * 10))
    }
    const smart = expected('smart', p)
    // With 5437 open rows, for example, the last page asked for is 544: positions 5430 to 5439, of
    // which seven are open and three are not.
    const open = rows.filter((r) => r.status === 11).length
    // The first page, a deep one, and the one where those taking orders give way to the rest.
    for (const n of [1, 40, Math.floor(open / 10) + 1]) {
      expect((await page('1', p, n)).rows.map((r) => r.demandNo)).toEqual(smart.slice((n - 1) * 10, n * 10))
    }
  })

  it('carry the distance of each row, and a total that counts every match', async () => {
    const p = { latitude: 31.2, longitude: 121.4 }
    const first = await page('2', p, 1)
    // The other shipper's 50 rows at the same places would show up here if they were counted.
    expect(first.total).toBe(rows.length)
    const byNumber = new Map(rows.map((r) => [r.demand_no, r]))
    for (const r of first.rows) {
      const row = byNumber.get(r.demandNo)!
      // The distance must equal the function's result exactly, with no rounding of its own in the
      // list.
      expect(r.juli).toBe(geoDistanceMetres(p.latitude, p.longitude, row.start_lat, row.start_lng))
    }
  })

  // Keywords are matched against the goods name here, not the goods type: a row named 水泥 with type
  // 钢材 must not be found by 钢. The price range covers the 12000 fen, or 120 yuan, that makeCargo
  // gives every row.
  it.each([
    ['a keyword most rows hold', { keyword: '钢' }, (row: NewCargo) => row.goods_name.includes('钢')],
    ['a keyword and a goods type', { keyword: '螺纹', goodsType: '煤炭' }, (row: NewCargo) => row.goods_name.includes('螺纹') && row.goods_type === '煤炭'],
    ['a price range holding every row', { price: '0-1000' }, () => true],
  ])('keep to the filter with %s', async (_what, body, keep) => {
    const p = { latitude: 23.1, longitude: 113.3 }
    for (const [sortRule, sort] of [['2', 'distance'], ['1', 'smart']] as const) {
      // Filtering before sorting gives the order a filtered list must have; its length is also the
      // expected total.
      const want = expected(sort, p, keep)
      // Page 70 lies past those taking orders for the narrower filters.
      for (const n of [1, 30, 70]) {
        const got = await page(sortRule, p, n, body)
        expect(got.total).toBe(want.length)
        // Where a filter leaves fewer rows than the page asks for, the slice is empty and the list
        // must be empty too.
        expect(got.rows.map((r) => r.demandNo)).toEqual(want.slice((n - 1) * 10, n * 10))
      }
    }
  })
})

describe('keywords', () => {
  // A separate app, so the three cargo sources below are the only possible matches.
  let k: TestApp
  let kToken: string
  beforeAll(async () => {
    k = await testApp()
    const s = await k.signInMember('13966690003')
    kToken = s.token
    // Each makeCargo call is dated a second after the one before, so under rule '0' the last
    // inserted source comes first in the results.
    const cargo = (over: Partial<NewCargo>) => k.app.services.store.cargo.insert(makeCargo(s.memberId, over))
    await cargo({ demand_no: 'HYK001', goods_name: '螺纹钢', start_tag: '一号仓库', end_tag: 'B区', contact_name: '张三', receive_name: '李四' })
    await cargo({ demand_no: 'HYK002', goods_name: 'PVC颗粒', start_tag: '东门_装货区', end_tag: null, contact_name: '王五', receive_name: '赵六' })
    await cargo({ demand_no: 'HYK003', goods_name: '钢材边角料', start_tag: null, end_tag: '工地', contact_name: '张建国', receive_name: '钱七' })
  })
  afterAll(() => k.close())

  // Every character must occur together within one field. 张四 fails because 张 and 四 come from two
  // names of HYK001, and 钢一 because it would join the goods name 螺纹钢 to the start tag 一号仓库.
  it.each([
    ['one character', '钢', ['HYK003', 'HYK001']],
    ['two characters', '螺纹', ['HYK001']],
    ['three characters in a row', '边角料', ['HYK003']],
    ['a longer name', '张建国', ['HYK003']],
    ['letters in another case', 'pvc', ['HYK002']],
    ['part of a cargo number', 'k00', ['HYK003', 'HYK002', 'HYK001']],
    ['pairs that each occur but not together', '张四', []],
    ['the end of one field and the start of the next', '钢一', []],
    ['an underscore taken literally', '门_装', ['HYK002']],
    ['an underscore where none is', '号_仓', []],
  ])('find %s', async (_what, keyword, numbers) => {
    const reply = await k.call('/bulletinOrder/list', { sortRule: '0', keyword }, { token: kToken, query: { pageNumber: 1, pageSize: 10 } })
    expect(reply.results.rows.map((r: { demandNo: string }) => r.demandNo)).toEqual(numbers)
    expect(reply.results.total).toBe(numbers.length)
  })
})

describe('cargo-source numbers', () => {
  it("follow the day's stored numbers, and the numbers a seed took from the counter", async () => {
    const n = await testApp()
    try {
      const { token: nToken, memberId } = await shipperWithStatus(n, '13966690004')
      // The numbers carry the day in China by the app's manual clock, so the test does not depend
      // on the real date.
      const day = chinaDay(n.clock.now())
      for (const i of [1, 2, 3]) await n.app.services.store.cargo.insert(makeCargo(memberId, { demand_no: `HY${day}000${i}` }))
      const form = {
        startTag: '仓库', endTag: '工地', contactName: '张三', receiveName: '李四', contactPhone: '13900001111', receivePhone: '13500002222',
        startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
        goodsType: '钢材', sumWeight: 10, settMethod: 1, paymentMethod: '回单付',
      }
      const publish = async () => {
        const reply = await n.call('doCreateOrder', form, { token: nToken })
        expect(reply.code, reply.message).toBe(10000)
        // The number is read from the store by the id in the reply, so it is the stored one that
        // gets checked.
        return (await n.app.services.store.cargo.byId(Number(reply.results.id)))!.demand_no
      }
      // Numbers 0001 to 0003 were inserted directly, without the counter, and still must not be
      // given out again.
      expect(await publish()).toBe(`HY${day}0004`)
      // Taking five answers the first of the block: 5 to 9 are now used up, so the next published
      // source gets 0010.
      expect(await n.app.services.store.cargo.takeDemandNumbers(day, 5)).toBe(5)
      expect(await publish()).toBe(`HY${day}0010`)
    } finally {
      await n.close()
    }
  })
})

describe('totals', () => {
  it('follow publishing and every status change, for the whole list and the smart order', async () => {
    const n = await testApp()
    try {
      const { token: nToken, memberId } = await shipperWithStatus(n, '13966690005')
      const { cargo } = n.app.services.store
      const ids: number[] = []
      // Created an hour apart, so the newest of those with equal status is the one with the
      // highest index.
      for (let i = 0; i < 5; i++) ids.push(await cargo.insert(makeCargo(memberId, { status: 11, created_at: Date.UTC(2025, 5, 1, i) })))
      // Goes in through the bulk insert, so the total of 6 below covers both ways of adding rows.
      await cargo.insertMany([makeCargo(memberId, { status: 9, created_at: Date.UTC(2025, 4, 1) })])
      // Leaves ids[4] stopped (12) and ids[3] cancelled (0), while ids[2] is stopped and restarted
      // and so ends at 11 again.
      for (const [op, id] of [['/bulletinOrder/demandStop', ids[4]], ['/bulletinOrder/demandCancel', ids[3]], ['/bulletinOrder/demandStop', ids[2]], ['/bulletinOrder/demandRestart', ids[2]]] as const) {
        expect((await n.call(op, { demandId: id }, { token: nToken })).code).toBe(10000)
      }
      // A refused change moves no count.
      expect((await n.call('/bulletinOrder/demandStop', { demandId: ids[3] }, { token: nToken })).code).toBe(50005)
      const list = async (sortRule: string, pageNumber: number) =>
        (await n.call('/bulletinOrder/list', { sortRule }, { token: nToken, query: { pageNumber, pageSize: 2 } })).results as { rows: { id: number; status: number }[]; total: number }
      expect((await list('0', 1)).total).toBe(6)
      // Three pages of two put together must give the six rows without a gap or a repeat,
      // including page 2, where the open rows end and the others begin.
      const smart = [...(await list('1', 1)).rows, ...(await list('1', 2)).rows, ...(await list('1', 3)).rows]
      // No position is sent, so within each group the newest comes first. The last id was not kept
      // at insertion, so the row is recognised by its status 9.
      expect(smart.map((r) => [r.id, r.status])).toEqual([[ids[2], 11], [ids[1], 11], [ids[0], 11], [ids[4], 12], [ids[3], 0], [smart[5].id, 9]])
      const owner = (await n.rows<{ id: number }>(`SELECT id FROM owners WHERE member_id = ${memberId}`))[0]
      const open = await n.call('getOwnerlist', { id: owner.id }, { token: nToken })
      expect(open.result.transReq).toHaveLength(4)
    } finally {
      await n.close()
    }
  })
})

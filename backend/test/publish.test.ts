/*
 * Publishes cargo sources through doCreateOrder and reads them back from the list, the detail and
 * the store, then tries forms that must be refused and the broker search. The app, the clock and
 * the first shipper's token are shared, so the tests depend on their order: the demand numbers
 * count up from 0001 across the accepted forms, and the last publishing test moves on to the next
 * day. fullForm supplies a valid form, and each case changes only what it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type Loose, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

let t: TestApp
let token: string
let brokerId: number

beforeAll(async () => {
  t = await testApp()
  // Publishing is for certified shippers.
  token = (await shipperWithStatus(t, '13977790001')).token
  const { catalog } = t.app.services.store
  // Brokers go straight into the store. The searches below expect them in this order, and the name
  // with a percent sign is there for the wildcard case.
  brokerId = await catalog.insertBroker({ name: '刘经纪', phone: '13600002222', avatar_file: 'https://example.com/liu.png', created_at: 0 })
  await catalog.insertBroker({ name: '王经纪', phone: '13600003333', avatar_file: '', created_at: 0 })
  await catalog.insertBroker({ name: '100%物流', phone: '13600004444', avatar_file: '', created_at: 0 })
})
afterAll(() => t.close())

/**
 * Counts the rows of all shippers, so a refused form cannot hide under another owner.
 */
const cargoCount = async () => Number((await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM cargo_sources'))[0].n)

/** The publishing form filled in completely, as the screen sends it. */
function fullForm(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last: a case replaces single fields, and passing undefined takes a
  // default away.
  return {
    startTag: '一号仓库',
    contactName: '张三',
    contactPhone: '13900001111',
    startAddress: '浙江省 杭州市 西湖区',
    startArea: '330106',
    startFullAddress: '西湖区文一西路100号',
    startLatitude: 30.28,
    startLongitude: 120.1,
    endTag: '工地现场',
    receiveName: '李四',
    receivePhone: '13500002222',
    endAddress: '上海市 上海市 徐汇区',
    endArea: '310104',
    endFullAddress: '徐汇区漕溪北路88号',
    endLatitude: 31.19,
    endLongitude: 121.44,
    goodsName: '螺纹钢',
    goodsType: '钢材',
    settMethod: 1,
    sumWeight: 32.5,
    loadTime: '2025-06-03 08:30:00',
    carShape: '高栏',
    carLength: '13米',
    paymentMethod: '回单付',
    price: 125.5,
    brokerId: String(brokerId),
    payeeId: String(brokerId),
    settlementStandard: '按卸货数量',
    loseWeight: '超出部分扣费',
    maxLoseWeight: 0.2,
    loseWeightPrice: 300,
    billingCycle: 15,
    amountOdd: '个位抹零',
    fixFee: JSON.stringify({ 装车费: '200', 卸货费: '', 服务费: '50' }),
    remark: '需带篷布',
    deposit: null,
    scanOnly: 0,
    visiblePrice: 1,
    isReceipt: 0,
    twoPics: 1,
    onceMore: 1,
    isCommonly: 1,
    ...over,
  }
}

async function publish(form: Record<string, unknown>) {
  return t.call('doCreateOrder', form, { token })
}

async function newest(): Promise<Loose> {
  // Relies on sortRule '0' putting the latest publication first, which the first test confirms by
  // comparing ids.
  const list = await t.call('/bulletinOrder/list', { sortRule: '0' }, { token, query: { pageNumber: 1, pageSize: 10 } })
  return list.results.rows[0]
}

describe('publishing a cargo source', () => {
  it('stores the full form as a new cargo source taking orders, first in the list and readable in the detail', async () => {
    // This minute shows in the row below, where createDt is 10:01:00.
    t.clock.advance(60_000)
    const reply = await publish(fullForm())
    // The second argument makes a failure print the server's reason along with the code.
    expect(reply.code, reply.message).toBe(10000)

    const row = await newest()
    expect(row.id).toBe(reply.results.id)
    // Some of these values are derived, not sent: specs 吨 from settMethod 1, brokerName from the
    // broker's id, and residueWeight, which equals sumWeight while nothing has been dispatched.
    expect(row).toMatchObject({
      demandNo: 'HY202506020001',
      status: 11,
      statusStr: '接单中',
      isUse: 1,
      startTag: '一号仓库',
      contactPhone: '13900001111',
      startArea: { areaCode: '330106', fullAddress: '浙江省 杭州市 西湖区' },
      endArea: { areaCode: '310104' },
      startAddress: '西湖区文一西路100号',
      endAddress: '徐汇区漕溪北路88号',
      startLatitude: 30.28,
      endLongitude: 121.44,
      goodsName: '螺纹钢',
      goodsType: '钢材',
      settMethod: 1,
      specs: '吨',
      sumWeight: 32.5,
      residueWeight: 32.5,
      loadTime: '2025-06-03 08:30:00',
      carShape: '高栏',
      carLength: '13米',
      paymentMethod: '回单付',
      unitPrice: 125.5,
      brokerId: String(brokerId),
      brokerName: '刘经纪',
      payeeId: String(brokerId),
      settlementStandardStr: '按卸货数量',
      loseWeightStr: '超出部分扣费',
      maxLoseWeight: 0.2,
      loseWeightPrice: 300,
      billingCycle: 15,
      amountOddStr: '个位抹零',
      fixFee: JSON.stringify({ 装车费: '200', 卸货费: '', 服务费: '50' }),
      remark: '需带篷布',
      deposit: null,
      visiblePrice: 1,
      twoPics: 1,
      onceMore: 1,
      scanOnly: 0,
      isReceipt: 0,
      isCommonly: 1,
      createDt: '2025-06-02 10:01:00',
      pastTime: '刚刚',
    })
    // Hangzhou to Shanghai is about 165 km in a straight line; the route runs longer.
    expect(row.distance.distance).toBeGreaterThan(165_000 * 1.1)
    // Together with the line above this allows 181.5 to 247.5 km, so the test does not depend on
    // an exact route length.
    expect(row.distance.distance).toBeLessThan(165_000 * 1.5)

    const stored = (await t.app.services.store.cargo.byId(row.id))!
    // Money is stored in whole fen: 125.5 yuan becomes 12550 and 300 becomes 30000. A missing
    // deposit stays null and does not turn into 0.
    expect(stored).toMatchObject({ unit_price_fen: 12550, lose_weight_price_fen: 30000, deposit_fen: null })

    // In the detail the order inside carries its own status, 10, next to the cargo's 11. The
    // deduction text leaves out 卸货费, which was sent empty.
    const detail = await t.call('getResDetail', { demandId: row.id }, { token })
    expect(detail.results).toMatchObject({
      status: 11,
      order: { status: 10, demandNo: 'HY202506020001' },
      broker: { name: '刘经纪', avatarFileUrl: 'https://example.com/liu.png' },
      fixFeeRemark: '装车费200元,服务费50元',
      orderCount: 0,
    })
    // The form had isCommonly set to 1, which also puts the cargo on the list of common ones.
    const common = await t.call('postcommonly', { pageSize: 15, pageNo: 1 }, { token })
    expect(common.results.rows.map((r: Loose) => r.id)).toContain(row.id)
  })

  it('takes the smallest form the screen lets through, with the left-out fields empty', async () => {
    // Only the loading side loses its full address, so the row shows both outcomes: the area text
    // stands in at the start, while the end keeps the address it was given.
    const form = fullForm({ startLatitude: undefined, startLongitude: undefined, startFullAddress: null, endLatitude: undefined, endLongitude: undefined })
    for (const key of ['goodsName', 'loadTime', 'carShape', 'carLength', 'price', 'brokerId', 'payeeId', 'maxLoseWeight', 'loseWeightPrice', 'remark', 'isCommonly', 'settMethod']) {
      // These fields are missing altogether, while the ones assigned below are sent as null or
      // empty text; both ways of leaving a field out have to pass.
      delete form[key]
    }
    // Without settMethod the cargo is counted in whole vehicles, for which 1 is a valid quantity.
    Object.assign(form, { settlementStandard: null, loseWeight: null, amountOdd: null, billingCycle: null, fixFee: '', sumWeight: 1 })
    const reply = await publish(form)
    expect(reply.code, reply.message).toBe(10000)
    const row = await newest()
    expect(row).toMatchObject({
      demandNo: 'HY202506020002',
      goodsName: '',
      settMethod: 0,
      specs: '车',
      unitPrice: 0,
      brokerId: '',
      payeeId: '',
      carShape: null,
      carLength: null,
      fixFee: '',
      billingCycle: null,
      loadTime: '',
      isCommonly: 0,
      // Without a picked address the area stands in, at its district's point.
      startAddress: '浙江省 杭州市 西湖区',
      endAddress: '徐汇区漕溪北路88号',
    })
    // A precision of 0 accepts a difference below half a degree, enough to show that the point
    // lies in the right region and is not missing.
    expect(row.startLatitude).toBeCloseTo(30.26, 0)
    // Neither end sent coordinates, so a plausible distance proves that both points were filled in
    // from their districts.
    expect(row.distance.distance).toBeGreaterThan(100_000)
  })

  it('stores a goods type sent as its code under its name, and switches and numbers sent as text', async () => {
    // The text '0' must become 0 although a non-empty string counts as true in JavaScript, and
    // true must become 1. The latitude has to keep all its decimals.
    const reply = await publish(
      fullForm({ goodsType: '2', scanOnly: '1', isReceipt: true, visiblePrice: '0', sumWeight: '40', price: '80.5', startLatitude: '30.2812345678901' }),
    )
    expect(reply.code, reply.message).toBe(10000)
    expect(await newest()).toMatchObject({
      goodsType: '煤炭',
      scanOnly: 1,
      isReceipt: 1,
      visiblePrice: 0,
      sumWeight: 40,
      unitPrice: 80.5,
      startLatitude: 30.2812345678901,
    })
  })

  // Each entry breaks one rule of the full form; the pattern names the field the reply must
  // mention. 10.005 yuan would be 1000.5 fen, and 0.5 fails in tons just as 1.5 does in vehicles.
  // For the unknown broker the payee is changed as well, so that the two still agree and the
  // broker is what gets refused.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['no loading contact phone', { contactPhone: undefined }, /装货人手机号/],
    ['a malformed unloading phone', { receivePhone: '1350000222' }, /卸货人手机号/],
    ['a phone that is not a mobile number', { contactPhone: '12900001111' }, /装货人手机号/],
    ['no unloading area text', { endAddress: null }, /目的地/],
    ['an area that is a city, not a district', { startArea: '330100' }, /出发地/],
    ['an area code of letters', { endArea: 'abc' }, /目的地/],
    ['no payment method', { paymentMethod: undefined }, /支付方式/],
    ['a goods type not on the list', { goodsType: '黄金' }, /货物类型/],
    ['a vehicle length not on the list', { carLength: '99米' }, /车长/],
    ['a quantity that is not a number', { sumWeight: 'abc' }, /货物总数量/],
    ['a quantity below 1 in tons', { sumWeight: 0.5 }, /货物总数量/],
    ['part of a vehicle load', { settMethod: 0, sumWeight: 1.5 }, /货物总数量/],
    ['a negative price', { price: -5 }, /运费单价/],
    ['a price with fractions of a fen', { price: 10.005 }, /运费单价/],
    ['a unit outside 车, 吨, 方', { settMethod: 3 }, /货物计量单位/],
    ['a latitude without its longitude', { startLongitude: null }, /经纬度/],
    ['a latitude off the globe', { endLatitude: 95 }, /卸货地址纬度/],
    ['a loading time that is no date', { loadTime: '2025-02-30 08:00:00' }, /装车时间/],
    ['deductions that are not JSON', { fixFee: '{装车费:200' }, /固定扣费/],
    ['deductions under an unknown name', { fixFee: JSON.stringify({ 过路费: '30' }) }, /过路费/],
    ['a deduction that is not an amount', { fixFee: JSON.stringify({ 装车费: '两百', 卸货费: '', 服务费: '' }) }, /装车费/],
    ['deductions as a JSON list', { fixFee: '["200"]' }, /固定扣费/],
    ['a broker who does not exist', { brokerId: '9999', payeeId: '9999' }, /经纪人/],
    ['a payee other than the broker', { payeeId: '9999' }, /收款人/],
    ['a switch set to 2', { onceMore: 2 }, /显示再来一单/],
    ['a deposit', { deposit: 500 }, /押金/],
    ['a remark too long', { remark: '长'.repeat(201) }, /备注/],
  ]
  it.each(refused)('refuses %s with 99999 naming the field, writing nothing', async (_case, over, message) => {
    // Compared with the count just before, so it does not matter how many forms earlier tests
    // stored.
    const before = await cargoCount()
    const reply = await publish(fullForm(over))
    expect(reply.code).toBe(99999)
    expect(reply.message).toMatch(message)
    // The text must contain Chinese characters, so that a bare technical message does not pass.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await cargoCount()).toBe(before)
  })

  it('asks for sign-in and stores nothing without a valid token', async () => {
    const before = await cargoCount()
    // undefined sends no token at all; the other value is one the server never issued.
    for (const bad of [undefined, 'not-a-token']) {
      const reply = await t.call('doCreateOrder', fullForm(), { token: bad })
      expect(reply.code).toBe(40001)
    }
    expect(await cargoCount()).toBe(before)
  })

  it('numbers each day afresh and keeps every publication to its own shipper', async () => {
    const other = (await shipperWithStatus(t, '13977790002')).token
    // One day later the date in the number becomes 20250603 and the counter starts again at 0001.
    // Both shippers signed in before this jump, so their tokens have to last longer than a day.
    t.clock.advance(24 * 3600_000)
    expect((await t.call('doCreateOrder', fullForm(), { token: other })).code).toBe(10000)
    const theirs = await t.call('/bulletinOrder/list', { sortRule: '0' }, { token: other, query: { pageNumber: 1, pageSize: 10 } })
    // The first shipper's earlier publications are in the same table, so a total of 1 shows that
    // the list is limited to its owner.
    expect(theirs.results.total).toBe(1)
    expect(theirs.results.rows[0].demandNo).toBe('HY202506030001')
    const mine = await t.call('/bulletinOrder/list', { sortRule: '0' }, { token, query: { pageNumber: 1, pageSize: 10 } })
    expect(mine.results.rows.map((r: Loose) => r.demandNo)).not.toContain('HY202506030001')
  })
})

describe('broker search', () => {
  // Checks the code first, so a refused search fails with its message and not on the missing rows.
  const names = async (body: unknown) => {
    const reply = await t.call('postrefresh', body, { token })
    expect(reply.code, reply.message).toBe(10000)
    return reply.results.rows.map((r: Loose) => r.name)
  }

  it.each([
    ['no keyword', {}, ['刘经纪', '王经纪', '100%物流']],
    ['an empty keyword', { keyword: '' }, ['刘经纪', '王经纪', '100%物流']],
    ['part of a name', { keyword: '王' }, ['王经纪']],
    ['part of a phone', { keyword: '00002222' }, ['刘经纪']],
    ['a wildcard taken literally', { keyword: '%' }, ['100%物流']],
    ['nobody', { keyword: '赵' }, []],
  ])('finds brokers by %s', async (_case, body, expected) => {
    // Compares the order as well as the names. If % worked as a wildcard, that keyword would
    // return all three brokers.
    expect(await names(body)).toEqual(expected)
  })

  it('answers each broker with the id the form sends back', async () => {
    const reply = await t.call('postrefresh', { keyword: '刘' }, { token })
    // The id is text here, the same form in which fullForm sends brokerId and payeeId.
    expect(reply.results.rows).toEqual([
      { id: String(brokerId), name: '刘经纪', phone: '13600002222', avatarFileUrl: 'https://example.com/liu.png' },
    ])
    // The search needs a sign-in too: without a token it answers 40001.
    expect((await t.call('postrefresh', {})).code).toBe(40001)
  })
})

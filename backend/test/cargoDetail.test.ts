/*
 * Checks a shipper's detail view of one cargo source and the actions that stop, restart or cancel
 * it, comparing API replies with the stored row. Two shippers, A and B, share one application, and
 * the ownership tests have A ask for B's records. The stored list status and the status inside the
 * detail's order use different numbers, and the tables here tie the two together. Tests insert
 * their own cargo sources, so a status changed by one does not reach another.
 */
import type { OperationName } from '@shipper/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCargo, testApp, type TestApp, twoShippers } from './helpers.js'

let t: TestApp
let tokenA: string
let tokenB: string
let memberA: number
let memberB: number
let brokerId: number
let driverId: number

beforeAll(async () => {
  t = await testApp()
  const [a, b] = await twoShippers(t)
  ;[tokenA, tokenB, memberA, memberB] = [a.token, b.token, a.memberId, b.memberId]
  const { catalog } = t.app.services.store
  brokerId = await catalog.insertBroker({ name: '刘经纪', phone: '13600001111', avatar_file: 'https://example.com/b.png', created_at: 0 })
  driverId = await catalog.insertDriver({ name: '马师傅', phone: '13700001111', avatar_file: '', id_card: '', created_at: 0 })
})
afterAll(() => t.close())

const cargoOf = (memberId: number, over: Parameters<typeof makeCargo>[1] = {}) => t.app.services.store.cargo.insert(makeCargo(memberId, over))
/**
 * Reads the row without going through the API, so a test can tell whether an action really changed
 * it. The non-null assertion holds only for ids that were inserted.
 */
const storedRow = async (id: number) => (await t.app.services.store.cargo.byId(id))!

/**
 * Keeps order_no different between waybills of the same cargo source.
 */
let waybillSeq = 0

/**
 * Inserts a waybill of shipper A with the shared driver and no vehicle. The price is in fen, while
 * the detail answers in yuan. A null realWeight means that no measured weight is recorded.
 */
async function waybill(demandId: number, status: number, weight: number, sumPriceFen: number, realWeight: number | null = null) {
  await t.app.services.store.waybills.insert({
    order_no: `YD${demandId}-${++waybillSeq}`,
    demand_id: demandId,
    member_id: memberA,
    driver_id: driverId,
    vehicle_id: null,
    status,
    weight,
    real_weight: realWeight,
    sum_price_fen: sumPriceFen,
    created_at: 0,
    updated_at: 0,
  })
}

describe('cargo-source detail', () => {
  it('answers the full record with its broker, fees, waybill count and sums', async () => {
    const id = await cargoOf(memberA, {
      broker_id: brokerId,
      fix_fee: JSON.stringify({ 装车费: '200', 卸货费: '', 服务费: '50' }),
      remark: '需带篷布',
      sum_weight: 100,
      residue_weight: 40,
    })
    // Statuses 1 and 2 count as in transport: 20 + 10 = 30. Statuses 4 and 5 count as received, by
    // real weight where there is one: 14.5 + 15 = 29.5. The 180050 fen at status 4 are pending
    // pay, 1800.5 yuan, and the 200000 fen at status 5 are paid.
    await waybill(id, 1, 20, 0)
    await waybill(id, 2, 10, 0)
    await waybill(id, 4, 15, 180050, 14.5)
    await waybill(id, 5, 15, 200000)

    const reply = await t.call('getResDetail', { demandId: id }, { token: tokenA })
    expect(reply.code, reply.message).toBe(10000)
    const d = reply.results
    expect(d.order).toMatchObject({
      id,
      status: 10,
      statusStr: '接单中',
      isUse: 1,
      brokerId: String(brokerId),
      brokerName: '刘经纪',
      brokerPhone: '13600001111',
      startAddress: '西湖区文一西路1号',
      endAddress: '徐汇区漕溪北路1号',
      startLatitude: 30.27,
      startLongitude: 120.07,
      distance: { distance: 180000, start: { longitude: 120.07, latitude: 30.27 }, end: { longitude: 121.43, latitude: 31.18 } },
      startArea: { areaCode: '330106', fullAddress: '浙江省 杭州市 西湖区' },
      settlementStandardStr: '按卸货数量',
      loseWeightStr: '无',
      amountOddStr: '无',
      paymentMethod: '回单付',
      remark: '需带篷布',
      specs: '吨',
      unitPrice: 120,
      sumWeight: 100,
      residueWeight: 40,
      loadTime: '2025-06-02 08:00:00',
    })
    expect(d.order.createDt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(d.broker).toEqual({ name: '刘经纪', avatarFileUrl: 'https://example.com/b.png' })
    // This is the list status as stored, 11, while the order inside the same reply gives 10 for
    // the same state.
    expect(d.status).toBe(11)
    // The fee left empty, 卸货费, is dropped from the text instead of appearing as zero.
    expect(d.fixFeeRemark).toBe('装车费200元,服务费50元')
    expect(d.orderCount).toBe(4)
    expect(d.numSum).toEqual({ sumNum: 100, residueNum: 40, transport: 30, received: 29.5 })
    expect(d.sumAmount).toEqual({ pendingPay: 1800.5, paid: 2000 })
  })

  it('has no broker, "无" for fees and zero sums for a plain cargo source', async () => {
    const id = await cargoOf(memberA)
    // The id is sent as text here and as a number in the test above, and both forms must work.
    const d = (await t.call('getResDetail', { demandId: String(id) }, { token: tokenA })).results
    expect(d.broker).toBeNull()
    expect(d.order.brokerId).toBe('')
    expect(d.fixFeeRemark).toBe('无')
    expect(d.orderCount).toBe(0)
    expect(d.numSum).toEqual({ sumNum: 100, residueNum: 100, transport: 0, received: 0 })
    expect(d.sumAmount).toEqual({ pendingPay: 0, paid: 0 })
  })

  it("refuses another shipper's cargo source, an unknown one and a bad id without data", async () => {
    const theirs = await cargoOf(memberB, { goods_name: '秘密货物' })
    // Shows first that the owner does see the goods name. Without this, the check below that the
    // name is absent from A's reply could pass for an unrelated reason.
    expect((await t.call('getResDetail', { demandId: theirs }, { token: tokenB })).results.order.goodsName).toBe('秘密货物')
    // Someone else's id and an unknown id get the same code. The malformed ids further down get
    // 99999 instead, with a message that names the field.
    for (const demandId of [theirs, 999999]) {
      const reply = await t.call('getResDetail', { demandId }, { token: tokenA })
      expect(reply.code).toBe(50005)
      expect(reply.results).toBeNull()
      expect(JSON.stringify(reply)).not.toContain('秘密货物')
    }
    for (const body of [{}, { demandId: 'abc' }, { demandId: 0 }]) {
      const reply = await t.call('getResDetail', body, { token: tokenA })
      expect(reply.code).toBe(99999)
      expect(reply.message).toContain('货源ID')
    }
  })
})

type Action = '/bulletinOrder/demandStop' | '/bulletinOrder/demandRestart' | '/bulletinOrder/demandCancel'
const STOP: Action = '/bulletinOrder/demandStop'
const RESTART: Action = '/bulletinOrder/demandRestart'
const CANCEL: Action = '/bulletinOrder/demandCancel'

describe('cargo-source status actions', () => {
  // list status before, action, list status after or the refusal's words
  const transitions: [number, Action, number | RegExp][] = [
    [11, STOP, 12],
    [21, STOP, 12],
    [12, STOP, /已暂停/],
    [9, STOP, /已完成/],
    [0, STOP, /已关闭/],
    [-1, STOP, /已关闭/],
    [12, RESTART, 11],
    [11, RESTART, /正在接单/],
    [21, RESTART, /正在接单/],
    [9, RESTART, /已完成/],
    [0, RESTART, /已关闭/],
    [11, CANCEL, 0],
    [12, CANCEL, 0],
    [21, CANCEL, 0],
    [9, CANCEL, /已完成/],
    [0, CANCEL, /已关闭/],
    [-1, CANCEL, /已关闭/],
  ]

  // What the detail's record says for each list status: [order.status, isUse, statusStr].
  const detailWords: Record<number, [number, number, string]> = {
    11: [10, 1, '接单中'],
    21: [0, 1, '派单中'],
    12: [1, 1, '接单暂停中'],
    9: [9, 0, '已完成'],
    0: [-1, 0, '已取消'],
    '-1': [-1, 0, '已取消'],
  }

  it.each(transitions)('from %s, %s gives %s', async (from, action, outcome) => {
    // The updated_at of 1 is a marker: after a refused action the row must still carry it, which
    // shows that nothing was written.
    const id = await cargoOf(memberA, { status: from, updated_at: 1 })
    const reply = await t.call(action, { demandId: id }, { token: tokenA })
    if (outcome instanceof RegExp) {
      expect(reply.code).toBe(50005)
      expect(reply.message).toMatch(outcome)
      expect(await storedRow(id)).toMatchObject({ status: from, updated_at: 1 })
      return
    }
    expect(reply.code, reply.message).toBe(10000)
    // Looked up by the status after the action. Stopping from 21, for example, ends at 12, so the
    // detail must answer order.status 1, isUse 1 and 接单暂停中.
    const [orderStatus, isUse, statusStr] = detailWords[outcome]
    expect(reply.results.order).toMatchObject({ id, status: orderStatus, isUse, statusStr })
    expect(reply.results.status).toBe(outcome)
    expect((await storedRow(id)).status).toBe(outcome)

    // The list shows the new state at once.
    const list = await t.call('/bulletinOrder/list', { sortRule: '0', keyword: (await storedRow(id)).demand_no }, { token: tokenA, query: { pageNumber: 1, pageSize: 10 } })
    expect(list.results.rows[0]).toMatchObject({ id, status: outcome, statusStr })
  })

  it('offers on the detail exactly the actions the backend allows', async () => {
    // The detail screen's bottom bar, chosen by the record's isUse and status.
    const offered = (order: { isUse: number; status: number }): Action[] => {
      // isUse decides first, because finished and cancelled records offer no action whatever their
      // status number is.
      if (order.isUse !== 1) return []
      // 0 and 10 are the detail's numbers for list statuses 21 and 11, the two that may be
      // stopped.
      if (order.status === 0 || order.status === 10) return [CANCEL, STOP]
      if (order.status === 1) return [CANCEL, RESTART]
      return []
    }
    for (const from of [11, 12, 21, 9, 0, -1]) {
      const probe = await cargoOf(memberA, { status: from })
      const detail = (await t.call('getResDetail', { demandId: probe }, { token: tokenA })).results
      for (const action of [STOP, RESTART, CANCEL]) {
        // Each action gets a fresh record, since one that succeeds changes the status and would
        // spoil the next check. The probe is only read.
        const id = await cargoOf(memberA, { status: from })
        const code = (await t.call(action, { demandId: id }, { token: tokenA })).code
        // Compares in both directions: an offered action that is refused fails, and so does an
        // accepted action that is not offered.
        expect(code === 10000, `${action} from ${from}`).toBe(offered(detail.order).includes(action))
      }
    }
  })

  it("refuses to touch another shipper's cargo source", async () => {
    // Status 11 would let the owner stop or cancel, so for those two actions it is ownership, not
    // status, that must cause the refusal.
    const theirs = await cargoOf(memberB, { status: 11, updated_at: 1 })
    for (const action of [STOP, RESTART, CANCEL] as OperationName[]) {
      const reply = await t.call(action, { demandId: theirs }, { token: tokenA })
      expect(reply.code).toBe(50005)
      expect(reply.results).toBeNull()
    }
    expect(await storedRow(theirs)).toMatchObject({ status: 11, updated_at: 1 })
  })
})

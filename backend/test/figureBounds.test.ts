/*
 * Sends oversized prices and quantities through the review, receipt, agreement and cargo list
 * operations and through computeSettlement itself, expecting a worded refusal instead of a fault.
 * One app serves the whole file, so the tests keep apart by using different phone numbers. The
 * waybill tests start from `delivered`, which leaves a waybill at status 2, and read that status
 * again after the refusals to show that nothing moved. The last block needs no app and checks the
 * arithmetic to the fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_FEN } from '../src/domain/money.js'
import { computeSettlement, SETTLEMENT_TOO_LARGE_MESSAGE, SettlementError, type SettlementRules } from '../src/domain/settlement.js'
import { cargo, driver, shipper } from './agreement.fixtures.js'
import { testApp, type TestApp } from './helpers.js'
import { newWaybill, reviewBody, statusOf, world } from './waybill.fixtures.js'

let t: TestApp
/**
 * Goes up by one for each delivered waybill, so the first shipper is 13912360001 and the next
 * 13912360002; the padding keeps the number at eleven digits.
 */
let phoneSeq = 0
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const HUGE_QUANTITY = '999999.999'
const HUGE_PRICE = '99999999.99'
const PRICE_REFUSAL = '金额过大：运费单价不能超过999999.99元'

/** A delivered waybill whose agreed unit price is `priceFen`, kept from before the bounds when it is over them. */
async function delivered(priceFen: number) {
  const w = await world(t, `1391236${String(++phoneSeq).padStart(4, '0')}`, { unit_price_fen: priceFen })
  const id = await newWaybill(t, w)
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
  expect(await statusOf(t, id)).toBe(2)
  return { w, id }
}

/**
 * Sends the pass that goes with a review. The fixed fields stand after the spread, so they win
 * over the same names in `body`. sumPrice is '1' whatever the figures, and the tests still expect
 * the reply about size.
 */
const check = (w: { shipper: { token: string }; driver: { driverId: number } }, body: Record<string, unknown>) =>
  t.call('doCheckSign', { ...body, sumPrice: '1', startTime: '2025-06-02 08:00', endTime: '2025-06-02 16:30', amountRemark: '', carId: w.driver.driverId, rewardRemark: '', deductRemark: '' }, { token: w.shipper.token })

describe('999999.999 tons at 99,999,999.99 yuan a ton', () => {
  it('is refused as too large in the review and its pass, with nothing changed', async () => {
    const { w, id } = await delivered(99_999_999_99)
    // The quantity sits exactly at its bound of 999999.999, so the price is the one figure over
    // its limit and the reply names it.
    const body = reviewBody(id, { weight: HUGE_QUANTITY, realWeight: HUGE_QUANTITY, price: HUGE_PRICE })
    for (const reply of [await t.call('doSumAmount', body, { token: w.shipper.token }), await check(w, body)]) {
      expect(reply).toMatchObject({ code: 99999, message: PRICE_REFUSAL })
    }
    expect(await statusOf(t, id)).toBe(2)
  })

  it.each([
    ['a price kept from before the bounds', 99_999_999_99],
    ['the largest price a form takes now', 999_999_99],
  ])('is refused as too large when the waybill carries %s, never as a fault', async (_what, priceFen) => {
    const { w, id } = await delivered(priceFen)
    // The form's own price of 85 yuan is within bounds, so the settlement's message is expected
    // and not the form's price refusal. At 9,999,999,999 fen a ton, 999,999.999 t come to about
    // 10^16 fen, past 2^53, where plain numbers stop being exact.
    const body = reviewBody(id, { weight: HUGE_QUANTITY, realWeight: HUGE_QUANTITY, price: '85' })
    expect(await t.call('doSumAmount', body, { token: w.shipper.token })).toMatchObject({ code: 99999, message: SETTLEMENT_TOO_LARGE_MESSAGE })
    expect(await check(w, body)).toMatchObject({ code: 99999, message: SETTLEMENT_TOO_LARGE_MESSAGE })
    // These two operations are sent no price, so the amount has to be reckoned from what the
    // waybill holds.
    const confirm = { orderId: id, goodCountLoad: HUGE_QUANTITY, goodCountUnload: HUGE_QUANTITY, unfixDeduction: '{}', flag: '1' }
    for (const name of ['doSettleCheck', 'doCheckGood'] as const) {
      expect(await t.call(name, confirm, { token: w.shipper.token }), name).toMatchObject({ code: 99999, message: SETTLEMENT_TOO_LARGE_MESSAGE })
    }
    expect(await statusOf(t, id)).toBe(2)
  })

  it('is refused in a receipt confirmation whose quantities are over the bound', async () => {
    const { w, id } = await delivered(8500)
    const reply = await t.call('doCheckGood', { orderId: id, goodCountLoad: '1000000', goodCountUnload: '31', flag: '1' }, { token: w.shipper.token })
    expect(reply).toMatchObject({ code: 99999, message: '数量过大：装货数量不能超过999999.999' })
    expect(await statusOf(t, id)).toBe(2)
  })

  it('is refused as an agreement, which is not made', async () => {
    const owner = await shipper(t, '13911114001')
    const d = await driver(t)
    const demandId = await cargo(t, owner.memberId)
    const form = {
      vehicleId: d.vehicleId, reqId: demandId, driverId: d.driverId, goodsUnitKind: 1, paymentMethod: 0,
      amountPrepayment: '0', amountReceived: '0', deposit: 0, orderReceiptId: owner.addressId, remark: '',
    }
    const agreements = async () => Number((await t.rows<{ n: number | string }>('SELECT COUNT(*) AS n FROM agreements'))[0].n)
    const before = await agreements()
    // Each call has one figure over its bound: first the price, with the quantity at its limit,
    // then the quantity, at a price of 100.
    expect(await t.call('postAddDriver', { ...form, assignedPrice: HUGE_PRICE, goodsCountTotal: HUGE_QUANTITY, amountEnd: '0' }, { token: owner.token }))
      .toMatchObject({ code: 99999, message: PRICE_REFUSAL })
    expect(await t.call('postAddDriver', { ...form, assignedPrice: '100', goodsCountTotal: '1000000', amountEnd: '0' }, { token: owner.token }))
      .toMatchObject({ code: 99999, message: '数量过大：货物数量不能超过999999.999' })
    expect(await agreements()).toBe(before)
    // The largest agreement the form takes is reckoned exactly.
    const largest = await t.call('postAddDriver', { ...form, assignedPrice: '999999.99', goodsCountTotal: '99.999', amountEnd: '99998999' }, { token: owner.token })
    // 999,999.99 yuan × 99.999 t is 99,998,999.00001 yuan, which to the fen is the 99,998,999 sent
    // as amountEnd. The reply's message is passed along so that a failure prints the reason.
    expect(largest.code, largest.message).toBe(10000)
  })
})

describe('the cargo list', () => {
  it('refuses a price range beyond any amount rather than failing on it', async () => {
    const token = await t.signIn('13911114002')
    for (const price of ['0-99999999999999999999999', '99999999999999999999-0']) {
      const reply = await t.call('/bulletinOrder/list', { sortRule: '0', price }, { token, query: { pageNumber: 1, pageSize: 10 } })
      expect(reply, price).toMatchObject({ code: 99999, message: '金额过大：价格范围不能超过99999999.99元' })
    }
  })
})

describe('the settlement at the request bounds', () => {
  const rules: SettlementRules = { settlementRole: 2, damageRole: 2, allowedLoss: 0, lossUnitPriceFen: 999_999_99, ignoreSmallChange: 0, fixedFees: [] }

  it('stays exact up to the largest payable total and refuses beyond it without overflowing', () => {
    // The rates are in basis points, so 10_000 is 100 %. The exact case below leaves this argument
    // out and gets 2 % and 9 %.
    const most = { serviceFeeBp: 10_000, taxBp: 10_000 }
    // Every figure at its bound, fees at 100 % twice: too large to pay, yet no RangeError.
    const input = { loaded: 999_999_999, unloaded: 0, unitPriceFen: 999_999_99, unfixed: [], rewardFen: MAX_FEN, deductFen: 0 }
    expect(() => computeSettlement(rules, input, most)).toThrow(SettlementError)
    expect(() => computeSettlement(rules, { ...input, unitPriceFen: MAX_FEN }, most)).toThrow(SETTLEMENT_TOO_LARGE_MESSAGE)
    // 80 t at 999,999.99 yuan, 2 % service fee, 9 % tax on both: 88,943,999.11 yuan, to the fen.
    const s = computeSettlement({ ...rules, damageRole: 0 }, { loaded: 80_000, unloaded: 80_000, unitPriceFen: 999_999_99, unfixed: [], rewardFen: 0, deductFen: 0 })
    // Freight is 80 × 99,999,999 fen. The 2 % fee is 159,999,998.4, rounded down; 9 % of freight
    // and fee together is 734,399,992.62, rounded up; the three rounded figures add up to the
    // total.
    expect(s).toMatchObject({ freightFen: 7_999_999_920, serviceFeeFen: 159_999_998, taxFen: 734_399_993, totalFen: 8_894_399_911 })
  })
})

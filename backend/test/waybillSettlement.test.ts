/*
 * Checks how a delivered waybill is settled, from the computed figures to the stored result. Most
 * tests call `delivered` for a fresh cargo source and waybill, get figures from `doSumAmount` or
 * `doSettleCheck`, pass them with `doCheckSign` or `doCheckGood`, and read the outcome through
 * `getOrderDetail`. They share one app, so each waybill belongs to a shipper with its own phone
 * number. The last group starts a second app because it changes the rates. Cargo prices and broker
 * fees are given in fen, whereas the answers are in yuan.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { NewCargo } from '../src/store/cargo.js'
import { testApp, type TestApp } from './helpers.js'
import { broker, newWaybill, review, reviewBody, statusOf, waybillIn, world } from './waybill.fixtures.js'

let t: TestApp
/**
 * Shared by `delivered` and the refusal tests, so no two shippers created with it get the same
 * phone number.
 */
let phoneSeq = 0
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** A delivered waybill on a cargo source with these rules, ready for review. */
async function delivered(cargo: Partial<NewCargo>, terms: { brokerFeeFen?: number } = {}) {
  // Seven fixed digits plus four padded ones make an 11-digit number, such as 13912350001 for the
  // first call.
  const w = await world(t, `1391235${String(++phoneSeq).padStart(4, '0')}`, cargo)
  const id = await newWaybill(t, w, terms)
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
  return { w, id }
}

const sum = (w: { shipper: { token: string } }, body: Record<string, unknown>) => t.call('doSumAmount', body, { token: w.shipper.token })

describe('doSumAmount applies the cargo source’s rules', () => {
  // `entries` override the defaults of `reviewBody` (32 t loaded, 31.5 t unloaded), and `broker`
  // is the information fee in fen. In the worked example, 2720 − 530 − 80 + 100 − 20.50 = 2189.50;
  // 2% of that is 43.79, and 9% of 2233.29 is 201.00. Together they are the platform fee of
  // 244.79, and the total is 2434.29. The 200 yuan information fee does not change that total. In
  // the loss cases 0.5 t is missing: 0.3 t × 300 = 90 for the excess alone, or 0.5 t × 300 = 150
  // for the whole loss.
  const cases: { name: string; cargo: Partial<NewCargo>; entries?: Record<string, unknown>; broker?: number; expected: Record<string, unknown> }[] = [
    {
      name: 'the worked example: fixed and unfixed fees, reward, deduction and an information fee',
      cargo: { settlement_standard: '按发货数量', fix_fee: JSON.stringify({ 装车费: '50', 卸货费: '30', 服务费: '' }) },
      entries: { unfixFee: JSON.stringify({ '油/气费': '500', '超车/标车费': 0, 过路费: '30', 其它费用: 0 }), rewardFee: 100, deductFee: '20.50' },
      broker: 20000,
      expected: { amount1: 2720, subAmount1: 530, subAmount2: 80, subAmount3: 0, subAmount5: 0, platformFee: 244.79, sumPrice: 2434.29, rewardFee: 100, deductFee: 20.5, taxRate: '9%', price3: 85 },
    },
    { name: 'the lower quantity', cargo: { settlement_standard: '按低数量' }, expected: { amount1: 2677.5 } },
    { name: 'the unloaded quantity', cargo: { settlement_standard: '按卸货数量' }, expected: { amount1: 2677.5 } },
    {
      name: 'a loss beyond the allowance',
      cargo: { lose_weight: '超出部分扣费', max_lose_weight: 0.2, lose_weight_price_fen: 30000 },
      expected: { amount1: 2720, subAmount3: 90 },
    },
    {
      name: 'the whole loss once it exceeds the allowance',
      cargo: { lose_weight: '全部亏损扣费', max_lose_weight: 0.2, lose_weight_price_fen: 30000 },
      expected: { subAmount3: 150 },
    },
    {
      name: 'no loss charge within the allowance',
      cargo: { lose_weight: '全部亏损扣费', max_lose_weight: 0.5, lose_weight_price_fen: 30000 },
      expected: { subAmount3: 0 },
    },
    {
      name: 'one rounding of price × quantity, half a fen up',
      cargo: { unit_price_fen: 8555 },
      entries: { weight: '0.333', realWeight: '0.333' },
      // 85.55 × 0.333 = 28.48815
      expected: { amount1: 28.49 },
    },
    { name: 'a per-vehicle waybill settles one load whatever is typed', cargo: { sett_method: 0, unit_price_fen: 480000 }, entries: { weight: '5', realWeight: '3' }, expected: { amount1: 4800 } },
  ]
  // The fee is renamed because `broker` is also the imported builder called on the next line.
  it.each(cases)('$name', async ({ cargo, entries, broker: fee, expected }) => {
    // Cases without a fee get no broker, and their waybill is created without fee terms.
    const brokerId = fee ? await broker(t) : null
    const { w, id } = await delivered({ ...cargo, broker_id: brokerId }, fee ? { brokerFeeFen: fee } : {})
    const reply = await sum(w, reviewBody(id, entries))
    expect(reply.code).toBe(10000)
    // Matches only the fields a case names, so each case can pin just the figure its rule affects.
    expect(reply.results).toMatchObject(expected)
  })

  // `price` is in fen, `amount` and `cut` in yuan. The two 五元抹零 rows with a cut of 0 and 4.56 show
  // both sides of the rule: 1235 stays, while 1234.56 drops to 1230.
  it.each([
    { rule: '个位抹零', price: 123456, amount: 1230, cut: 4.56 },
    { rule: '九元抹零', price: 123950, amount: 1239, cut: 0.5 },
    { rule: '五元抹零', price: 123500, amount: 1235, cut: 0 },
    { rule: '五元抹零', price: 123456, amount: 1230, cut: 4.56 },
    { rule: '小数抹零', price: 123456, amount: 1234, cut: 0.56 },
    { rule: '无', price: 123456, amount: 1234.56, cut: 0 },
  ])('small change $rule on $price fen', async ({ rule, price, amount, cut }) => {
    // Settled per vehicle, so the price is the whole freight and the weights sent below do not
    // affect it.
    const { w, id } = await delivered({ sett_method: 0, unit_price_fen: price, amount_odd: rule })
    const reply = await sum(w, reviewBody(id, { weight: '1', realWeight: '1' }))
    expect(reply.results.subAmount5).toBe(cut)
    // The amount to pay is the cut freight plus the platform's 2% and 9% on top.
    const service = Math.round(amount * 100 * 0.02)
    // Tax is taken on the freight plus the service fee, and each is rounded to a whole fen before
    // adding. For 1230 yuan: 123000 + 2460 + 11291 = 136751 fen, or 1367.51 yuan.
    const tax = Math.round((amount * 100 + service) * 0.09)
    expect(reply.results.sumPrice).toBe((amount * 100 + service + tax) / 100)
  })

  // The freight is 2720 and the toll 3000, so the result would be −280; it is held at 0 instead.
  it('deductions beyond the freight settle at 0, and such a settlement cannot be passed', async () => {
    const { w, id } = await delivered({})
    const entries = { unfixFee: JSON.stringify({ 过路费: '3000' }) }
    expect((await sum(w, reviewBody(id, entries))).results.sumPrice).toBe(0)
    expect((await review(t, w, id, entries)).pass.message).toBe('运费金额错误')
  })

  it('uses the agreed unit price, not one the request sends', async () => {
    const { w, id } = await delivered({})
    const reply = await sum(w, reviewBody(id, { price: '999' }))
    expect(reply.results).toMatchObject({ price3: 85, amount1: 2720 })
  })

  // Statuses 2 and 4 are left out because both can be settled: 2 is a delivered waybill, and 4 is
  // one whose review may be replaced, as a later test does.
  it.each([0, 1, 3, 5])('refuses with code -1 while the waybill is in %i', async (status) => {
    const w = await world(t, `1391236${String(++phoneSeq).padStart(4, '0')}`)
    // The cast narrows the plain number from the table to the statuses `waybillIn` accepts.
    const id = await waybillIn(t, w, status as 0 | 1 | 3 | 5)
    const reply = await sum(w, reviewBody(id))
    expect(reply.code).toBe(-1)
  })
})

describe('doCheckSign decides the money', () => {
  it('refuses an amount that differs from its own by a fen, and writes nothing', async () => {
    const { w, id } = await delivered({})
    const before = await t.app.services.store.waybills.byId(id)
    // The backend's own total is 2720 + 54.40 + 249.70 = 3024.10, one fen more than this. `review`
    // spreads the overrides last, so this value replaces the amount just computed.
    const stale = await review(t, w, id, { sumPrice: 3024.09 })
    expect(stale.pass.message).toBe('结算金额已变化，请重新核对')
    // Compares the whole row, so a change to any column would fail, not only one to the amount.
    expect(await t.app.services.store.waybills.byId(id)).toEqual(before)
  })

  it('stores the settlement it accepted, which the detail shows and a new review replaces', async () => {
    const { w, id } = await delivered({ fix_fee: JSON.stringify({ 装车费: '50', 卸货费: '30', 服务费: '' }) })
    await review(t, w, id, { unfixFee: JSON.stringify({ 过路费: '30' }) })
    // A function, so that each use fetches the detail again after the latest review.
    const detail = async () => (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results
    expect((await detail()).order).toMatchObject({ status: 4, amount1: 2720, amount3: 80, amount4: 30, weight: 32, realWeight: 31.5, startTime: '2025-06-02 08:00:00' })
    // The fee entered as an empty string is still listed, as 0 yuan.
    expect((await detail()).fixFeeRemark).toBe('卸货费30元，装车费50元，服务费0元')
    // This review sends no unfixed fees, so the 30 yuan toll from the first one must disappear:
    // `amount4` goes back to 0 while the fixed 80 stays.
    const again = await review(t, w, id, { rewardFee: '200' })
    expect(again.pass.code).toBe(10000)
    const order = (await detail()).order
    expect(order).toMatchObject({ amount3: 80, amount4: 0, rewardFee: 200 })
    expect(order.sumPrice).toBe(again.sum.results.sumPrice)
    expect(await statusOf(t, id)).toBe(4)
  })
})

describe('settlement check', () => {
  it('answers the figures with the default unfixed entries, and passing stores them', async () => {
    const { w, id } = await delivered({ lose_weight: '超出部分扣费', max_lose_weight: 0.2, lose_weight_price_fen: 30000, amount_odd: '个位抹零' })
    // With only the order id, the quantities come from the stored waybill. These answers carry
    // their figures in `result`, whereas `doSumAmount` uses `results`.
    const check = await t.call('doSettleCheck', { orderId: id }, { token: w.shipper.token })
    // The loss is 0.5 t with 0.2 t allowed, so 0.3 t × 300 = 90. That leaves 2720 − 90 = 2630,
    // already a multiple of ten, so 个位抹零 cuts nothing.
    expect(check.result).toMatchObject({
      goodsUnitKind: 1,
      goodCountLoad: 32,
      goodCountUnload: 31.5,
      amountTotalBefore: 2720,
      damageAmount: 90,
      damageCount: 0.3,
      damageGoodPrice: 300,
      ignoreSmallChange: '1',
      ignoreAmount: 0,
      fixDeduction: '{}',
    })
    // Compares key order as well as names.
    expect(Object.keys(JSON.parse(check.result.unfixDeduction))).toEqual(['油/气费', '过路费', '超车/标车费', '其它费用'])
    const form = { orderId: id, goodCountLoad: '32', goodCountUnload: '31', unfixDeduction: JSON.stringify({ '油/汽费': '100', 过路费: '0' }), flag: '1' }
    const recheck = await t.call('doSettleCheck', form, { token: w.shipper.token })
    // A loss of 1 t with 0.2 t allowed charges 0.8 t × 300; 2720 − 240 − 100 = 2380, nothing to cut.
    expect(recheck.result).toMatchObject({ damageAmount: 240, unfixDeductionAmount: 100, ignoreAmount: 0 })
    // Sends the same form that was just checked, so the stored total can be compared with the
    // `amountTotalReal` answered for it.
    expect((await t.call('doCheckGood', form, { token: w.shipper.token })).code).toBe(10000)
    const order = (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results.order
    expect(order).toMatchObject({ status: 4, realWeight: 31, sumPrice: recheck.result.amountTotalReal })
  })

  it('answers the ticket number it was sent, which passing keeps; an empty one keeps the stored ticket', async () => {
    const { w, id } = await delivered({})
    const form = { orderId: id, goodCountLoad: '32', goodCountUnload: '31.5', oilTicket: 'YQ-20250602-17' }
    const check = await t.call('doSettleCheck', form, { token: w.shipper.token })
    expect(check.result.oilTicket).toBe('YQ-20250602-17')
    const again = await t.call('doSettleCheck', { ...form, goodCountUnload: '31' }, { token: w.shipper.token })
    expect(again.result.oilTicket).toBe('YQ-20250602-17')
    expect((await t.call('doCheckGood', { ...form, flag: '1' }, { token: w.shipper.token })).code).toBe(10000)
    const detail = async () => (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results.order
    expect((await detail()).oilTicket).toBe('YQ-20250602-17')
    // Opened again after the pass, the form's empty ticket shows the stored one.
    expect((await t.call('doSettleCheck', { orderId: id }, { token: w.shipper.token })).result.oilTicket).toBe('YQ-20250602-17')
  })

  // All three forms describe 120 yuan for oil and 30 for the toll, so each must total 150. The
  // first two differ in one character of the oil key; the third sends oil only through `amounOil`.
  it.each([
    { name: 'the review’s spelling', unfix: { '油/气费': '120', 过路费: '30' } },
    { name: 'the other spelling', unfix: { '油/汽费': '120', 过路费: '30' } },
    { name: 'the oil amount alone', unfix: { 过路费: '30' }, amounOil: '120' },
  ])('keeps the oil fee under one name: $name', async ({ unfix, amounOil }) => {
    const { w, id } = await delivered({})
    const form = { orderId: id, goodCountLoad: '32', goodCountUnload: '31.5', unfixDeduction: JSON.stringify(unfix), amounOil: amounOil ?? '' }
    const check = await t.call('doSettleCheck', form, { token: w.shipper.token })
    expect(check.result.unfixDeductionAmount).toBe(150)
    expect(JSON.parse(check.result.unfixDeduction)).toMatchObject({ '油/气费': 120 })
    expect(check.result.unfixDeduction).not.toContain('油/汽费')
  })

  it('a reviewed oil fee comes back to the settlement check under the name the review wrote', async () => {
    const { w, id } = await delivered({})
    expect((await review(t, w, id, { unfixFee: JSON.stringify({ '油/气费': '200', '超车/标车费': 0, 过路费: '30', 其它费用: 0 }) })).pass.code).toBe(10000)
    const check = await t.call('doSettleCheck', { orderId: id }, { token: w.shipper.token })
    // The review sent its amounts partly as strings, but they come back as numbers, with the zero
    // entries kept.
    expect(JSON.parse(check.result.unfixDeduction)).toEqual({ '油/气费': 200, '超车/标车费': 0, 过路费: 30, 其它费用: 0 })
    expect(check.result.unfixDeductionAmount).toBe(230)
  })

  it('sending back needs a reason', async () => {
    const { w, id } = await delivered({})
    // Flag `'0'` sends the waybill back, where `'1'` passes it. No remark is included, so the
    // request is refused and the status stays 2.
    const reply = await t.call('doCheckGood', { orderId: id, goodCountLoad: '32', goodCountUnload: '31', flag: '0' }, { token: w.shipper.token })
    expect(reply.message).toBe('请填写打回原因')
    expect(await statusOf(t, id)).toBe(2)
  })
})

describe('settings', () => {
  let other: TestApp | null = null
  afterEach(async () => {
    // The environment is shared by the whole process, so the rates are removed after the test.
    // Assigning `undefined` would store the text "undefined" instead.
    delete process.env.SETTLEMENT_SERVICE_FEE_BP
    delete process.env.SETTLEMENT_TAX_BP
    await other?.close()
  })

  it('the service fee and tax rates come from the settings', async () => {
    // Both rates are in basis points, so 600 means 6%, and they are set before `testApp()` builds
    // the app that uses them.
    process.env.SETTLEMENT_SERVICE_FEE_BP = '0'
    process.env.SETTLEMENT_TAX_BP = '600'
    other = await testApp()
    const w = await world(other)
    const id = await newWaybill(other, w)
    await other.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
    await other.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
    const reply = await other.call('doSumAmount', reviewBody(id), { token: w.shipper.token })
    // With no service fee, the tax is 6% of 2720 = 163.20, which is the entire platform fee.
    expect(reply.results).toMatchObject({ amount1: 2720, platformFee: 163.2, taxRate: '6%', sumPrice: 2883.2 })
  })
})

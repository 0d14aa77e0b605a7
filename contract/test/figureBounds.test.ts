/*
 * Holds the upper bounds of money and goods figures across the request schemas, and the exact
 * message a figure past its bound gets. Most cases sit in one table and run through one test, each
 * against a single field taken out of its request. The price range, fixed fees and deductions are
 * tested apart, because there the figure is wrapped inside a longer text.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import {
  addAgreementRequest,
  cargoListRequest,
  createOrderRequest,
  deductionsText,
  payConfirmRequest,
  receiveAgainRequest,
  settleCheckRequest,
  sumAmountRequest,
  withdrawRequest,
} from '../src/schemas/index.js'

/**
 * Taking the field out of `shape` leaves the rules of the whole form aside. So `sumWeight` accepts
 * 999999.999 here, although `createOrderRequest` demands a whole number when `settMethod` is 0.
 */
const field = (schema: z.ZodObject, name: string) => schema.shape[name] as z.ZodType
/**
 * Answers undefined for accepted input, so a figure let through by mistake fails the comparison
 * with the expected refusal.
 */
const message = (r: z.ZodSafeParseResult<unknown>) => (r.success ? undefined : r.error.issues[0].message)

/**
 * Each row holds a description, the field, the largest value taken, a value beyond it, and the
 * refusal expected.
 */
const BOUNDS: [string, z.ZodType, string, string, string][] = [
  ['an amount paid', field(payConfirmRequest, 'amount'), '99999999.99', '100000000', '金额过大：支付金额不能超过99999999.99元'],
  ['an amount cashed out', field(withdrawRequest, 'amount'), '99999999.99', '100000000.01', '金额过大：提现金额不能超过99999999.99元'],
  ['an instalment', field(addAgreementRequest, 'amountEnd'), '99999999.99', '100000000.00', '金额过大：回单付金额不能超过99999999.99元'],
  ['a reward', field(sumAmountRequest, 'rewardFee'), '99999999.99', '123456789', '金额过大：奖励金额不能超过99999999.99元'],
  ['an agreed unit price', field(addAgreementRequest, 'assignedPrice'), '999999.99', '99999999.99', '金额过大：运费单价不能超过999999.99元'],
  ['a reviewed unit price', field(sumAmountRequest, 'price'), '999999.99', '1000000', '金额过大：运费单价不能超过999999.99元'],
  ['a published unit price', field(createOrderRequest, 'price'), '999999.99', '1000000', '金额过大：运费单价不能超过999999.99元'],
  ['a loss price', field(createOrderRequest, 'loseWeightPrice'), '999999.99', '1000000', '金额过大：亏损单价不能超过999999.99元'],
  ['a loaded quantity', field(sumAmountRequest, 'weight'), '999999.999', '1000000', '数量过大：装货数量不能超过999999.999'],
  ['a confirmed quantity', field(settleCheckRequest, 'goodCountUnload'), '999999.999', '1000000', '数量过大：卸货数量不能超过999999.999'],
  ['a quantity taken again', field(receiveAgainRequest, 'weight'), '999999.999', '1000000', '数量过大：数量不能超过999999.999'],
  ['an agreed quantity', field(addAgreementRequest, 'goodsCountTotal'), '999999.999', '1000000', '数量过大：货物数量不能超过999999.999'],
  ['a published quantity', field(createOrderRequest, 'sumWeight'), '999999.999', '1000000', '数量过大：货物总数量不能超过999999.999'],
  ['a loss allowance', field(createOrderRequest, 'maxLoseWeight'), '100000', '100000.001', '数量过大：允许亏损不能超过100000'],
]

describe('money and goods figures', () => {
  it.each(BOUNDS)('take %s up to its bound and refuse more as too large', (_what, schema, most, over, refusal) => {
    expect(schema.safeParse(most).success).toBe(true)
    expect(message(schema.safeParse(over))).toBe(refusal)
    // Numbers as JSON carries them, however large, are refused the same way.
    expect(message(schema.safeParse(1e20))).toBe(refusal)
  })

  it('bound the price range of the cargo list, whose open end the app writes as 1000000', () => {
    const price = field(cargoListRequest, 'price')
    expect(price.parse('201-1000000')).toBe('201-1000000')
    expect(message(price.safeParse('0-99999999999999999999999'))).toBe('金额过大：价格范围不能超过99999999.99元')
    // Malformed text must get the format message alone, with no second issue about size or order.
    expect(message(price.safeParse('1e5-0'))).toBe('价格范围格式不正确，应为“最低价-最高价”')
    expect(price.safeParse('1e5-0').error?.issues).toHaveLength(1)
  })

  it('refuse a too large fixed fee or deduction by its name', () => {
    const fixFee = field(createOrderRequest, 'fixFee')
    // 9999999.99 has seven whole digits and passes. 10000000 has eight, which `fixFee` tests for
    // before the general amount format, so it is refused as too large and not as badly written.
    expect(fixFee.parse(JSON.stringify({ 装车费: '9999999.99', 卸货费: '', 服务费: '' }))).toContain('9999999.99')
    expect(message(fixFee.safeParse(JSON.stringify({ 装车费: '10000000', 卸货费: '', 服务费: '' })))).toBe('金额过大：装车费不能超过9999999.99元')
    const deductions = deductionsText('非固定扣费')
    expect(message(deductions.safeParse(JSON.stringify({ 路桥费: '100000000' })))).toBe('金额过大：路桥费不能超过99999999.99元')
    expect(message(deductions.safeParse(JSON.stringify({ 路桥费: 'abc' })))).toBe('路桥费必须是不小于0、最多两位小数的金额')
  })
})

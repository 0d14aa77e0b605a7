/*
 * Checks the settlement arithmetic on plain values, without a server or a database. Quantities are
 * whole thousandths of a unit, money is whole fen and rates are basis points, so the expected
 * figures are exact integers. The tests start from a neutral set of rules and one base load, then
 * override just what they vary. The later groups cover the figures and texts derived from a
 * settlement, and the parsing of deductions and quantities, which reports bad input as a result
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  afterSmallChange,
  computeSettlement,
  parseDeductions,
  parseQuantity,
  rateText,
  SettlementError,
  sumAmountFigures,
  type SettlementInput,
  type SettlementRules,
} from '../src/domain/settlement.js'

/**
 * With both rates at 0 the total equals the carrier's amount, so a test can check freight or loss
 * without platform money mixed in. Leaving this argument out applies the default rates instead.
 */
const NO_FEES = { serviceFeeBp: 0, taxBp: 0 }

/**
 * Neutral rules: no loss charge, no cut and no fixed fees. `over` is spread last, so a test's own
 * values win.
 */
const rules = (over: Partial<SettlementRules> = {}): SettlementRules => ({
  settlementRole: 0,
  damageRole: 0,
  allowedLoss: 0,
  lossUnitPriceFen: 0,
  ignoreSmallChange: 0,
  fixedFees: [],
  ...over,
})

/**
 * The base load makes 32,000 × 8,500 / 1,000 = 272,000 fen on the loaded quantity and 267,750 on
 * the unloaded one, with 500 thousandths lost. Many expected values below rest on these numbers,
 * so changing a default here shifts them.
 */
const input = (over: Partial<SettlementInput> = {}): SettlementInput => ({
  loaded: 32_000,
  unloaded: 31_500,
  unitPriceFen: 8_500,
  unfixed: [],
  rewardFen: 0,
  deductFen: 0,
  unitText: '吨',
  ...over,
})

describe('settlement rule picks the quantity', () => {
  it.each([
    [0, 32_000, 272_000],
    [1, 31_500, 267_750],
    [2, 32_000, 272_000],
    [3, 31_500, 267_750],
  ])('rule %i settles on %i thousandths: freight %i fen', (settlementRole, quantity, freight) => {
    // The unloaded quantity is also the lower one here, so rules 1 and 3 give the same figures;
    // the next test turns the two quantities round for rule 1.
    const s = computeSettlement(rules({ settlementRole }), input(), NO_FEES)
    expect(s.settledQuantity).toBe(quantity)
    expect(s.freightFen).toBe(freight)
    expect(s.totalFen).toBe(freight)
  })

  it('the lower quantity is the loaded one when more was unloaded than loaded', () => {
    const s = computeSettlement(rules({ settlementRole: 1 }), input({ loaded: 30_000, unloaded: 30_200 }), NO_FEES)
    expect(s.settledQuantity).toBe(30_000)
    // Unloading 200 more than was loaded counts as no loss, not as a negative loss that would
    // raise the carrier's pay.
    expect(s.lossQuantity).toBe(0)
  })
})

describe('loss rule', () => {
  // 500 thousandths lost; allowance and price vary.
  it.each([
    { damageRole: 0, allowedLoss: 200, charged: 0, lossFen: 0 },
    { damageRole: 1, allowedLoss: 200, charged: 300, lossFen: 9_000 },
    { damageRole: 1, allowedLoss: 500, charged: 0, lossFen: 0 },
    { damageRole: 1, allowedLoss: 800, charged: 0, lossFen: 0 },
    { damageRole: 2, allowedLoss: 200, charged: 500, lossFen: 15_000 },
    { damageRole: 2, allowedLoss: 500, charged: 0, lossFen: 0 },
  ])('rule $damageRole, allowance $allowedLoss: charges $charged', ({ damageRole, allowedLoss, charged, lossFen }) => {
    // Settling on the loaded quantity keeps the freight at 272,000 in all rows, so the carrier's
    // amount moves with the loss charge alone.
    const s = computeSettlement(rules({ settlementRole: 2, damageRole, allowedLoss, lossUnitPriceFen: 30_000 }), input(), NO_FEES)
    expect(s.lossQuantity).toBe(500)
    // Rule 1 charges what exceeds the allowance: 500 − 200 = 300, and 300 × 30,000 / 1,000 = 9,000
    // fen. Rule 2 charges the whole 500 once the allowance is exceeded, which makes 15,000. A loss
    // equal to the allowance costs nothing under either rule.
    expect(s.chargedLoss).toBe(charged)
    expect(s.lossFen).toBe(lossFen)
    expect(s.carrierFen).toBe(272_000 - lossFen)
  })
})

describe('small-change rule', () => {
  // In these rows rule 1 cuts down to a multiple of 1,000 fen, rule 3 to 500 and rule 4 to 100.
  // Rule 2 depends on the remainder: 456 over the last 1,000 is dropped whole, while 956 keeps
  // 900. An amount below the step becomes 0, as 999 does under rule 1.
  it.each([
    [0, 123_456, 123_456],
    [1, 123_456, 123_000],
    [2, 123_456, 123_000],
    [2, 123_956, 123_900],
    [3, 123_456, 123_000],
    [3, 123_556, 123_500],
    [3, 123_999, 123_500],
    [4, 123_456, 123_400],
    [1, 999, 0],
    [4, 100, 100],
    [1, 0, 0],
  ])('rule %i cuts %i fen to %i', (rule, fen, left) => {
    expect(afterSmallChange(rule, fen)).toBe(left)
  })

  it('applies to the freight after deductions and reports the cut', () => {
    const s = computeSettlement(
      rules({ settlementRole: 3, ignoreSmallChange: 1, fixedFees: [{ name: '装车费', fen: 5_000 }] }),
      input(),
      NO_FEES,
    )
    // 315 × 85 = 2677.50, less 50 fixed = 2627.50, cut to 2620.
    expect(s.carrierFen).toBe(262_000)
    // The cut is kept as a figure of its own: 262,000 + 750 gives back the 262,750 from before it.
    expect(s.smallChangeFen).toBe(750)
  })
})

describe('rounding', () => {
  it.each([
    // 0.5 fen and above goes up, below goes down; price 1.01 yuan × 0.5 = 0.505 yuan.
    [101, 500, 51],
    [101, 495, 50],
    [333, 1_500, 500],
    [1, 1_500, 2],
  ])('%i fen × %i thousandths is %i fen', (unitPriceFen, loaded, freight) => {
    // Equal loaded and unloaded quantities rule out a loss. For example 333 × 1,500 / 1,000 =
    // 499.5, which becomes 500.
    expect(computeSettlement(rules(), input({ unitPriceFen, loaded, unloaded: loaded }), NO_FEES).freightFen).toBe(freight)
  })

  it('rounds the service fee and the tax once each, half a fen up', () => {
    // 100.50 yuan: fee 2% = 2.01; tax 9% of 102.51 = 9.2259 → 9.23; 1 fen at 50 bp is half a fen → 1.
    const s = computeSettlement(rules(), input({ unitPriceFen: 10_050, loaded: 1000, unloaded: 1000 }), { serviceFeeBp: 200, taxBp: 900 })
    // The tax base includes the service fee: (10,050 + 201) × 9% = 922.59, so 923. The platform
    // fee is 201 + 923 = 1,124, and it comes on top of the freight in the total.
    expect([s.serviceFeeFen, s.taxFen, s.platformFeeFen, s.totalFen]).toEqual([201, 923, 1_124, 11_174])
    // 100 fen × 50 / 10,000 is exactly 0.5 fen, the smallest fraction that rounds up.
    const tiny = computeSettlement(rules(), input({ unitPriceFen: 100, loaded: 1000, unloaded: 1000 }), { serviceFeeBp: 50, taxBp: 0 })
    expect(tiny.serviceFeeFen).toBe(1)
  })
})

describe('deductions and reward', () => {
  it('takes fixed and unfixed deductions and the deduction, adds the reward, then the platform share', () => {
    // No rates are passed, so this also pins the defaults: 2% service fee and 9% tax.
    const s = computeSettlement(
      rules({ settlementRole: 2, fixedFees: [{ name: '装车费', fen: 5_000 }, { name: '卸货费', fen: 3_000 }, { name: '服务费', fen: 0 }] }),
      input({
        unfixed: [{ name: '油/气费', fen: 50_000 }, { name: '过路费', fen: 3_000 }],
        rewardFen: 10_000,
        deductFen: 2_050,
        brokerFeeFen: 20_000,
      }),
    )
    expect(s.fixedFen).toBe(8_000)
    expect(s.unfixedFen).toBe(53_000)
    // 2720 − 80 − 530 + 100 − 20.50 = 2189.50
    expect(s.carrierFen).toBe(218_950)
    expect(s.brokerFeeFen).toBe(20_000)
    // The broker's fee comes out of the carrier's amount, 218,950 − 20,000, and does not raise the
    // total the shipper pays.
    expect(s.driverFen).toBe(198_950)
    expect(s.serviceFeeFen).toBe(4_379)
    expect(s.taxFen).toBe(20_100) // 9% of 2233.29 = 200.9961
    expect(s.totalFen).toBe(218_950 + 4_379 + 20_100)
    expect(s.remark).toContain('合计2434.29元')
  })

  it('stops at 0 when deductions exceed the freight, and says how much was not covered', () => {
    // The allowance is 0, so the whole loss is charged: 500 × 600,000 / 1,000 = 300,000 fen
    // against a freight of 272,000.
    const s = computeSettlement(
      rules({ damageRole: 2, lossUnitPriceFen: 600_000 }),
      input({ unfixed: [{ name: '其它费用', fen: 1_000 }], deductFen: 500, brokerFeeFen: 5_000 }),
    )
    // 2720 freight − 3000 loss − 10 − 5 = −295
    expect(s.carrierFen).toBe(0)
    expect(s.uncoveredFen).toBe(29_500)
    // With nothing left for the carrier the broker's fee falls to 0 as well, although 5,000 was
    // asked; otherwise the driver's share would go below 0.
    expect([s.smallChangeFen, s.brokerFeeFen, s.driverFen, s.platformFeeFen, s.totalFen]).toEqual([0, 0, 0, 0, 0])
  })

  it.each([
    ['an unknown settlement rule', rules({ settlementRole: 4 }), input()],
    ['an unknown loss rule', rules({ damageRole: 3 }), input()],
    ['an unknown small-change rule', rules({ ignoreSmallChange: 5 }), input()],
    ['a negative deduction', rules(), input({ unfixed: [{ name: '过路费', fen: -100 }] })],
    ['a fraction of a fen', rules(), input({ rewardFen: 0.5 })],
  ])('refuses %s', (_what, r, i) => {
    // The rule numbers tried are one past the highest that the tests above use. Money must be
    // whole, non-negative fen, and a breach throws instead of being rounded or clamped.
    expect(() => computeSettlement(r, i)).toThrow(SettlementError)
  })
})

describe('what the review reads', () => {
  it('gives yuan numbers and the tax rate as text', () => {
    const s = computeSettlement(rules({ settlementRole: 3 }), input(), { serviceFeeBp: 200, taxBp: 650 })
    // The figures are in yuan: 31.5 × 85 = 2,677.5. The unit price is passed separately, in fen,
    // and comes back as 85.
    const f = sumAmountFigures(s, 8_500)
    expect(f).toMatchObject({ amount1: 2677.5, price3: 85, subAmount1: 0, taxRate: '6.5%', sumPrice: s.totalFen / 100 })
    expect(f.amountRemark1).toBe('按卸货数量31.5吨×85.00元/吨')
    expect(rateText(900)).toBe('9%')
  })
})

describe('parsing what the app sends', () => {
  it('reads deductions texts, empty amounts as 0, in their order', () => {
    // Amounts may be JSON numbers or text, both in yuan: "30" becomes 3,000 fen and 12.5 becomes
    // 1,250.
    expect(parseDeductions('{"油/气费":0,"超车/标车费":"","过路费":"30","其它费用":12.5}')).toEqual({
      ok: true,
      value: [
        { name: '油/气费', fen: 0 },
        { name: '超车/标车费', fen: 0 },
        { name: '过路费', fen: 3_000 },
        { name: '其它费用', fen: 1_250 },
      ],
    })
    expect(parseDeductions('')).toEqual({ ok: true, value: [] })
    expect(parseDeductions('{}')).toEqual({ ok: true, value: [] })
  })

  it.each(['{', '[1]', '"30"', '{"过路费":"3.001"}', '{"过路费":"-5"}', '{"过路费":{}}'])('refuses %s', (text) => {
    // Broken JSON, JSON that is not an object, a third decimal, a negative amount and a nested
    // object all come back as `ok: false`, so callers must check the flag.
    expect(parseDeductions(text).ok).toBe(false)
  })

  it.each([
    ['31.5', 31_500],
    [32.456, 32_456],
    ['', 0],
    [1, 1_000],
  ])('quantity %j is %i thousandths', (q, milli) => {
    expect(parseQuantity(q)).toEqual({ ok: true, value: milli })
  })

  it('refuses quantities with more than three decimals or below 0', () => {
    // 1.0005 would be 1,000.5 thousandths, which whole units cannot hold, so it is refused and not
    // rounded.
    expect(parseQuantity('1.0005')).toEqual({ ok: false, message: '数量最多三位小数' })
    expect(parseQuantity('-1').ok).toBe(false)
  })
})

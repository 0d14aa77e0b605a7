/*
 * Checks that a settlement gives the same breakdown whichever of its figures a screen holds. Each
 * settlement is a full set of amounts in yuan; each screen function cuts it down to what that
 * screen receives, and the breakdown has to recover the rest in whole fen. The payment sheet is
 * held to the same totals from its own amounts. The remaining tests pin labels, signs, empty
 * results and the small conversions underneath.
 */
import { describe, expect, test } from 'vitest'
import {
  breakdownSum, deductionName, fenText, isOilFee, money, paymentBreakdown, settlementBreakdown, toFen,
  type BreakdownRow, type SettlementFigures,
} from '.'

/** Every figure of one settlement as the backend computed it, in yuan. */
interface Settled {
  freight: number; unfixed: number; fixed: number; loss: number; reward: number; deduction: number
  smallChange: number; carrier: number; broker: number; platform: number; total: number
}

/**
 * The amounts of one row must agree, because the breakdown works some out from others. With small
 * change: 2533 − 170 − 60 = 2303, less 3 is 2300, plus 257.14 is 2557.14. In the last row 100 −
 * 170 = −70, so the carrier's amount stops at 0 and an uncovered row of 70 balances the sum.
 */
const SETTLEMENTS: Array<[string, Settled]> = [
  // 32 t × 85, fixed 50 + 30, unfixed 500 + 30, reward 100, deduction 20.50, broker 200.
  ['rewarded, with a broker', { freight: 2720, unfixed: 530, fixed: 80, loss: 0, reward: 100, deduction: 20.5, smallChange: 0, carrier: 2189.5, broker: 200, platform: 244.79, total: 2434.29 }],
  ['fixed fees only', { freight: 1698.09, unfixed: 0, fixed: 90, loss: 0, reward: 0, deduction: 0, smallChange: 0, carrier: 1608.09, broker: 0, platform: 179.78, total: 1787.87 }],
  ['a loss and the units digit dropped', { freight: 2533, unfixed: 0, fixed: 170, loss: 60, reward: 0, deduction: 0, smallChange: 3, carrier: 2300, broker: 0, platform: 257.14, total: 2557.14 }],
  ['deductions beyond the freight', { freight: 100, unfixed: 0, fixed: 170, loss: 0, reward: 0, deduction: 0, smallChange: 0, carrier: 0, broker: 0, platform: 0, total: 0 }],
]

/** What each screen is given of a settlement. */
const SCREENS: Array<[string, (s: Settled) => SettlementFigures]> = [
  // doSumAmount: no carrier's amount.
  ['review', (s) => ({ freight: s.freight, unfixed: s.unfixed, fixed: s.fixed, loss: s.loss, reward: s.reward, deduction: s.deduction, smallChange: s.smallChange, platformFee: s.platform, total: s.total })],
  // getOrderDetail: no small change; the carrier's amount is driverFee.
  ['detail', (s) => ({ freight: s.freight, unfixed: s.unfixed, fixed: s.fixed, loss: s.loss, reward: s.reward, deduction: s.deduction, carrier: s.carrier, brokerFee: s.broker, platformFee: s.platform, total: s.total })],
  // doSettleCheck: no platform fee, amounts as decimal text.
  ['confirmation', (s) => ({ freight: String(s.freight), unfixed: String(s.unfixed), fixed: String(s.fixed), loss: String(s.loss), reward: s.reward, deduction: s.deduction, smallChange: String(s.smallChange), total: String(s.total) })],
]

/**
 * Kept apart from toFen so that an error there cannot appear on both sides of a comparison;
 * rounding drops the binary remainder of the product.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const byKey = (rows: BreakdownRow[]) => Object.fromEntries(rows.map((r) => [r.key, r.fen]))

describe('settlement breakdown', () => {
  describe.each(SETTLEMENTS)('%s', (_name, s) => {
    test.each(SCREENS)('on the %s, the visible terms sum to the amount charged, each its real figure', (_screen, given) => {
      const rows = settlementBreakdown(given(s))
      // Only rows of kind term count. With the broker: 272000 − 53000 − 8000 + 10000 − 2050 +
      // 24479 = 243429; the subtotal, the information fee and the total stay out.
      expect(breakdownSum(rows)).toBe(fen(s.total))
      const shown = byKey(rows)
      // The detail takes this amount as given and derives the small change (2303 − 2300 = 3); the
      // other two screens give the small change and derive this amount.
      expect(shown.carrier).toBe(fen(s.carrier))
      expect(shown.total).toBe(fen(s.total))
      // The row holds a negative value, −300 for 3 yuan. toBe tells -0 from 0, so the expected
      // value is subtracted from 0 instead of negated.
      expect(shown.smallChange ?? 0).toBe(0 - fen(s.smallChange) || 0)
      expect(shown.platformFee ?? 0).toBe(fen(s.platform))
      // A zero figure has no row.
      expect(rows.every((r) => r.fen !== 0 || ['freight', 'carrier', 'total'].includes(r.key))).toBe(true)
    })

    test('the payment sheet sums to the amount charged, the information fee inside the carrier\'s amount', () => {
      // The payee's share excludes the information fee, and the breakdown adds it back: 1989.50 +
      // 200 = 2189.50.
      const rows = paymentBreakdown({ payee: s.carrier - s.broker, broker: s.broker, service: s.platform, total: s.total })
      expect(breakdownSum(rows)).toBe(fen(s.total))
      expect(byKey(rows)).toMatchObject({ carrier: fen(s.carrier), total: fen(s.total) })
    })
  })

  test('shows names, signs and notes as every screen does', () => {
    const rows = settlementBreakdown(
      { freight: 2720, unfixed: 530, fixed: 80, reward: 100, deduction: '20.5', carrier: 2189.5, brokerFee: 200, platformFee: 244.79, total: 2434.29 },
      { freight: '按发货数量32吨×85元/吨' },
    )
    // Comparing the whole list also fixes row order and the absence of zero rows. Freight has no
    // sign because it comes first; the carrier's amount, information fee and total have none
    // because they are not terms.
    expect(rows.map((r) => [r.label, r.amount])).toEqual([
      ['运费', '￥2720.00'],
      ['非固定扣费', '-￥530.00'],
      ['固定扣费', '-￥80.00'],
      ['奖励金额', '+￥100.00'],
      ['扣款金额', '-￥20.50'],
      ['实际运费', '￥2189.50'],
      ['信息费', '￥200.00'],
      ['平台服务费', '+￥244.79'],
      ['支付含税运费金额', '￥2434.29'],
    ])
    expect(rows[0].note).toBe('按发货数量32吨×85元/吨')
  })

  test.each<[string, SettlementFigures]>([
    ['no reply yet', {}],
    ['no total', { freight: 100 }],
    ['an unreadable freight', { freight: 'abc', total: 10 }],
  ])('is empty with %s', (_name, figures) => {
    expect(settlementBreakdown(figures)).toEqual([])
  })

  test('a payment sheet without a total has nothing to show', () => {
    expect(paymentBreakdown({ payee: '', broker: '', service: '', total: '' })).toEqual([])
  })
})

describe('amounts and words', () => {
  // 1.005 becomes 1.005e2 = 100.5 and rounds to 101, where 1.005 * 100 would fall just short and
  // give 100. Empty text must stay undefined, since Number('') is 0.
  test.each<[unknown, number | undefined]>([
    [1.005, 101], ['179.78', 17978], [0.1, 10], ['', undefined], [null, undefined], ['x', undefined], [-12, -1200],
  ])('toFen(%j) → %j', (yuan, expected) => {
    expect(toFen(yuan as never)).toBe(expected)
  })

  test.each<[number, string]>([[17978, '179.78'], [50, '0.50'], [-1200, '-12.00'], [0, '0.00']])('fenText(%j) → %j', (f, shown) => {
    expect(fenText(f)).toBe(shown)
  })

  test('money shows two decimals behind ￥, and nothing for no amount', () => {
    expect([money(1608.09), money('40'), money(undefined)]).toEqual(['￥1608.09', '￥40.00', ''])
  })

  // Both functions take the stored name. One absent from the display table, like the last, is
  // shown unchanged.
  test.each<[string, string, boolean]>([
    ['油/气费', '油/气费', true],
    ['油/汽费', '油/气费', true],
    ['其它费用', '其他费用', false],
    ['超车/标车费', '超/标车费', false],
    ['过桥费', '过桥费', false],
  ])('the deduction %s shows as %s', (stored, shown, oil) => {
    expect(deductionName(stored)).toBe(shown)
    expect(isOilFee(stored)).toBe(oil)
  })
})

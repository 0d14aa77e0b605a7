/*
 * Checks what request bodies look like after validation: amounts and quantities become plain
 * decimal text, whether they were sent as text or as numbers. The text builders are tested alone
 * first, for accepted values, refusals and messages, and then whole requests show the same
 * conversions field by field.
 */
import { describe, expect, it } from 'vitest'
import {
  addAgreementRequest,
  amountText,
  changePayPasswordRequest,
  deductionsText,
  quantityText,
  settleCheckRequest,
  sumAmountRequest,
  withdrawRequest,
} from '../src/schemas/index.js'

/**
 * Gives undefined for a successful parse, so a test that expects a message also fails when the
 * value is wrongly accepted.
 */
const firstMessage = (r: { success: boolean; error?: { issues: { message: string }[] } }) => (r.success ? undefined : r.error?.issues[0].message)

describe('amounts and quantities as text', () => {
  // An expected undefined means refused. 0.1 + 0.2 is really 0.30000000000000004 and must still
  // read as 0.3, while 1.005 has a genuine third decimal and must be refused, not rounded.
  it.each([
    ['12.50', '12.5'],
    [12.5, '12.5'],
    ['007', '7'],
    [' 0.10 ', '0.1'],
    ['0', '0'],
    [0.1 + 0.2, '0.3'],
    [100.1 * 3, '300.3'],
    [1.005, undefined],
    [1e21, undefined],
    ['1.005', undefined],
    ['-1', undefined],
    ['1,000', undefined],
    ['', undefined],
  ])('amount %j → %j', (input, expected) => {
    const r = amountText('提现金额').safeParse(input)
    expect(r.success ? r.data : undefined).toBe(expected)
  })

  it('names the field and the rule it broke', () => {
    expect(firstMessage(amountText('提现金额').safeParse('1.005'))).toBe('提现金额最多保留2位小数')
    expect(firstMessage(amountText('提现金额').safeParse(undefined))).toBe('请填写提现金额')
    expect(firstMessage(amountText('提现金额').safeParse('-3'))).toBe('提现金额不能小于0')
  })

  it('reads a left-out value as its stand-in and keeps three places for quantities', () => {
    expect(amountText('奖励金额', '0').parse('')).toBe('0')
    expect(amountText('奖励金额', '0').parse(null)).toBe('0')
    expect(quantityText('装货数量').parse('32.125')).toBe('32.125')
    expect(quantityText('装货数量').safeParse('32.1255').success).toBe(false)
  })
})

describe('deductions as JSON text', () => {
  const deductions = deductionsText('非固定扣费')

  it('keeps the names in the order sent and every amount as text', () => {
    // Comparing the whole text checks the order of the names as well as the amounts: the number 0
    // and the empty text both come out as "0".
    expect(deductions.parse('{"路桥费":"30","油/汽费":0,"其他":"","装卸费":12.5}')).toBe(
      '{"路桥费":"30","油/汽费":"0","其他":"0","装卸费":"12.5"}',
    )
    expect(deductions.parse('')).toBe('{}')
    expect(deductions.parse(undefined)).toBe('{}')
  })

  // The cut-off JSON must end as a failed parse, not as an exception thrown out of safeParse.
  it.each(['[1]', '"30"', '{"路桥费":', '{"路桥费":"-5"}', '{"路桥费":"1.234"}', '{"":"1"}'])('refuses %s', (text) => {
    expect(deductions.safeParse(text).success).toBe(false)
  })

  it('names the entry whose amount is wrong', () => {
    expect(firstMessage(deductions.safeParse('{"路桥费":"abc"}'))).toBe('路桥费必须是不小于0、最多两位小数的金额')
  })
})

describe('request schemas', () => {
  it('computes the settlement from text amounts with empty reward and deduction as 0', () => {
    const body = sumAmountRequest.parse({ orderId: '7', unfixFee: '{}', weight: '32', realWeight: 31.5, price: '100', oilTicket: '', rewardFee: '', deductFee: null })
    expect(body).toEqual({ orderId: 7, unfixFee: '{}', weight: '32', realWeight: '31.5', price: '100', oilTicket: '', rewardFee: '0', deductFee: '0' })
  })

  it('passes a settlement check only for flag 1', () => {
    // The base leaves flag out, so a check that does not say 1 is read as 0, not passed. A flag of
    // 2 is refused outright, unlike the reply decoders, which fall back to a default.
    const base = { orderId: 7, goodCountLoad: '', goodCountUnload: '', amounOil: '', oilTicket: '', unfixDeduction: '', checkRemark: '' }
    expect(settleCheckRequest.parse(base).flag).toBe(0)
    expect(settleCheckRequest.parse({ ...base, flag: '1' }).flag).toBe(1)
    expect(settleCheckRequest.safeParse({ ...base, flag: 2 }).success).toBe(false)
  })

  it('keeps a payment password with its leading zero and refuses it as a number', () => {
    expect(withdrawRequest.parse({ amount: '1', cardId: 2, password: '012345' }).password).toBe('012345')
    // As a number, 012345 would already have lost its zero and become 12345, so only text can
    // carry the password.
    expect(withdrawRequest.safeParse({ amount: '1', cardId: 2, password: 12345 }).success).toBe(false)
    expect(firstMessage(changePayPasswordRequest.safeParse({ oldPwd: '12345', newPwd: '123456' }))).toBe('原支付密码必须是6位数字')
  })

  it('takes the agreement form as the screen sends it, deposit 0 only', () => {
    const form = {
      vehicleId: 1, reqId: 2, driverId: 3, goodsUnitKind: 1, assignedPrice: '120.5', goodsCountTotal: '30',
      paymentMethod: 2, amountPrepayment: 500, amountReceived: '1000', amountEnd: '2115', deposit: 0, orderReceiptId: 4,
    }
    expect(addAgreementRequest.parse(form)).toMatchObject({ goodsUnitKind: 1, paymentMethod: 2, amountPrepayment: '500', deposit: '0', remark: '' })
    expect(addAgreementRequest.safeParse({ ...form, deposit: 100 }).success).toBe(false)
  })
})

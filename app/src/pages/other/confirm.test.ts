/*
 * Checks the settlement screen in two ways: the pure helpers get replies built by makeCheck, and
 * the whole screen runs on a fake context whose recorded requests show what each action sent.
 * Tests about timing hold replies back and release them by hand, to show that typed values survive
 * and that an old reply cannot replace a newer one. The last group covers passing and sending
 * back.
 */
import { describe, expect, it } from 'vitest'
import type { SettlementCheck } from '@shipper/contract'
import { fakeContext, flush, type SentRequest } from '../../../test/fakeContext'
import { breakdownSum } from '../../formats'
import { checkView, confirmScreen, parseDeductions } from './confirm'

/**
 * The default amounts agree with each other, and a test that changes one must keep the sum right:
 * 29.8 × 85 = 2533 freight, 50 + 100 + 20 = 170 fixed fees, and 2533 − 170 − 3 = 2360 as the final
 * amount.
 */
function makeCheck(over: Partial<SettlementCheck> = {}): SettlementCheck {
  return {
    orderNo: 'YD000012', startTag: '城东仓', startAreaStr: '浙江省 杭州市', endTag: null, endAreaStr: '上海市',
    receiptPhoto: 'https://res.example.test/r.svg', vehicleNumber: '浙A12345', unitPrice: 85, specs: '吨',
    takeDt: '2026-12-20 08:00', receiptDt: '2026-12-21 17:30', goodsUnitKind: 1,
    goodCountLoad: 30, goodCountUnload: 29.8, oilTicket: '',
    amountTotalBefore: 2533, unfixDeductionAmount: 0, unfixDeduction: '{"油/气费":0,"过路费":0}',
    fixDeductionAmount: 170, fixDeduction: '{"装车费":50,"卸货费":100,"服务费":20}',
    damageAmount: 0, damageCount: 0, damageGoodPrice: 300, ignoreAmount: 3, ignoreSmallChange: '1', amountTotalReal: 2360,
    ...over,
  }
}
const reply = (result: SettlementCheck) => ({ code: 10000, message: 'ok', result })
/**
 * The bodies of the settlement checks in sending order; index 0 is the check made on opening.
 */
const checks = (requests: SentRequest[]) => requests.filter((r) => r.target === 'doSettleCheck').map((r) => r.body as Record<string, unknown>)

/**
 * Opens the screen for waybill 12 with replies that a test can replace one by one.
 */
async function openedCheck(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({
    doSettleCheck: reply(makeCheck()),
    getOrderDetail: { code: 10000, message: 'ok', results: { order: { ladingPathUrl: 'https://res.example.test/l.svg' } } },
    doCheckGood: { code: 10000, message: 'ok' },
    ...responders,
  })
  const screen = confirmScreen(fake.ctx)
  screen.onLoad({ id: '12' })
  // onLoad starts the check and the waybill request without waiting for either, so both must
  // settle before a test looks at the screen.
  await flush()
  return { ...fake, screen }
}

describe('settlement check: what it shows', () => {
  // Text that is valid JSON but no object, such as [1], gives {} just like broken text, because
  // callers go through its names.
  it.each([
    ['{"装车费":50,"卸货费":""}', { 装车费: 50, 卸货费: '' }],
    ['', {}],
    [null, {}],
    ['not json', {}],
    ['[1]', {}],
  ])('reads the deductions %j', (text, object) => {
    expect(parseDeductions(text)).toEqual(object)
  })

  // An undefined override stands for no reply yet, while {} stands for the unchanged default
  // reply. Before a reply the total is --, but a reply without amounts gives ￥0.00.
  it.each<[string, Partial<SettlementCheck> | undefined, Record<string, unknown>]>([
    ['before any reply', undefined, { price: '--', total: '--', counted: false, breakdown: [] }],
    ['a full reply', {}, { startTag: '城东仓', endTag: '--', price: '85元/吨', total: '￥2360.00', counted: true }],
    ['missing amounts', { amountTotalBefore: null, ignoreAmount: undefined, amountTotalReal: null }, { total: '￥0.00' }],
    ['a per-vehicle waybill', { goodsUnitKind: 0 }, { counted: false }],
    ['a negotiable price', { unitPrice: 0 }, { price: '面议' }],
  ])('%s', (_name, over, expected) => {
    expect(checkView(over === undefined ? undefined : makeCheck(over))).toMatchObject(expected)
  })

  // With the loss, 2533 − 170 − 600 − 3 = 1760 while the final amount is 2063, so a platformFee
  // row covers the remaining 303. With the reward, 2533 − 170 + 100 − 3 = 2460 and no such row is
  // needed.
  it.each<[string, Partial<SettlementCheck>, Record<string, unknown>, string[]]>([
    // 2533 − 170 − 3 = 2360: no platform fee in this fixture.
    ['fixed fees and small change', {}, {}, ['freight', 'fixed', 'smallChange', 'carrier', 'total']],
    ['a loss', { damageAmount: 600, damageCount: 2, amountTotalReal: 2063 }, {}, ['freight', 'fixed', 'loss', 'smallChange', 'carrier', 'platformFee', 'total']],
    ['a review\'s reward kept', { amountTotalReal: 2460 }, { rewardFee: 100 }, ['freight', 'fixed', 'reward', 'smallChange', 'carrier', 'total']],
  ])('the breakdown with %s sums to the final amount, zero rows left out', (_name, over, extras, keys) => {
    const { breakdown } = checkView(makeCheck(over), extras)
    expect(breakdown.map((r) => r.key)).toEqual(keys)
    // The sum is in hundredths, so 2360 is compared as 236000; rounding removes floating-point
    // residue.
    expect(breakdownSum(breakdown)).toBe(Math.round(Number(makeCheck(over).amountTotalReal) * 100))
  })

  it('notes the loss and the small-change rule under their rows', () => {
    const { breakdown } = checkView(makeCheck({ damageAmount: 600, damageCount: 2 }))
    // The note is put together from the reply's own fields: count 2, unit 吨 and price 300, which
    // make up the 600.
    expect(breakdown.find((r) => r.key === 'loss')).toMatchObject({ amount: '-￥600.00', note: '亏2吨×300元/吨' })
    expect(breakdown.find((r) => r.key === 'smallChange')).toMatchObject({ amount: '-￥3.00', note: '个位抹零' })
  })
})

describe('settlement check: changes', () => {
  it('checks on opening with the empty form and fills it from the reply', async () => {
    const { screen, requests } = await openedCheck()
    // The opening check has nothing but the order id, so the quantities shown afterwards come from
    // the reply.
    expect(checks(requests)).toEqual([{
      orderId: '12', goodCountLoad: '', goodCountUnload: '', amounOil: '', oilTicket: '', unfixDeduction: '', checkRemark: '', flag: 0,
    }])
    // The reply's numbers 30 and 29.8 become strings, since these fields are bound to text inputs.
    expect(screen.state.form).toMatchObject({ goodCountLoad: '30', goodCountUnload: '29.8' })
    expect(screen.unfixEntries.value).toEqual([{ name: '油/气费', label: '油/气费', oil: true }, { name: '过路费', label: '过路费', oil: false }])
    expect(screen.fixEntries.value).toEqual([{ name: '装车费', value: '￥50.00' }, { name: '卸货费', value: '￥100.00' }, { name: '服务费', value: '￥20.00' }])
    expect(screen.state.ladingPhoto).toBe('https://res.example.test/l.svg')
    // The breakdown stays empty until the waybill's record has been answered too, so this also
    // proves that loadWaybill finished.
    expect(breakdownSum(screen.breakdown.value)).toBe(236000)
  })

  it.each([['油/气费'], ['油/汽费']])('a review\'s oil/gas fee under %s shows the ticket input and goes with the pass', async (name) => {
    const { screen, requests } = await openedCheck({
      doSettleCheck: reply(makeCheck({ unfixDeduction: JSON.stringify({ [name]: 200, 过路费: 0 }) })),
    })
    // The label is the same for both spellings, but name keeps the reply's own key, which is
    // needed to write the amount back.
    expect(screen.unfixEntries.value[0]).toEqual({ name, label: '油/气费', oil: true })
    await screen.pass()
    // No field was left here: the opening check itself copied the 200 into amounOil.
    expect(requests.find((r) => r.target === 'doCheckGood')!.body).toMatchObject({ amounOil: '200' })
  })

  it('leaving a field sends the deductions in the reply\'s order and the oil amount', async () => {
    const { screen, requests } = await openedCheck()
    // Entered in reverse on purpose. Both keys already exist in the object, so assigning them
    // keeps the reply's order in the JSON text.
    screen.setUnfix('过路费', '30')
    screen.setUnfix('油/气费', '200')
    screen.onFieldBlur()
    await flush()
    expect(checks(requests)[1]).toMatchObject({ unfixDeduction: '{"油/气费":"200","过路费":"30"}', amounOil: '200' })
  })

  it('an oil entry of 0, or none at all, leaves the oil amount as it was', async () => {
    const { screen, requests } = await openedCheck({ doSettleCheck: reply(makeCheck({ unfixDeduction: '{"过路费":0}' })) })
    screen.setUnfix('过路费', '12')
    screen.onFieldBlur()
    await flush()
    // Without an oil/gas entry there is nothing to copy, so amounOil keeps its empty start value.
    expect(checks(requests)[1]).toMatchObject({ amounOil: '', unfixDeduction: '{"过路费":"12"}' })
    expect(screen.unfixEntries.value.some((e) => e.oil)).toBe(false)
  })

  it('a typed ticket survives every check and is passed, though replies carry the stored one', async () => {
    const { screen, requests } = await openedCheck({ doSettleCheck: reply(makeCheck({ oilTicket: 'OLD-1' })) })
    // The ticket is still untouched, so the reply may fill it. From setField on it counts as typed
    // and later replies leave it alone, though each still brings OLD-1.
    expect(screen.state.form.oilTicket).toBe('OLD-1')
    screen.setField('oilTicket', 'YP20261224')
    screen.onFieldBlur()
    await flush()
    screen.onFieldBlur()
    await flush()
    // The opening check is cut off because it went out before the ticket was typed.
    expect(checks(requests).slice(1).map((b) => b.oilTicket)).toEqual(['YP20261224', 'YP20261224'])
    expect(screen.state.form.oilTicket).toBe('YP20261224')
    await screen.pass()
    expect(requests.find((r) => r.target === 'doCheckGood')!.body).toMatchObject({ oilTicket: 'YP20261224' })
  })

  it('a reply that lands while the shipper types keeps the typed quantity and deduction', async () => {
    // Each check parks its resolver here, oldest first, so the test decides when a reply lands.
    const held: Array<(r: unknown) => void> = []
    const { screen } = await openedCheck({ doSettleCheck: () => new Promise((resolve) => held.push(resolve)) })
    held.shift()!(reply(makeCheck()))
    await flush()
    screen.setField('goodCountLoad', '31')
    screen.onFieldBlur()
    // Typed after the check went out.
    screen.setField('goodCountUnload', '30.5')
    screen.setUnfix('过路费', '45')
    // This reply still has 29.8 for the unloading count and 0 for 过路费, both older than what was
    // typed after the check was sent.
    held.shift()!(reply(makeCheck({ goodCountLoad: 31, unfixDeduction: '{"油/气费":0,"过路费":0}' })))
    await flush()
    expect(screen.state.form).toMatchObject({ goodCountLoad: '31', goodCountUnload: '30.5' })
    // The untouched oil entry takes the reply's number 0, while the typed entry stays the string
    // 45.
    expect(screen.state.unfix).toEqual({ '油/气费': 0, 过路费: '45' })
  })

  it('a cleared quantity sends no check, and passing then asks for both quantities', async () => {
    const { screen, requests, toasts } = await openedCheck()
    screen.setField('goodCountUnload', '')
    screen.onFieldBlur()
    await screen.pass()
    // Only the opening check went out: leaving a field asks again only when both quantities are
    // filled.
    expect(checks(requests)).toHaveLength(1)
    expect(toasts).toEqual(['请填写装货、卸货重量'])
    expect(requests.some((r) => r.target === 'doCheckGood')).toBe(false)
  })

  it('shows only the newest check when an older reply comes last', async () => {
    const held: Array<(r: unknown) => void> = []
    const { screen } = await openedCheck({ doSettleCheck: () => new Promise((resolve) => held.push(resolve)) })
    held.shift()!(reply(makeCheck()))
    await flush()
    // Two checks are now open, held[0] the older and held[1] the newer. The newer is answered
    // first, with 2300, and the late 2500 must then be dropped.
    screen.onFieldBlur()
    screen.onFieldBlur()
    held[1](reply(makeCheck({ amountTotalReal: 2300 })))
    await flush()
    held[0](reply(makeCheck({ amountTotalReal: 2500 })))
    await flush()
    expect(screen.view.value.total).toBe('￥2300.00')
  })
})

describe('settlement check: passing and sending back', () => {
  it('passes with flag 1, then signals, leaves and tells open screens', async () => {
    const { screen, requests, memory, navigations, ctx } = await openedCheck()
    let changes = 0
    // The listener has to be in place before pass, which emits the event as its last step.
    ctx.events.on('orderChange', () => void changes++)
    await screen.pass()
    expect(requests.find((r) => r.target === 'doCheckGood')!.body).toMatchObject({ orderId: '12', flag: 1, goodCountLoad: '30' })
    expect(memory.get('order')).toBe('order')
    // The screen goes back one page, and the order mark is in storage by then.
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
    expect(changes).toBe(1)
  })

  it('sends back only with a reason, and a refusal keeps the form and the popup', async () => {
    const { screen, requests, toasts, memory } = await openedCheck({
      // The backend's refusal arrives as a rejected call, which submit sees as an undefined reply.
      doCheckGood: () => Promise.reject({ statusCode: 200, header: {}, data: { code: 50005, message: '已处理' } }),
    })
    screen.openReason()
    // The remark is still blank, so this try ends at the toast and sends nothing.
    await screen.sendBack()
    expect(toasts).toEqual(['请填写打回原因'])
    screen.state.form.checkRemark = '数量不符'
    await screen.sendBack()
    expect(requests.find((r) => r.target === 'doCheckGood')!.body).toMatchObject({ flag: 0, checkRemark: '数量不符' })
    // submitting is released while the popup and the reason stay, so the shipper can try again
    // without retyping.
    expect(screen.state).toMatchObject({ reasonOpen: true, submitting: false, form: { checkRemark: '数量不符' } })
    expect(memory.has('order')).toBe(false)
  })
})

/*
 * Checks the review of a waybill's receipt: the pure money and time rules, the delayed settlement
 * computations, passing, sending back, and the entries kept between two openings. `heldSums`
 * leaves each `doSumAmount` request open until a case answers it, which makes the order of replies
 * a matter of choice. `openedReview` opens waybill 12 and answers its first computation, if one
 * was sent. Timers are faked throughout, so the cases move the clock themselves and use `settle`
 * to let finished promises take effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SettlementComputation, WaybillDetail, WaybillOrder } from '@shipper/contract'
import { fakeContext, type SentRequest } from '../../../test/fakeContext'
import { breakdownSum } from '../../formats'
import { fixedFeeRows, minuteText, pickerParts, receiptScreen, reviewBreakdown, rewardMinusDeduction, splitFixedFees } from './receipt'

/**
 * `over` replaces fields of the order only. The fixed-fee text is a separate argument because it
 * sits beside the order in the detail.
 */
function makeDetail(over: Partial<WaybillOrder> = {}, fixFeeRemark = '卸货费100元，装车费50元，服务费20元'): WaybillDetail {
  return {
    order: {
      id: 12, orderNo: 'YD000012', status: 2, statusStr: '待审核', createDt: '', demandNo: 'HY1', remark: '',
      startTag: 'A', endTag: 'B',
      startArea: { fullAddress: '浙江省 杭州市 上城区', areaName: '上城区' },
      endArea: { fullAddress: '上海市 上海市 浦东新区', areaName: '浦东新区' },
      startAddress: '', endAddress: '',
      distance: { distance: 0, start: { latitude: 0, longitude: 0 }, end: { latitude: 0, longitude: 0 } },
      goodsName: '钢卷', goodsType: '钢材', ownerPrice: 85, specs: '吨', sumWeight: 30, settMethod: 1, paymentMethod: '回单付',
      driverId: 5, driverCarNo: '浙A12345', weight: 30, realWeight: 29.8, oilTicket: '',
      startTime: '2026-12-20 08:00:00', endTime: '2026-12-21 17:30:00',
      ladingPathUrl: 'https://res.example.test/l.svg', receiptPathUrl: 'https://res.example.test/r.svg', receiptPath: 'f1',
      sumPrice: 0, amount1: 0, brokerFee: 0, amount2: 0, amount3: 0, amount4: 0, rewardFee: 0, deductFee: 0, platformFee: 0,
      brokerId: '',
      ...over,
    },
    driver: { id: 5, name: '王师傅', carNo: '浙A12345', phone: '', avatarFile: '' },
    broker: null,
    status: 2,
    driverFee: 0,
    payeeName: '',
    fixFeeRemark,
  }
}

/**
 * The default freight matches its remark: 85 × 29.8 = 2533. `sumPrice` is given by the caller and
 * is not worked out from the other terms, so a case can recognise a reply by its amount.
 */
function settlement(sumPrice: number, over: Partial<SettlementComputation> = {}): SettlementComputation {
  return {
    amount1: 2533, amountRemark1: '85元/吨×29.8吨', subAmount1: 0, subAmount2: 170, subAmount3: 0, subAmount5: 0.5,
    platformFee: 47, taxRate: '9%', sumPrice, price3: 85, remark: '按卸货数量结算', rewardFee: 0, deductFee: 0, ...over,
  }
}

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })
/**
 * A refusal is an HTTP 200 whose body carries another code than 10000; it is used as the value a
 * request rejects with.
 */
const refusal = (code: number) => ({ statusCode: 200, header: {}, data: { code, message: '不可审核' } })

/** doSumAmount with each reply released by the test. */
function heldSums() {
  const pending: Array<{ req: SentRequest; answer: (r: unknown) => void; fail: (code: number) => void }> = []
  // Requests queue up in the order they were sent, so `pending.shift()` takes the oldest
  // unanswered one.
  const responder = (req: SentRequest) =>
    new Promise((resolve, reject) => pending.push({ req, answer: resolve, fail: (code) => reject(refusal(code)) }))
  return { responder, pending }
}

/**
 * Advancing by 0 ms moves no delayed work forward, but the async form also lets promise callbacks
 * run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
type SumBody = Record<string, unknown>

// Only the two timeout functions are faked; `Date` stays real.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => void vi.useRealTimers())

/** A review opened on waybill 12; its opening computation answered with `sumPrice` 2590. */
async function openedReview(detail = makeDetail(), responders: Record<string, unknown> = {}) {
  // `responders` is spread last below, so a case can replace a default answer, such as a refused
  // `doCheckSign`.
  const sums = heldSums()
  const fake = fakeContext({
    getOrderDetail: ok(detail),
    getLoadUnload: ok(30),
    doSumAmount: sums.responder,
    doCheckSign: ok(null),
    doServedGoods: ok(null),
    ...responders,
  })
  const screen = receiptScreen(fake.ctx)
  screen.onLoad({ id: '12' })
  await settle()
  // A waybill without a price or one of its quantities sends no computation, and then there is
  // nothing to answer.
  if (sums.pending.length) {
    sums.pending.shift()!.answer(ok(settlement(2590)))
    await settle()
  }
  return { ...fake, screen, sums }
}
const sentSums = (requests: SentRequest[]) => requests.filter((r) => r.target === 'doSumAmount').map((r) => r.body as SumBody)

describe('receipt review: pure rules', () => {
  // A fee the text does not mention comes out as an empty string, not as '0'.
  it.each([
    ['卸货费100元，装车费50元，服务费20元', { unloading: '100', loading: '50', service: '20' }],
    ['卸货费100元，装车费50元', { unloading: '100', loading: '50', service: '' }],
    ['', { unloading: '', loading: '', service: '' }],
  ])('splits the fixed fees of %j', (remark, fees) => {
    expect(splitFixedFees(remark)).toEqual(fees)
  })

  // An empty or null entry counts as 0, the result has two decimals, and 12.345 is rounded to
  // 12.35 before the sign shows.
  it.each([
    [20, 5, '15.00'], [0.1, 0.3, '-0.20'], ['', '', '0.00'], [null, 12.345, '-12.35'],
  ])('reward %j minus deduction %j is %s', (reward, deduction, shown) => {
    expect(rewardMinusDeduction(reward, deduction)).toBe(shown)
  })

  it('starts the picker on the time held, or on now', () => {
    // Months count from 0 in `Date`, so 2 is March and must come out as '03'; the single-digit
    // parts are padded as well.
    const now = new Date(2026, 2, 4, 5, 6)
    expect(pickerParts('2026-12-20 08:05', now)).toEqual({ date: ['2026', '12', '20'], time: ['08', '05'] })
    expect(pickerParts('', now)).toEqual({ date: ['2026', '03', '04'], time: ['05', '06'] })
  })

  it('the settlement shows as one sum of its terms, up to the amount to pay', () => {
    // 32 t × 85, fixed 80, unfixed 530, reward 100, deduction 20.50: the backend's own example.
    const rows = reviewBreakdown({
      amount1: '2720', amountRemark1: '按发货数量32吨×85元/吨', subAmount1: '530', subAmount2: '80', subAmount3: '0', subAmount5: '0',
      platformFee: '244.79', taxRate: '9%', sumPrice: '2434.29', remark: '', rewardFee: '100', deductFee: '20.5',
    })
    expect(rows.map((r) => r.label + ' ' + r.amount)).toEqual([
      '运费 ￥2720.00', '非固定扣费 -￥530.00', '固定扣费 -￥80.00', '奖励金额 +￥100.00', '扣款金额 -￥20.50',
      '实际运费 ￥2189.50', '平台服务费 +￥244.79', '支付含税运费金额 ￥2434.29',
    ])
    // The sum is in hundredths of a yuan, 243429 for 2434.29. The two deductions of 0 have no row
    // in the list above.
    expect(breakdownSum(rows)).toBe(243429)
    expect(rows[0].note).toBe('按发货数量32吨×85元/吨')
    expect(rows.find((r) => r.key === 'platformFee')!.note).toBe('含税，税率9%')
  })

  it('lists the fixed fees as amounts, leaving out those of 0 or none', () => {
    // Both '0' and an empty entry are left out, which leaves one row of three.
    expect(fixedFeeRows({ unloading: '100', loading: '0', service: '' })).toEqual([{ label: '卸货费', value: '￥100.00' }])
  })

  it('writes times to the minute', () => {
    // The seconds are cut off, not rounded: 08:05:59 stays 08:05.
    expect(minuteText('2026-12-20 08:05:59')).toBe('2026-12-20 08:05')
    expect(minuteText(new Date(2026, 0, 2, 3, 4))).toBe('2026-01-02 03:04')
    expect(minuteText('')).toBe('')
  })
})

describe('receipt review: opening and computing', () => {
  it('takes the waybill and computes once with no unfixed deductions', async () => {
    const { screen, requests } = await openedReview()
    expect(screen.state).toMatchObject({
      price: 85, weight: 30, realWeight: 29.8, startTime: '2026-12-20 08:00', endTime: '2026-12-21 17:30', leastGap: 30,
      fees: { unloading: '100', loading: '50', service: '20' },
    })
    // The opening computation sends `{}` for the unfixed fees because nothing has been typed yet.
    // Price and quantities travel as strings, reward and deduction as numbers.
    expect(sentSums(requests)).toEqual([{
      orderId: 12, unfixFee: '{}', weight: '30', realWeight: '29.8', price: '85', oilTicket: '', rewardFee: 0, deductFee: 0,
    }])
    expect(screen.state.computed).toMatchObject({ sumPrice: '2590', amount1: '2533', remark: '按卸货数量结算', subAmount2: '170' })
    expect(screen.state.rewardMinusDeduct).toBe('0.00')
  })

  it('a per-vehicle waybill counts one vehicle loaded and unloaded, and keeps them', async () => {
    // Both quantities are null in the waybill, yet a computation is sent, because counting by the
    // vehicle sets each of them to 1.
    const { screen, requests } = await openedReview(makeDetail({ settMethod: 0, specs: '车', weight: null, realWeight: null }))
    expect(screen.state).toMatchObject({ weight: 1, realWeight: 1 })
    expect(screen.perVehicleUnit.value).toBe(true)
    // An edit of the quantity is ignored in this mode.
    screen.edit('weight', '3')
    expect(screen.state.weight).toBe(1)
    expect(sentSums(requests)[0]).toMatchObject({ weight: '1', realWeight: '1' })
  })

  it('a change sends the four unfixed entries 2 s later, in their order, untouched ones as 0', async () => {
    const { screen, requests, sums } = await openedReview()
    screen.edit('toll', '30')
    screen.edit('rewardFee', '20')
    // One millisecond before the 2 s are up only the opening computation has been sent.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sentSums(requests)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const body = sentSums(requests)[1]
    // The fees are compared as text, so the order of the keys matters. The typed toll stays the
    // string "30" while untouched entries are the number 0.
    expect(body.unfixFee).toBe('{"油/气费":0,"超车/标车费":0,"过路费":"30","其它费用":0}')
    expect(Object.keys(JSON.parse(body.unfixFee as string))).toEqual(['油/气费', '超车/标车费', '过路费', '其它费用'])
    expect(body).toMatchObject({ rewardFee: 20, deductFee: 0 })
    // Answers whatever is held, so the case does not depend on how many requests the two edits led
    // to.
    sums.pending.forEach((p) => p.answer(ok(settlement(2610, { rewardFee: 20 }))))
    await settle()
    expect(screen.state.rewardMinusDeduct).toBe('20.00')
  })

  it('without both quantities or a price nothing is computed', async () => {
    // With the unloaded quantity missing, neither the opening nor a later edit may send a
    // computation.
    const { requests, screen } = await openedReview(makeDetail({ realWeight: null }))
    expect(sentSums(requests)).toHaveLength(0)
    screen.edit('toll', '10')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sentSums(requests)).toHaveLength(0)
  })

  it('applies only the reply to the newest computation, whatever order they arrive in', async () => {
    const { screen, sums } = await openedReview()
    // The edits come at 0 and 1000 ms, so their computations leave at 2000 and 3000 ms. The second
    // edit does not cancel the first computation, which is what lets two replies cross.
    screen.edit('toll', '30')
    await vi.advanceTimersByTimeAsync(1000)
    screen.edit('toll', '300')
    await vi.advanceTimersByTimeAsync(1000)
    const first = sums.pending.shift()!
    await vi.advanceTimersByTimeAsync(1000)
    const second = sums.pending.shift()!
    expect((second.req.body as SumBody).unfixFee).toContain('"过路费":"300"')

    // The newer reply arrives first; the older one with 2560 must then change nothing.
    second.answer(ok(settlement(2300)))
    await settle()
    first.answer(ok(settlement(2560)))
    await settle()
    expect(screen.state.computed.sumPrice).toBe('2300')
    // The late reply must not leave the screen computing either.
    expect(screen.computing.value).toBe(false)
  })

  it('a refusal with -1 hides the actions until a refusal with another code', async () => {
    const { screen, sums } = await openedReview()
    const refuseNext = async (code: number) => {
      // The code doubles as the typed amount, so each call is a real change and schedules a new
      // computation.
      screen.edit('other', String(code))
      await vi.advanceTimersByTimeAsync(2000)
      sums.pending.shift()!.fail(code)
      await settle()
    }
    await refuseNext(-1)
    expect(screen.state.actionsHidden).toBe(true)
    screen.edit('other', '1')
    await vi.advanceTimersByTimeAsync(2000)
    sums.pending.shift()!.answer(ok(settlement(2500)))
    await settle()
    // A successful computation brings in a new amount but does not bring the actions back; only
    // the refusal with another code below does.
    expect(screen.state.actionsHidden).toBe(true)
    expect(screen.state.computed.sumPrice).toBe('2500')
    await refuseNext(50005)
    expect(screen.state.actionsHidden).toBe(false)
    // The refused computation leaves the last good amount in place.
    expect(screen.state.computed.sumPrice).toBe('2500')
  })

  it('closing the screen drops the computations still scheduled', async () => {
    const { screen, requests } = await openedReview()
    screen.edit('toll', '30')
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    // The single request is the opening one; the edit's computation was still waiting when the
    // screen closed.
    expect(sentSums(requests)).toHaveLength(1)
  })
})

describe('receipt review: passing', () => {
  const checkSigns = (requests: SentRequest[]) => requests.filter((r) => r.target === 'doCheckSign').map((r) => r.body as SumBody)

  it('waits for the newest computation and passes its amount', async () => {
    const { screen, requests, sums, toasts, memory, navigations } = await openedReview()
    screen.edit('toll', '30')
    // The promise is kept, not awaited: it cannot finish until the fake clock has moved on and the
    // computation is answered.
    const passing = screen.pass()
    expect(screen.computing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(checkSigns(requests)).toHaveLength(0)
    sums.pending.shift()!.answer(ok(settlement(2560, { remark: '扣过路费30元' })))
    await passing
    // Amount and remark come from the reply that just arrived, not from the opening 2590. `carId`
    // takes the driver's id, 5.
    expect(checkSigns(requests)).toEqual([{
      orderId: 12, price: '85', weight: '30', realWeight: '29.8', oilTicket: '', sumPrice: '2560',
      startTime: '2026-12-20 08:00', endTime: '2026-12-21 17:30', amountRemark: '扣过路费30元', carId: 5,
      rewardFee: 0, deductFee: 0, rewardRemark: '', deductRemark: '',
      unfixFee: '{"油/气费":0,"超车/标车费":0,"过路费":"30","其它费用":0}',
    }])
    expect(toasts).toEqual(['运单审核通过'])
    // Once the review has passed, a second tap sends nothing more while the screen waits to go
    // back.
    await screen.pass()
    expect(checkSigns(requests)).toHaveLength(1)
    // The way back opens 500 ms after passing, which leaves the toast time to be seen.
    await vi.advanceTimersByTimeAsync(499)
    expect(navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.get('orderDetailReload')).toBe('true')
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  // The columns are the changed order fields, the amount to answer with, and the one toast
  // expected. The cases about times need a valid 2590, or the check on the amount would stop them
  // first.
  it.each<[string, Partial<WaybillOrder>, number | undefined, string]>([
    ['no unit price', { ownerPrice: 0 }, undefined, '请输入运输单价'],
    ['no loaded quantity', { weight: 0 }, undefined, '请输入发货重量'],
    ['no unloaded quantity', { realWeight: null }, undefined, '请输入卸货重量'],
    ['no computed amount', {}, 0, '运费金额错误'],
    ['no loading time', { startTime: null }, 2590, '请设置发货时间'],
    ['no unloading time', { endTime: null }, 2590, '请设置卸货时间'],
  ])('stops with %s', async (_name, order, sumPrice, toast) => {
    // Holds its own computations because `openedReview` would answer with 2590 in each case,
    // including the one that needs 0.
    const sums = heldSums()
    const fake = fakeContext({ getOrderDetail: ok(makeDetail(order)), getLoadUnload: ok(5), doSumAmount: sums.responder })
    const screen = receiptScreen(fake.ctx)
    screen.onLoad({ id: '12' })
    await settle()
    if (sums.pending.length) {
      sums.pending.shift()!.answer(ok(settlement(sumPrice ?? 0)))
      await settle()
    }
    await screen.pass()
    // Comparing the whole list proves that only one complaint is shown per attempt.
    expect(fake.toasts).toEqual([toast])
    expect(fake.requests.some((r) => r.target === 'doCheckSign')).toBe(false)
  })

  it('a refused pass keeps every entry and may be tried again', async () => {
    const { screen, requests } = await openedReview(makeDetail(), { doCheckSign: () => Promise.reject(refusal(50005)) })
    // The send-back panel is opened first to show that passing closes it, even when the backend
    // then refuses.
    screen.openSendBack()
    await screen.pass()
    expect(screen.state).toMatchObject({ backOpen: false, passing: false, weight: 30, computed: { sumPrice: '2590' } })
    // `passing` must be released after a refusal, or this second attempt would send nothing.
    await screen.pass()
    expect(checkSigns(requests)).toHaveLength(2)
  })

  it('refuses an unloading time closer to the loading time than the least gap', async () => {
    const { screen, toasts } = await openedReview()
    // Picker 2 edits the unloading time and starts from the one held, 21 December 17:30.
    screen.openPicker(2)
    expect(screen.pickerStart()).toEqual({ date: ['2026', '12', '21'], time: ['17', '30'] })
    // Loading was at 08:00, so 08:20 leaves 20 minutes where `getLoadUnload` asks for 30. The old
    // time stays and the picker remains open for another try.
    screen.pickParts(['2026', '12', '20'], ['08', '20'])
    expect(toasts).toEqual(['卸货时间必须在装货时间之后，且间隔大于30分钟'])
    expect(screen.state).toMatchObject({ endTime: '2026-12-21 17:30', pickerOpen: true })
    // 09:00 is 60 minutes after loading and is accepted; month 11 is December.
    screen.pickTime(new Date(2026, 11, 20, 9, 0))
    expect(screen.state).toMatchObject({ endTime: '2026-12-20 09:00', pickerOpen: false })
  })
})

describe('receipt review: sending back', () => {
  it('needs a written reason for "其他", then sends it back and leaves', async () => {
    const { screen, requests, toasts, memory, navigations } = await openedReview()
    screen.openSendBack()
    // The first reason is chosen from the start, so the panel never opens without one.
    expect(screen.state.reasonText).toBe('磅单上传错误')
    screen.chooseReason(2)
    expect(screen.state.reasonText).toBe('车牌号错误')
    // Entry 4 brings no text of its own, so sending must stop until a reason is written.
    screen.chooseReason(4)
    await screen.sendBack()
    expect(toasts).toEqual(['请选择打回原因'])

    screen.state.reasonText = '卸货单缺少签字'
    await screen.sendBack()
    // Exactly one send-back goes out with the written text; the attempt without a reason has only
    // shown its toast.
    expect(requests.find((r) => r.target === 'doServedGoods')!.body).toEqual({ orderId: 12, status: '0', remark: '卸货单缺少签字' })
    expect(toasts.at(-1)).toBe('运单已打回')
    expect(screen.state.backOpen).toBe(false)
    expect(memory.get('orderDetailReload')).toBe('true')
    // Leaving takes at most 300 ms here, less than the 500 ms after passing.
    await vi.advanceTimersByTimeAsync(300)
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })
})

describe('receipt review: the kept entries', () => {
  // The sign-in data goes into the same storage that the screens read; the token and the `apiKey`
  // of the user record match.
  const signIn = (memory: Map<string, unknown>) => {
    memory.set('token', 'tok-8')
    memory.set('userInfo', { apiKey: 'tok-8', memberInfo: { id: 8, phone: '13800000008', niceName: '赵' } })
  }
  /** A review with entries and remarks typed, then closed as a reload closes it. */
  async function typedAndLeft(detail = makeDetail()) {
    // This opening happens before the sign-in and only supplies the context; the entries are typed
    // in the second review.
    const first = await openedReview(detail)
    signIn(first.memory)
    // The draft starts with the waybill in; a fresh open under the signed-in shipper.
    const review = await reopen(first)
    review.edit('realWeight', '29.5')
    review.edit('toll', '30')
    review.edit('deductFee', '15')
    review.state.deductRemark = '货损'
    review.state.oilTicket = 'YP-001'
    // Pending promise callbacks run before the screen closes, so the close comes after the typed
    // entries have taken effect.
    await settle()
    review.onUnload()
    return first
  }
  /** The review opened again on the same device; its opening computation answered. */
  async function reopen(fake: Awaited<ReturnType<typeof openedReview>>, id = '12') {
    // Using the same `ctx` keeps storage and recorded requests, as when a device opens the screen
    // again.
    const screen = receiptScreen(fake.ctx)
    screen.onLoad({ id })
    await settle()
    // The optional call covers an opening that sent no computation.
    fake.sums.pending.shift()?.answer(ok(settlement(2590)))
    await settle()
    return screen
  }

  it('brings back the entries and remarks of the same waybill, and computes with them', async () => {
    const fake = await typedAndLeft()
    // Empties the very array the responder pushes to, so the last entry below is certain to belong
    // to the new opening.
    fake.sums.pending.length = 0
    // Opened by hand because `reopen` would take the computation off the queue before its body
    // could be checked.
    const screen = receiptScreen(fake.ctx)
    screen.onLoad({ id: '12' })
    await settle()
    expect(screen.restored.value).toBe(true)
    // Typed entries return as the strings they were, such as '29.5', while the untouched loaded
    // quantity keeps the waybill's number 30.
    expect(screen.state).toMatchObject({ realWeight: '29.5', weight: 30, toll: '30', deductFee: '15', deductRemark: '货损', oilTicket: 'YP-001' })
    // The first computation already carries the restored toll instead of `{}`, so the amount shown
    // fits the entries.
    expect(fake.sums.pending.at(-1)!.req.body).toMatchObject({
      realWeight: '29.5', deductFee: 15, unfixFee: '{"油/气费":0,"超车/标车费":0,"过路费":"30","其它费用":0}',
    })
  })

  it('restores nothing into another waybill, and keeps a per-vehicle waybill at one vehicle', async () => {
    const fake = await typedAndLeft()
    // The fake answers the same detail for id 13, so the id passed to `onLoad` is what keeps the
    // draft of waybill 12 out.
    const other = await reopen(fake, '13')
    expect([other.restored.value, other.state.realWeight, other.state.deductRemark]).toEqual([false, 29.8, ''])

    const perVehicle = await typedAndLeft(makeDetail({ settMethod: 0, specs: '车' }))
    const again = await reopen(perVehicle)
    // The typed 29.5 was ignored on a per-vehicle waybill, so the quantity returns as 1, while the
    // toll is restored as usual.
    expect([again.restored.value, again.state.realWeight, again.state.toll]).toEqual([true, 1, '30'])
  })

  // Three ways to finish with the entries. Sending back relies on the reason chosen by default, so
  // it needs no panel opened first.
  it.each([
    ['passing the review', async (screen: ReturnType<typeof receiptScreen>) => { await screen.pass() }],
    ['sending it back', async (screen: ReturnType<typeof receiptScreen>) => { await screen.sendBack() }],
    ['starting afresh', async (screen: ReturnType<typeof receiptScreen>) => { screen.startAfresh() }],
  ])('is forgotten by %s', async (_case, end) => {
    const fake = await typedAndLeft()
    const again = await reopen(fake)
    expect(again.restored.value).toBe(true)
    await end(again)
    await settle()
    // Closing after the end must not write the draft again; the storage check below would find it.
    again.onUnload()
    expect(fake.memory.has('draftReceipt')).toBe(false)
    const third = await reopen(fake)
    // The next opening shows the waybill's own 29.8 and an empty remark, as if nothing had been
    // typed.
    expect([third.restored.value, third.state.realWeight, third.state.deductRemark]).toEqual([false, 29.8, ''])
  })
})

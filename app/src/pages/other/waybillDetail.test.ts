/*
 * Covers the waybill detail at two levels. The pure functions that choose actions, settlement
 * lines, pictures and texts are called directly with built records. The screen itself is opened
 * through `openedDetail` on a fake context with scripted replies, then driven through loading,
 * payment and the copy, map and call actions. Many screen cases hold a reply back or queue
 * several, because overlapping loads, repeated taps and retries depend on the order in which
 * answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { WaybillDetail, WaybillOrder } from '@shipper/contract'
import { fakeContext, flush, type SentRequest } from '../../../test/fakeContext'
import { breakdownSum } from '../../formats'
import { detailActions, detailView, settlementLines, statusPicture, waybillDetailScreen } from './waybillDetail'

/**
 * The defaults describe a reviewed waybill (status 4) with a receipt and no broker. `over` is
 * merged one level deep, so overriding a nested value such as `distance` means giving the whole
 * object.
 */
function makeOrder(over: Partial<WaybillOrder> = {}): WaybillOrder {
  return {
    id: 12, orderNo: 'YD000012', status: 4, statusStr: '已审核', createDt: '2026-12-21 06:00:00', demandNo: 'HY000070', remark: '',
    startTag: '城东仓', endTag: '港口',
    startArea: { fullAddress: '浙江省 杭州市 上城区', areaName: '上城区' },
    endArea: { fullAddress: '上海市 上海市 浦东新区', areaName: '浦东新区' },
    startAddress: '望江路1号', endAddress: '港城路8号',
    distance: { distance: 176400, start: { latitude: 30.25, longitude: 120.17 }, end: { latitude: 31.3, longitude: 121.6 } },
    goodsName: '钢卷', goodsType: '钢材', ownerPrice: 85, specs: '吨', sumWeight: 30, settMethod: 1, paymentMethod: '回单付',
    driverId: 5, driverCarNo: '浙A12345', weight: 30, realWeight: 29.8, oilTicket: '', startTime: null, endTime: null,
    ladingPathUrl: 'https://res.example.test/lading.svg', receiptPathUrl: 'https://res.example.test/receipt.svg', receiptPath: 'f1',
    sumPrice: 2533, amount1: 2533, brokerFee: 0, amount2: 0, amount3: 0, amount4: 0, rewardFee: 0, deductFee: 0, platformFee: 0,
    brokerId: '',
    ...over,
  }
}

/**
 * The outer `status` is copied from the order because the view reads both: `detail.status` decides
 * whether the waybill is finished, `order.status` the actions and the settlement.
 */
function makeDetail(order: Partial<WaybillOrder> = {}, over: Partial<WaybillDetail> = {}): WaybillDetail {
  const o = makeOrder(order)
  return {
    order: o,
    driver: { id: 5, name: '王师傅', carNo: '浙A12345', phone: '13900000005', avatarFile: '' },
    broker: null,
    status: o.status,
    driverFee: 0,
    payeeName: '',
    fixFeeRemark: '',
    ...over,
  }
}

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })
const BASE = 'https://res.example.test/images'

describe('waybill detail: what each status offers', () => {
  // The receipt matters only at status 2: without one, upload is offered beside review. At 1 and 3
  // upload is offered either way, and 3 and 4 add the "重新" prefix to work already done once.
  // Status 22 shares its picture with 3 but offers nothing.
  it.each<[number, string, string[]]>([
    [0, '', []],
    [1, '', ['上传回单']],
    [2, '', ['上传回单', '审核']],
    [2, 'f1', ['审核']],
    [3, 'f1', ['重新上传回单']],
    [4, 'f1', ['重新审核', '支付']],
    [5, 'f1', []],
    [22, 'f1', []],
    [-1, '', []],
  ])('status %s with receipt "%s": %j', (status, receiptPath, labels) => {
    expect(detailActions({ status, receiptPath }).map((a) => a.label)).toEqual(labels)
  })

  it.each<[string, Partial<WaybillOrder>, Partial<WaybillDetail>, string[]]>([
    // The backend's worked example: 2720 − 530 − 80 + 100 − 20.50 = 2189.50, platform fee 244.79.
    ['reward, deduction and a broker', { amount1: 2720, amount4: 530, amount3: 80, rewardFee: 100, deductFee: 20.5, brokerFee: 200, platformFee: 244.79, sumPrice: 2434.29 },
      { driverFee: 2189.5 }, ['freight', 'unfixed', 'fixed', 'reward', 'deduction', 'carrier', 'brokerFee', 'platformFee', 'total']],
    // 1698.09 − 90 = 1608.09; + 179.78 = 1787.87.
    ['fixed fees only', { amount1: 1698.09, amount3: 90, platformFee: 179.78, sumPrice: 1787.87 }, { driverFee: 1608.09 },
      ['freight', 'fixed', 'carrier', 'platformFee', 'total']],
    // 2533 − 170 − 60 = 2303, the units digit dropped: 2300; the detail has no small-change field.
    ['a loss and small change', { amount1: 2533, amount3: 170, amount2: 60, platformFee: 257.14, sumPrice: 2557.14 }, { driverFee: 2300 },
      ['freight', 'fixed', 'loss', 'smallChange', 'carrier', 'platformFee', 'total']],
  ])('a settlement with %s shows terms that sum to the amount charged', (_name, order, over, keys) => {
    // Reviewed and completed waybills must give the same breakdown.
    for (const status of [4, 5]) {
      const rows = settlementLines(makeDetail({ status, ...order }, over))
      expect(rows.map((r) => r.key)).toEqual(keys)
      // Compared in whole fen, since amounts in yuan are not exact in floating point. In the first
      // row 2189.50 + 244.79 = 2434.29, so the broker fee of 200 has a line of its own without
      // being added to the amount charged.
      expect(breakdownSum(rows)).toBe(Math.round(Number(order.sumPrice) * 100))
      expect(rows.find((r) => r.key === 'carrier')!.fen).toBe(Math.round(Number(over.driverFee) * 100))
    }
  })

  // Each row meets a different guard: the first has figures but the wrong status, the second has
  // the right status but neither a total nor a freight above zero.
  it.each<[string, Partial<WaybillOrder>]>([
    ['before a review', { status: 2, sumPrice: 2600, amount1: 2533 }],
    ['without any figures', { status: 5, sumPrice: 0, amount1: 0 }],
  ])('shows no settlement %s', (_name, order) => {
    expect(settlementLines(makeDetail(order))).toEqual([])
  })

  // 22 borrows the picture of 3. An unknown code such as 7 gives undefined, and `load` then leaves
  // the current picture as it is.
  it.each([
    [0, '/status_0.svg'], [5, '/status_5.svg'], [-1, '/status_-1.svg'], [22, '/status_3.svg'], [7, undefined],
  ])('status %s takes the picture %s', (status, picture) => {
    expect(statusPicture(status)).toBe(picture)
  })

  it.each<[string, WaybillDetail, Record<string, unknown>]>([
    ['a waybill under way', makeDetail({ status: 1 }), { since: '离您提交申请已2天', broker: null, paidToBroker: '' }],
    ['one made two hours ago', makeDetail({ status: 0, createDt: '2026-12-23 06:00:00' }), { since: '离您提交申请已2小时' }],
    ['one without a time', makeDetail({ status: 0, createDt: '' }), { since: '' }],
    ['a finished one', makeDetail({ status: 5 }, { driverFee: 2533.5, payeeName: '李经纪' }), {
      since: '', paidToBroker: '本运单运费已打款至经纪人(李经纪)处',
    }],
    ['one with a broker', makeDetail({ brokerId: '8' }, { broker: { name: '李经纪', phone: '13700000007', avatarFileUrl: '' } }), {
      broker: { avatar: BASE + '/default_avatar.svg', name: '李经纪', phone: '13700000007' },
    }],
  ])('%s', (_name, detail, expected) => {
    // The clock is fixed at 23 December 2026, 08:00 local time (month 11 is December). The default
    // creation time, 21 December 06:00, is 2 days and 2 hours earlier and reads "2天"; 06:00 on the
    // same day reads "2小时".
    expect(detailView(detail, BASE, new Date(2026, 11, 23, 8, 0).getTime())).toMatchObject(expected)
  })
})

/** A detail screen opened on waybill 12, its first load answered. */
async function openedDetail(responders: Record<string, unknown> = {}, detail = makeDetail()) {
  const fake = fakeContext({ getOrderDetail: ok(detail), ...responders })
  const screen = waybillDetailScreen(fake.ctx)
  // `onLoad` must come first: it sets the id, and the load started by `onShow` returns at once
  // while the id is empty.
  screen.onLoad({ id: '12' })
  screen.onShow()
  await flush()
  return { ...fake, screen }
}
const sent = (requests: SentRequest[], target: string) => requests.filter((r) => r.target === target)
/**
 * The parts add up: 2533 + 47 = 2580. There is no `driverAmountStr`, so the driver amount stays
 * untouched by this reply.
 */
const PRE_PAY = ok({ amount: 2580, payeeAmount: 2533, brokerAmount: 0, servAmount: 47, servAmountStr: '平台服务费', tranNo: 'T-1' })

describe('waybill detail: loading', () => {
  it('shows nothing until a load succeeds, then the detail and its picture', async () => {
    const { screen, requests, ctx } = await openedDetail()
    expect(sent(requests, 'getOrderDetail')[0].body).toEqual({ orderId: '12' })
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.picture).toBe(ctx.GLOBAL.svgPath + '/status_4.svg')
    expect(screen.view.value!.actions.map((a) => a.key)).toEqual(['review', 'pay'])
  })

  it('takes only the newest of overlapping loads', async () => {
    const replies: Array<(r: unknown) => void> = []
    // Each request parks its resolver here, so the case decides which load is answered first.
    const { ctx } = fakeContext({ getOrderDetail: () => new Promise((resolve) => replies.push(resolve)) })
    const screen = waybillDetailScreen(ctx)
    screen.onLoad({ id: '12' })
    screen.onShow()
    ctx.events.emit('orderChange')
    await flush()
    // The second load, started by the event, is answered first and wins. The older reply arrives
    // afterwards with status 4 and must be dropped, or the title would fall back to the earlier
    // status.
    replies[1](ok(makeDetail({ status: 5, statusStr: '已完成' })))
    await flush()
    replies[0](ok(makeDetail({ status: 4 })))
    await flush()
    expect(screen.view.value!.title).toBe('已完成')
  })

  it('reloads on "orderChange" until it closes', async () => {
    const { screen, ctx, requests } = await openedDetail()
    ctx.events.emit('orderChange')
    // No flush is needed: `load` runs synchronously up to its first await, and the request is
    // recorded by then.
    expect(sent(requests, 'getOrderDetail')).toHaveLength(2)
    screen.onUnload()
    ctx.events.emit('orderChange')
    expect(sent(requests, 'getOrderDetail')).toHaveLength(2)
  })

  it('leads to the upload and the review of the receipt', async () => {
    const { screen, navigations } = await openedDetail()
    screen.act('upload')
    screen.act('review')
    expect(navigations.map((n) => n.url)).toEqual(['/pages/other/shipment?id=12', '/pages/other/receipt?id=12'])
  })

  it.each<[string, unknown, string]>([
    ['no reply', { statusCode: 0, header: {}, data: undefined }, '网络异常，请检查网络后重试'],
    ['a refusal', { statusCode: 200, header: {}, data: { code: 50005, message: '运单不存在' } }, '运单不存在'],
    ['a reply without the waybill', null, '未找到该运单'],
  ])('a first load with %s shows why and offers another try, which loads the detail', async (_name, failure, reason) => {
    const first = () => (failure === null ? ok({}) : Promise.reject(failure))
    // Every request takes the next answer from the queue, so the opening load fails and the retry
    // succeeds.
    const answers: Array<() => unknown> = [first, () => ok(makeDetail())]
    const { screen, requests } = await openedDetail({ getOrderDetail: () => answers.shift()!() })
    expect(screen.state).toMatchObject({ loaded: false, failure: reason })
    screen.retry()
    // `retry` clears the reason before its request is answered, which is why this is checked ahead
    // of the flush.
    expect(screen.state.failure).toBe('')
    await flush()
    expect(sent(requests, 'getOrderDetail')).toHaveLength(2)
    expect(screen.state).toMatchObject({ loaded: true, failure: '' })
  })

  it('a failed reload keeps the detail shown, with no error state', async () => {
    // The second answer is a lost reply. As `loaded` is already true, `load` returns without
    // setting `failure` or touching the detail on screen.
    const answers: Array<() => unknown> = [() => ok(makeDetail()), () => Promise.reject({ statusCode: 0, header: {}, data: undefined })]
    const { screen, ctx } = await openedDetail({ getOrderDetail: () => answers.shift()!() })
    ctx.events.emit('orderChange')
    await flush()
    expect(screen.state).toMatchObject({ loaded: true, failure: '' })
    expect(screen.view.value!.orderNo).toBe('YD000012')
  })
})

describe('waybill detail: payment', () => {
  it('pays the pre-payment\'s amount under its transaction number, once, at the sixth digit', async () => {
    // A placeholder until the request is made; from then on it holds the resolver that keeps the
    // confirmation pending while more keys are pressed.
    let release: (r: unknown) => void = () => undefined
    const { screen, requests, loading, toasts, ctx } = await openedDetail({
      doPrePay: PRE_PAY,
      doPayConfirm: () => new Promise((resolve) => (release = resolve)),
    })
    let changes = 0
    ctx.events.on('orderChange', () => void changes++)

    await screen.pay()
    expect(loading).toEqual(['支付前校验中...', '(hidden)'])
    expect(screen.state.amountsOpen).toBe(true)
    // The driver amount is empty and the broker amount is 0, and neither gets a row.
    expect(screen.paymentRows.value.map((r) => [r.label, r.amount])).toEqual([
      ['实际运费', '￥2533.00'],
      ['平台服务费', '+￥47.00'],
      ['支付含税运费金额', '￥2580.00'],
    ])
    screen.confirmAmounts()
    expect(screen.state).toMatchObject({ amountsOpen: false, passwordOpen: true })

    // Five digits are one short, so nothing may be sent yet.
    for (const digit of '31415') screen.password.input(digit)
    expect(sent(requests, 'doPayConfirm')).toHaveLength(0)
    screen.password.input('9')
    // The sixth digit has already set `paying`. Erasing and typing it again would complete six
    // digits a second time, and must not pay twice while the first request is out.
    screen.password.erase()
    screen.password.input('9')
    await flush()
    // The waybill's own sumPrice (2533) is not what is charged: the pre-payment's total is.
    expect(sent(requests, 'doPayConfirm').map((r) => r.body)).toEqual([{ password: '314159', amount: 2580, transNo: 'T-1' }])

    release(ok(null))
    await flush()
    expect(toasts).toEqual(['支付成功！'])
    expect(screen.state).toMatchObject({ amountsOpen: false, passwordOpen: false, paying: false })
    expect(screen.password.state.value).toBe('')
    // Loaded again after paying, and once more on its own "orderChange" like every open detail.
    expect(sent(requests, 'getOrderDetail')).toHaveLength(3)
    // The listener above hears a single event from one payment, sent after the screen's own
    // reload.
    expect(changes).toBe(1)
  })

  it('a refused confirmation closes both popups, clears the digits and shows the reply\'s reason', async () => {
    const { screen, toasts } = await openedDetail({
      doPrePay: PRE_PAY,
      // The reason shown comes from `results`, not from `message`. Unlike a lost reply, which
      // leaves the password popup open for another entry, a refusal ends the payment.
      doPayConfirm: () => Promise.reject({ statusCode: 200, header: {}, data: { code: 50005, message: '支付失败', results: '余额不足，请先充值' } }),
    })
    await screen.pay()
    screen.confirmAmounts()
    for (const digit of '314159') screen.password.input(digit)
    await flush()
    expect(toasts).toEqual(['余额不足，请先充值'])
    expect(screen.state).toMatchObject({ amountsOpen: false, passwordOpen: false })
    expect(screen.password.state.value).toBe('')
  })

  it('a pre-payment without a total keeps the amounts of the earlier check', async () => {
    // The second reply has neither `amount` nor `servAmountStr`, so total, payee, broker and
    // service keep their values from the first. The driver amount and the transaction number are
    // present and are replaced.
    const replies = [PRE_PAY, ok({ driverAmount: 100, driverAmountStr: '司机运费', tranNo: 'T-2' })]
    const { screen } = await openedDetail({ doPrePay: () => replies.shift() })
    await screen.pay()
    // Closing only hides the sheet; the amounts stay in the state, which is what the second check
    // builds on.
    screen.closeAmounts()
    await screen.pay()
    expect(screen.state.amounts).toEqual({ payee: '2533', driver: '100', broker: '0', service: '47', total: '2580' })
    expect(screen.state.tranNo).toBe('T-2')
  })

  it('a failed pre-payment opens nothing; closing the password popup sends nothing', async () => {
    const { screen, requests, loading } = await openedDetail({
      doPrePay: () => Promise.reject({ statusCode: 200, header: {}, data: { code: 50005, message: '不可支付' } }),
    })
    await screen.pay()
    // The loading indicator has to be hidden on failure too, or it would cover the screen after
    // the rejected check.
    expect(loading.at(-1)).toBe('(hidden)')
    expect(screen.state.amountsOpen).toBe(false)

    // Opens the password popup directly, as the failed check did not open the amounts. Two digits
    // stay below the six that trigger a confirmation, and closing clears them so they cannot count
    // towards a later entry.
    screen.confirmAmounts()
    screen.password.input('1')
    screen.password.input('2')
    screen.closePassword()
    expect(screen.state.passwordOpen).toBe(false)
    expect(screen.password.state.value).toBe('')
    expect(sent(requests, 'doPayConfirm')).toHaveLength(0)
  })
})

describe('waybill detail: copy, map and call actions', () => {
  it('copies the numbers, opens the places and calls the people', async () => {
    const opened: unknown[] = []
    const copied: string[] = []
    // Both overrides matter: `brokerId` makes the view show a broker, while `callBroker` takes the
    // phone from the `broker` record.
    const fake = await openedDetail({}, makeDetail({ brokerId: '8' }, { broker: { name: '李经纪', phone: '13700000007', avatarFileUrl: '' } }))
    // The handlers look these methods up on `ctx.device` when called, so they can be swapped after
    // the screen is open.
    fake.ctx.device.openLocation = (place) => void opened.push(place)
    fake.ctx.device.copyText = async (t) => void copied.push(t)
    const { screen, navigations, toasts } = fake

    await screen.copyOrderNo()
    await screen.copyDemandNo()
    expect(copied).toEqual(['YD000012', 'HY000070'])
    expect(toasts).toEqual(['复制成功', '复制成功'])

    // The name is the end area's full address, the address is the street line, and the coordinates
    // come from `distance.end`.
    screen.openPlace('end')
    expect(opened).toEqual([{ name: '上海市 上海市 浦东新区', address: '港城路8号', latitude: 31.3, longitude: 121.6 }])

    screen.callDriver()
    screen.callBroker()
    screen.openDriver()
    // The whole set of document pictures is handed over along with the tapped one, so the expected
    // entry lists both addresses.
    screen.preview('https://res.example.test/receipt.svg')
    expect(navigations).toEqual([
      { kind: 'callPhone', url: '13900000005' },
      { kind: 'callPhone', url: '13700000007' },
      { kind: 'push', url: '/pages/other/driver?id=5' },
      { kind: 'preview', url: 'https://res.example.test/lading.svg,https://res.example.test/receipt.svg' },
    ])
  })
})

/*
 * Covers the agreement form from the inside out: the sum left to pay on receipt, the checks that
 * can stop a submission, and then the whole screen on a fake context. The screen cases follow one
 * path: `onLoad` asks for the cargo source and its unit, the form is filled through the screen's
 * own methods, and `submit` sends it and moves on. The last group closes the screen and opens a
 * new one on the same storage to see which terms come back and when they are forgotten.
 */
import { describe, expect, it } from 'vitest'
import type { ReceiptAddressRecord } from '@shipper/contract'
import { addAgreementRequest } from '@shipper/contract/schemas'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { agreementProblem, amountEndOf, fillAgreementScreen, type AgreementCheck, type AgreementInputs } from './fillAgreement'

/**
 * The neutral base is one vehicle, no price and everything paid on receipt; a case overrides only
 * what it is about. Unit 0 is per vehicle, 1 per ton and 2 per cubic metre. Method 0 pays on
 * receipt only, 1 adds an arrival payment and 2 a prepayment as well.
 */
const terms = (over: Partial<AgreementInputs>): AgreementInputs => ({
  goodsUnitKind: 0, assignedPrice: '', goodsCountTotal: 1, paymentMethod: 0, amountPrepayment: 0, amountReceived: 0, ...over,
})

describe('payment on receipt', () => {
  // The expected sum is the freight less the instalments the method uses. Per ton, 100 × 3 is 300,
  // and taking off 50 on arrival and 100 in advance leaves 150. A freight of 12.5 × 2.345 is
  // 29.3125 and comes out as 29.31.
  it.each([
    ['per vehicle, on receipt: the price', { assignedPrice: '800' }, 800],
    ['per vehicle, arrival + receipt', { assignedPrice: '800', paymentMethod: 1, amountReceived: '300' }, 500],
    ['per vehicle, all three', { assignedPrice: '800', paymentMethod: 2, amountReceived: '300', amountPrepayment: '200' }, 300],
    ['per ton with three instalments', {
      goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3', paymentMethod: 2, amountReceived: '50', amountPrepayment: '100',
    }, 150],
    ['per cubic metre, on receipt', { goodsUnitKind: 2, assignedPrice: '45.5', goodsCountTotal: '2' }, 91],
    ['per vehicle ignores the quantity', { assignedPrice: '800', goodsCountTotal: '3' }, 800],
    ['instalments the method does not use count for nothing', { assignedPrice: '800', amountReceived: '300', amountPrepayment: '200' }, 800],
    ['prepayment is not taken for method 1', { assignedPrice: '800', paymentMethod: 1, amountReceived: '300', amountPrepayment: '200' }, 500],
    ['an arrival payment above the freight goes negative', { assignedPrice: '100', paymentMethod: 1, amountReceived: '150' }, -50],
    ['tenths do not drift', { goodsUnitKind: 1, assignedPrice: '0.1', goodsCountTotal: '3', paymentMethod: 1, amountReceived: '0.2' }, 0.1],
    ['a freight of part fen rounds half up', { goodsUnitKind: 1, assignedPrice: '12.5', goodsCountTotal: '2.345' }, 29.31],
    ['empty fields count as 0', { goodsUnitKind: 1, assignedPrice: '', goodsCountTotal: '', paymentMethod: 2, amountReceived: '', amountPrepayment: '' }, 0],
  ] as Array<[string, Partial<AgreementInputs>, number]>)('%s', (_name, over, expected) => {
    // `toBe` compares exactly, so the case with tenths would fail on plain floating-point
    // arithmetic, where 0.1 × 3 − 0.2 is slightly more than 0.1. It also tells 0 from −0.
    expect(amountEndOf(terms(over))).toBe(expected)
  })
})

describe('agreement checks', () => {
  // Passes every check, with `amountEnd` agreeing with its fields (300 − 50 − 100), so the message
  // a case gets is due to its overrides alone.
  const valid: AgreementCheck = {
    ...terms({ goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3', paymentMethod: 2, amountReceived: '50', amountPrepayment: '100' }),
    methodLabel: '预付到付+回单',
    amountEnd: 150,
    orderReceiptId: 7,
  }

  // Many cases break more than one rule on purpose, since the message that wins fixes the order of
  // the checks: price, method, instalments, quantity, receipt address. Moving a check in that
  // order changes what the shipper is told first.
  it.each([
    ['nothing wrong', {}, ''],
    ['no price, and nothing else either', { assignedPrice: ' ', methodLabel: '', orderReceiptId: '' }, '运费单价不能为空！请输入'],
    ['no method chosen, and no address', { methodLabel: '', orderReceiptId: '' }, '支付方式不能为空！请选择'],
    ['method 1: a negative arrival payment before a negative result', { paymentMethod: 1, amountReceived: '-1', amountEnd: -10 }, '请输入正确的到付款！'],
    ['method 1: arrival above the freight', { paymentMethod: 1, amountEnd: -50, goodsCountTotal: '' }, '请输入合理的到付款！'],
    ['method 2: a negative prepayment', { amountPrepayment: '-5', amountEnd: -1 }, '请输入正确的预付款！'],
    ['method 2: instalments above the freight', { amountEnd: -0.01, orderReceiptId: '' }, '请输入合理的预付款和到付款！'],
    ['method 2 does not judge the arrival payment itself', { amountReceived: '-5', orderReceiptId: '' }, '回单地址不能为空！请选择'],
    ['an empty quantity per ton', { goodsCountTotal: '', orderReceiptId: '' }, '请输入正确的货物数量！'],
    ['a negative quantity', { goodsCountTotal: '-1' }, '请输入正确的货物数量！'],
    ['an empty quantity is fine per vehicle', { goodsUnitKind: 0, goodsCountTotal: '' }, ''],
    ['no receipt address', { orderReceiptId: '' }, '回单地址不能为空！请选择'],
    ['the last computed result decides, not the fields as they stand', { paymentMethod: 1, amountReceived: '9999', amountEnd: 50 }, ''],
  ] as Array<[string, Partial<AgreementCheck>, string]>)('%s', (_name, over, expected) => {
    // Overriding a payment field leaves `amountEnd` as it stands, because the check takes that
    // value as given. An arrival payment of 9999 therefore passes while `amountEnd` is 50.
    expect(agreementProblem({ ...valid, ...over })).toBe(expected)
  })
})

const address = (id: number, contactAddress: string): ReceiptAddressRecord => ({
  id, contactName: '王五', contactPhone: '13800000002', contactArea: '浙江省杭州市西湖区', contactAreaCode: '330106', contactAddress,
})
/**
 * The list comes under `result`, with its rows in `records`, whereas the source detail comes under
 * `results`.
 */
const addressList = (rows: ReceiptAddressRecord[]) => ({ code: 10000, message: 'ok', result: { records: rows, total: rows.length } })
/**
 * Without a code the submission is still accepted, but there is no contract to sign, and the
 * screen takes its other way out.
 */
const accepted = (contractCode?: string) => ({ code: 10000, message: 'ok', result: contractCode ? { contractCode } : {} })

/**
 * Type '0' is a new agreement, '1' a change of an existing one. For a new one `id` is the truck,
 * sent on as `vehicleId`, and `reqId` is the cargo source, which is also asked for as `demandId`.
 */
const NEW_QUERY = { type: '0', name: '张师傅', carNo: '浙A12345', id: '31', reqId: '70', driverId: '9' }

/** The cargo source's detail as far as the agreement reads it: its unit and what is left of it. */
const source = (goodsUnitKind: number | string, residueWeight = 30) => ({
  code: 10000, message: 'ok', results: { status: 11, order: { id: 70, goodsUnitKind, residueWeight, specs: '吨' } },
})

async function opened(responders: Record<string, unknown> = {}, query: Record<string, string> = NEW_QUERY) {
  // The defaults describe a per-ton source, two addresses and accepted submissions; replies passed
  // by a case come later in the object and replace them.
  const fake = fakeContext({
    getResDetail: source(1),
    getAddressList: addressList([address(7, '文三路90号'), address(8, '莫干山路8号')]),
    postAddDriver: accepted(),
    postEditByCon: accepted(),
    ...responders,
  })
  const screen = fillAgreementScreen(fake.ctx)
  screen.onLoad(query)
  // Lets the source's answer arrive, because until then no unit can be chosen.
  await flush()
  return { ...fake, screen }
}

/** A form that passes every check: per ton, three instalments, the first address. */
async function filled(screen: ReturnType<typeof fillAgreementScreen>) {
  // Takes effect only where the source allows tons or its unit could not be read, so a case that
  // fills the form needs such a source.
  screen.chooseUnit(1)
  screen.state.assignedPrice = '100'
  screen.state.goodsCountTotal = '3'
  // Writing to the state does not compute anything by itself; this call plays the shipper leaving
  // the field.
  screen.computeAmountEnd()
  screen.chooseMethod(2)
  screen.state.amountReceived = '50'
  screen.state.amountPrepayment = '100'
  screen.computeAmountEnd()
  // Awaited because the choice below is an index into the loaded addresses.
  await screen.openAddressPicker()
  screen.chooseAddress(0)
}

describe('the settlement unit of a new agreement', () => {
  it.each([
    ['per vehicle', 0, [true, false, false], 1, ''],
    ['per ton', 1, [false, true, false], '', '30'],
    ['per cubic metre, as text', '2', [false, false, true], '', '30'],
  ])('a source settled %s opens on its own unit, the others shown but not choosable', async (_name, kind, choosable, quantity, residue) => {
    const { screen, requests } = await opened({ getResDetail: source(kind) })
    expect(requests[0]).toMatchObject({ target: 'getResDetail', body: { demandId: '70' } })
    expect(screen.state.goodsUnitKind).toBe(Number(kind))
    // Just the source's own unit may be true here; the others stay in the list so that the shipper
    // still sees them.
    expect(screen.units.map((u) => screen.unitChoosable(u.value))).toEqual(choosable)
    // The quantity waits to be typed rather than standing at one unit.
    expect([screen.state.goodsCountTotal, screen.state.residue]).toEqual([quantity, residue])
    // Tries a unit the source does not use; the call must leave the unit as it was.
    screen.chooseUnit(Number(kind) === 0 ? 1 : 0)
    expect(screen.state.goodsUnitKind).toBe(Number(kind))
  })

  it('no unit can be chosen while the source is still asked for', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The reply is held back until `answer` is called, which keeps the screen in the state before
    // the source is known.
    const fake = fakeContext({ getResDetail: () => new Promise((r) => { answer = r }) })
    const screen = fillAgreementScreen(fake.ctx)
    screen.onLoad(NEW_QUERY)
    screen.chooseUnit(2)
    // The tap on cubic metres is ignored and the unit stays at its initial 0, yet not even 0 is
    // choosable at this point.
    expect([screen.state.goodsUnitKind, screen.unitChoosable(0)]).toEqual([0, false])
    answer(source(2))
    await flush()
    expect([screen.state.goodsUnitKind, screen.unitChoosable(2)]).toEqual([2, true])
  })

  it('a per-ton source left empty in quantity stops at the quantity check', async () => {
    const { screen, toasts } = await opened()
    screen.state.assignedPrice = '100'
    screen.chooseMethod(0)
    await screen.submit()
    // Price and method are in order, and no address is chosen either, so this also shows that the
    // quantity is judged before the address.
    expect(toasts).toEqual(['请输入正确的货物数量！'])
  })
})

describe('the agreement screen', () => {
  it('where the source\'s unit cannot be read every unit is choosable; per vehicle puts the quantity back to 1', async () => {
    // The failed request leaves the source's unit unknown, and the choice is then open rather than
    // blocked.
    const { screen } = await opened({ getResDetail: failure(50005) })
    screen.chooseUnit(1)
    screen.state.assignedPrice = '100'
    screen.state.goodsCountTotal = '3'
    screen.computeAmountEnd()
    // 100 × 3 tons gives 300, all of it due on receipt because no other method was chosen.
    expect(screen.state.amountEnd).toBe(300)
    expect(screen.unit.value.suffix).toBe('吨')
    screen.chooseUnit(0)
    // The 3 typed for tons must not survive as three vehicles; the quantity returns to 1 and the
    // sum is computed again, from 300 to 100.
    expect(screen.state.goodsCountTotal).toBe(1)
    expect(screen.state.amountEnd).toBe(100)
    expect(screen.unit.value.suffix).toBe('车')
  })

  it('a payment method sets its index and label and recomputes', async () => {
    const { screen } = await opened({ getResDetail: source(0) })
    screen.state.assignedPrice = '800'
    screen.state.amountReceived = '300'
    screen.chooseMethod(1)
    // 800 − 300 leaves 500 without a separate call to compute, so choosing a method has to do that
    // itself.
    expect(screen.state).toMatchObject({ paymentMethod: 1, methodLabel: '到付+回单', amountEnd: 500, methodPickerOpen: false })
  })

  it('the address field offers the shipper\'s addresses and takes the chosen one', async () => {
    const { screen, navigations } = await opened()
    await screen.openAddressPicker()
    expect(screen.state.addressPickerOpen).toBe(true)
    // The columns keep the order of the address list, which is what lets `chooseAddress` take a
    // plain index.
    expect(screen.addressColumns.value.map((c) => c.text)).toEqual(['文三路90号', '莫干山路8号'])
    screen.chooseAddress(1)
    expect(screen.state).toMatchObject({ addressText: '莫干山路8号', orderReceiptId: 8, addressPickerOpen: false })
    expect(navigations).toEqual([])
  })

  it('a shipper without addresses is sent to the address book; a failed list opens nothing', async () => {
    const none = await opened({ getAddressList: addressList([]) })
    await none.screen.openAddressPicker()
    expect(none.navigations).toEqual([{ kind: 'push', url: '/pages/center/addr' }])
    expect(none.screen.state.addressPickerOpen).toBe(false)

    const failed = await opened({ getAddressList: failure(50005) })
    await failed.screen.openAddressPicker()
    // A failed list must not be mistaken for an empty one: the shipper may well have addresses, so
    // there is no move to the address book.
    expect(failed.navigations).toEqual([])
    expect(failed.screen.state.addressPickerOpen).toBe(false)
  })

  it('a check that fails sends nothing', async () => {
    const { screen, toasts, requests } = await opened()
    screen.chooseMethod(0)
    await screen.submit()
    expect(toasts).toEqual(['运费单价不能为空！请输入'])
    // The one request is the source's detail from opening the screen; the failed check came before
    // anything was sent.
    expect(requests.map((r) => r.target)).toEqual(['getResDetail'])
  })

  it('a new agreement sends the whole form with the driver and truck, and goes on to sign the contract', async () => {
    const { screen, requests, navigations, memory, toasts } = await opened({ postAddDriver: accepted('HT2026-0042') })
    // Leaves `amountEnd` at 150, which the prepayment typed below makes out of date.
    await filled(screen)
    // Typed over without leaving the field: sending computes once more.
    screen.state.amountPrepayment = '50'
    await screen.submit()
    // The sum sent is 300 − 50 − 50 = 200, not the 150 computed earlier. The typed amounts go out
    // as the texts they were entered as, while the sum is a number.
    expect(requests.at(-1)).toEqual({
      kind: 'call',
      target: 'postAddDriver',
      body: {
        goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3', paymentMethod: 2, amountPrepayment: '50', amountReceived: '50',
        amountEnd: 200, deposit: 0, orderReceiptId: 7, vehicleId: '31', reqId: '70', driverId: '9',
      },
    })
    // Parsing the body with the contract package's schema ties the literal above to the declared
    // request, so the two cannot drift apart unnoticed.
    expect(addAgreementRequest.safeParse(requests.at(-1)!.body).success).toBe(true)
    expect(memory.get('success')).toBe(true)
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/other/contract?code=HT2026-0042' }])
    expect(toasts).toEqual([])
  })

  it('without a contract to sign it says so and starts again at the cargo-source tab', async () => {
    const { screen, navigations, memory, toasts } = await opened()
    await filled(screen)
    screen.state.remark = '轻拿轻放'
    await screen.submit()
    expect(toasts).toEqual(['提交成功！'])
    expect(memory.get('success')).toBe(true)
    // A relaunch rather than a push, unlike the way to the contract page.
    expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/resource' }])
  })

  it('a change sends the agreement\'s id with the form and a remark once entered', async () => {
    // For a change, `reqId` holds the agreement's own id, 15 here, and the query names no truck or
    // driver.
    const { screen, requests } = await opened({}, { type: '1', name: '张师傅', carNo: '浙A12345', reqId: '15' })
    await filled(screen)
    // An empty remark is still sent as empty text, which lets a change clear it.
    screen.state.remark = ''
    await screen.submit()
    const sent = requests.at(-1)!
    expect(sent.target).toBe('postEditByCon')
    expect(sent.body).toMatchObject({ id: '15', remark: '', amountEnd: 150 })
    expect(sent.body).not.toHaveProperty('vehicleId')
  })

  it('a refused submission keeps every entry and can be sent again', async () => {
    let refuse = true
    const { screen, requests, navigations, memory } = await opened({
      // The flag is read at each call, so one screen can be refused first and accepted later.
      // `failure` returns a function, hence the second pair of brackets.
      postAddDriver: () => (refuse ? failure(99999, '运费单价必须大于0')() : accepted()),
    })
    await filled(screen)
    await screen.submit()
    expect(navigations).toEqual([])
    // The `success` mark belongs to an accepted submission, so a refusal must not leave it in the
    // storage.
    expect(memory.has('success')).toBe(false)
    // `submitting` has to be false again as well: left at true, it would keep the second attempt
    // from being sent.
    expect(screen.state).toMatchObject({ assignedPrice: '100', methodLabel: '预付到付+回单', addressText: '文三路90号', submitting: false })
    refuse = false
    await screen.submit()
    expect(requests.filter((r) => r.target === 'postAddDriver')).toHaveLength(2)
    expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/index/resource' }])
  })

  it('a second tap while sending sends nothing more', async () => {
    let release: (v: unknown) => void = () => undefined
    const { screen, requests } = await opened({ postAddDriver: () => new Promise((r) => (release = r)) })
    await filled(screen)
    // Neither call is awaited, so the second tap falls while the first request is still
    // unanswered.
    void screen.submit()
    void screen.submit()
    release(accepted())
    await flush()
    expect(requests.filter((r) => r.target === 'postAddDriver')).toHaveLength(1)
  })
})

describe('the kept terms of an agreement', () => {
  // Puts a session into the fake storage. It is called after the screen has opened but before the
  // form is filled, so the terms are typed with a signed-in user present.
  const signIn = (memory: Map<string, unknown>) => {
    memory.set('token', 'tok-6')
    memory.set('userInfo', { apiKey: 'tok-6', memberInfo: { id: 6, phone: '13800000006', niceName: '李' } })
  }
  async function typedAndLeft(query: Record<string, string> = NEW_QUERY) {
    const s = await opened({}, query)
    signIn(s.memory)
    await filled(s.screen)
    s.screen.state.remark = '到了打电话'
    await flush()
    // Closing must not drop the terms: a later screen is expected to find them.
    s.screen.onUnload()
    return s
  }
  /** The screen opened on the same device, as after a reload. */
  async function reopen(s: Awaited<ReturnType<typeof opened>>, query: Record<string, string> = NEW_QUERY) {
    // A new screen on the same context shares its storage but none of the old screen's state, so
    // whatever comes back was read from the storage.
    const screen = fillAgreementScreen(s.ctx)
    screen.onLoad(query)
    await flush()
    return screen
  }

  it('brings back price, quantity, payment, address and remark after a reload, with the payment on receipt', async () => {
    const s = await typedAndLeft()
    const again = await reopen(s)
    // `restored` says that the form was filled from kept terms, which an equal set of values alone
    // would not show.
    expect(again.restored.value).toBe(true)
    expect(again.state).toMatchObject({
      goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3', paymentMethod: 2, methodLabel: '预付到付+回单',
      amountReceived: '50', amountPrepayment: '100', orderReceiptId: 7, addressText: '文三路90号', remark: '到了打电话', amountEnd: 150,
    })
  })

  // Kept terms belong to one truck and one source. The first query differs from the kept one in
  // the truck alone, the second has the same `reqId` 70 but is a change, and both must start
  // empty.
  it.each([
    ['another truck for the same source', { ...NEW_QUERY, id: '32' }],
    ['a change of an agreement', { type: '1', reqId: '70' }],
  ])('restores nothing into %s', async (_case, query) => {
    const s = await typedAndLeft()
    const other = await reopen(s, query)
    expect([other.restored.value, other.state.assignedPrice, other.state.methodLabel]).toEqual([false, '', ''])
  })

  // Both ways of finishing with the terms go through the same steps, so neither may leave a copy
  // behind.
  it.each([
    ['sending it', async (screen: ReturnType<typeof fillAgreementScreen>) => { await screen.submit() }],
    ['starting afresh', async (screen: ReturnType<typeof fillAgreementScreen>) => { screen.startAfresh() }],
  ])('is forgotten by %s, and the next open starts empty', async (_case, end) => {
    const s = await typedAndLeft()
    const again = await reopen(s)
    // The restored form is complete enough to be sent as it is, with no field filled again.
    await end(again)
    await flush()
    // Closing comes after the terms were dropped, so this also catches a screen that would write
    // them back on its way out.
    again.onUnload()
    expect(s.memory.has('draftAgreement')).toBe(false)
    const third = await reopen(s)
    expect(third.restored.value).toBe(false)
    // The unit is 1 although nothing was restored: it comes from the source's detail, asked for
    // again, and the quantity is empty because a per-ton source waits for it to be typed.
    expect(third.state).toMatchObject({ goodsUnitKind: 1, assignedPrice: '', goodsCountTotal: '', methodLabel: '', addressText: '', orderReceiptId: '' })
  })
})

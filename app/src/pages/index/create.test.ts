/*
 * Exercises the publish form from loading to sending, with code lists, brokers, order replies and
 * geocoding all faked. The helpers build on each other: one loads a screen, one fills and saves a
 * loading or unloading dialog, and one combines them into a form that passes the checks, so a test
 * only adds the flaw or change it is about. Orders are judged by the request bodies recorded.
 * Storage entries carry signals between screens: "res" brings a record to publish again, "success"
 * asks for an emptied form, and "draftCreate" holds the draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { buildFixFee, isDialogMobile } from './createRules'
import { createScreen, type RepublishRecord } from './create'

/**
 * The value of an entry is its position counted from 1: `codes('钢材', '煤炭')` gives '1' and '2'. The
 * re-publish case with goods type '2' relies on this to find 煤炭.
 */
const codes = (...names: string[]) => ({ code: 10000, message: 'ok', results: names.map((n, i) => ({ fieldName: n, fieldValue: String(i + 1) })) })
const CODE_LISTS = {
  getGoodsTypeCode: codes('钢材', '煤炭'),
  getCarLengthCode: codes('9.6米', '13米'),
  getCarShapeCode: codes('平板', '高栏'),
  getPaymentMethod: codes('回单付', '到付+回单'),
  getDamageRoleCode: codes('超出部分扣费', '全部亏损扣费'),
  getIgnoreCode: codes('个位抹零'),
  getSettleCode: codes('按低数量'),
}
const BROKERS = { code: 10000, message: 'ok', results: { rows: [
  { id: 'b1', name: '赵经纪', phone: '13900000001', avatarFileUrl: '' },
  { id: 'b2', name: '钱经纪', phone: '13900000002', avatarFileUrl: '' },
] } }
const OK = { code: 10000, message: 'ok', results: { id: 77 } }
const HANGZHOU = '浙江省 杭州市 西湖区'

type Geocoder = (address: string) => unknown

/** A loaded screen whose geocoder answers from `geo` (a rejected reply like the request layer gives). */
async function loadedScreen(responders: Record<string, unknown> = {}, geo: Geocoder = () => ({ info: 'OK', geocodes: [{ location: '120.13,30.26' }] })) {
  // The caller's responders are spread last, so a test can replace one reply, such as a refused
  // order, and keep the rest.
  const fake = fakeContext({ ...CODE_LISTS, postrefresh: BROKERS, doCreateOrder: OK, ...responders })
  const geocoded: string[] = []
  // Geocoding arrives as a rejection even when it succeeds: the thrown value has status 200 and
  // the answer in `data`. The address is noted first, so tests can tell whether a lookup was made
  // at all.
  fake.ctx.api.get = (async (url: string) => {
    const address = new URL(url).searchParams.get('address') ?? ''
    geocoded.push(address)
    throw { statusCode: 200, header: {}, data: geo(address) }
  }) as never
  // Load and show run in this order before the flush, so the code lists are in when a test opens a
  // picker.
  const screen = createScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  await flush()
  return { ...fake, screen, geocoded }
}

type Screen = Awaited<ReturnType<typeof loadedScreen>>['screen']

/**
 * Goes through a dialog as the shipper would: open the side, type the texts, choose the area,
 * save. `over` replaces single texts with flawed ones.
 */
async function fillRoute(screen: Screen, side: 'start' | 'end', over: Record<string, string> = {}) {
  screen.openRoute(side)
  const f = screen.state.form
  if (side === 'start') Object.assign(f, { startTag: '城西仓', contactName: '陈师傅', contactPhone: '13812345678', ...over })
  else Object.assign(f, { endTag: '港区', receiveName: '李师傅', receivePhone: '13698765432', ...over })
  // Only the presence of the `address` key counts, not its value: with it the area is never
  // confirmed, which leads to the "请选择出发地" or "请选择目的地" refusal.
  if (!('address' in over)) {
    screen.confirmArea({ province: { name: '浙江省', code: '330000' }, city: { name: '杭州市', code: '330100' }, district: { name: '西湖区', code: '330106' } })
  }
  // The result is false when a check refused the dialog and true when it was saved, even if
  // geocoding found nothing.
  return screen.save()
}

/** A form that passes every publish check. */
async function readyScreen(responders: Record<string, unknown> = {}) {
  // Both sides are saved, then the pickers take goods type 0 (钢材) and payment method 1 (到付+回单).
  // Quantity and unit keep their defaults of 1 and 车, which are enough to publish.
  const s = await loadedScreen(responders)
  await fillRoute(s.screen, 'start')
  await fillRoute(s.screen, 'end')
  s.screen.openPicker('goodsType')
  s.screen.confirmPicker(0)
  s.screen.openPicker('paymentMethod')
  s.screen.confirmPicker(1)
  // Emptied in place, because the fake context goes on adding to this same array; a new array
  // would stay empty and hide later messages.
  s.toasts.length = 0
  return s
}

const sentOrders = (requests: { target: string; body?: unknown }[]) =>
  requests.filter((r) => r.target === 'doCreateOrder').map((r) => r.body as Record<string, unknown>)

// One publishing test fakes `setTimeout`, while the draft tests wait on the real one and would
// hang if the fake were left on.
afterEach(() => vi.useRealTimers())

// The publish checks in their order, each with a flaw that fails it alone.
const FLAWS: Array<[string, (s: Screen) => void]> = [
  ['请输入出发地！', (s) => { s.state.form.startAddress = null }],
  ['请输入目的地！', (s) => { s.state.form.endAddress = '' }],
  ['请输入正确的装货人电话！', (s) => { s.state.form.contactPhone = '1381234567' }],
  ['请输入正确的卸货人电话！', (s) => { s.state.form.receivePhone = '' }],
  ['请选择支付方式！', (s) => { s.state.displays.paymentMethod = null }],
  ['请选择货物类型！', (s) => { s.state.displays.goodsType = null }],
  ['请输入货物总数量!', (s) => { s.state.form.sumWeight = '' }],
  ['请完善装货信息!', (s) => { s.state.startSummary = '' }],
  ['请完善卸货信息!', (s) => { s.state.endSummary = '' }],
]

describe('publish checks', () => {
  // With this flaw and every later one in the form, only this check's message shows.
  it.each(FLAWS.map(([message], at) => [message, at] as const))('%s', async (message, at) => {
    const { screen, toasts, requests } = await readyScreen()
    // At position 0 all nine flaws are present and at position 8 just the last. A single message
    // each time proves both the order of the checks and that the first failure ends them.
    for (const [, flaw] of FLAWS.slice(at)) flaw(screen)
    await screen.publish()
    expect(toasts).toEqual([message])
    expect(sentOrders(requests)).toEqual([])
  })

  it.each([
    ['车', '0', true],
    ['车', '', false],
    ['吨', '0.5', false],
    ['吨', '1', true],
    ['方', '0', false],
  ])('by %s a quantity of "%s" passes: %s', async (unit, quantity, passes) => {
    const { screen, toasts } = await readyScreen()
    // The unit comes before the quantity, since choosing 车 puts 1 in the field and would overwrite
    // the value under test.
    screen.chooseUnit(unit)
    screen.state.form.sumWeight = quantity
    await screen.publish()
    // Looks for this one message only. By 车 a quantity of '0' passes but an empty one does not; by
    // 吨, '0.5' is refused and '1' accepted.
    expect(toasts.includes('请输入货物总数量!')).toBe(!passes)
  })
})

describe('fixed deductions', () => {
  it.each([
    [{ zhuangche: '', xiehuo: '', fuwu: '' }, ''],
    [{ zhuangche: '', xiehuo: '50', fuwu: '' }, '{"装车费":"","卸货费":"50","服务费":""}'],
    [{ zhuangche: '20', xiehuo: '30', fuwu: '5.5' }, '{"装车费":"20","卸货费":"30","服务费":"5.5"}'],
  ])('%o is sent as %s', (fees, json) => {
    // With no fee typed the result is an empty string. One fee is enough to bring in all three
    // keys, the untouched ones as "", and their order counts because the text is compared as a
    // whole.
    expect(buildFixFee(fees)).toBe(json)
  })
})

describe('publishing', () => {
  it('sends the form as held, with untouched fields null or absent, then signals the tab', async () => {
    const { screen, toasts, requests, navigations, memory } = await readyScreen()
    // Only `setTimeout` is faked, so promises still settle and the publish can be awaited while
    // the tab switch is held back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    memory.set('success', true)
    screen.state.fees.fuwu = '8'
    screen.toggleSwitch('isCommonly')
    const publishing = screen.publish()
    // A second tap while the first request is still open; the list of further orders below must
    // stay empty.
    void screen.publish()
    await publishing
    const [sent, ...more] = sentOrders(requests)
    expect(more).toEqual([])
    // `startArea` is the district's code, the last of the three chosen, while `startAddress` joins
    // the three names. Price and deposit go out as null, unlike the fields in the next check,
    // which must be absent altogether.
    expect(sent).toMatchObject({
      startAddress: HANGZHOU, startArea: '330106', contactPhone: '13812345678', receivePhone: '13698765432',
      goodsType: '钢材', paymentMethod: '到付+回单', settMethod: 0, sumWeight: 1, price: null, deposit: null,
      fixFee: '{"装车费":"","卸货费":"","服务费":"8"}', isCommonly: 1, scanOnly: 0, brokerId: '', payeeId: '',
    })
    for (const field of ['goodsName', 'loadTime', 'carShape', 'carLength', 'remark', 'startLatitude']) expect(sent).not.toHaveProperty(field)
    expect(toasts).toEqual(['发布成功！'])
    expect(memory.get('isOwner')).toBe('isOwner')
    expect(memory.has('success')).toBe(false)
    // The form is left as an empty object, not refilled with defaults, and the switch marks have
    // to read as off from that.
    expect(screen.state.form).toEqual({})
    expect(screen.marks.value.isCommonly).toBe(false)
    // The summaries stay for the next cargo source from the same places.
    expect(screen.state.startSummary).toBe('城西仓 陈师傅 13812345678')
    expect(navigations).toEqual([])
    // The success message comes first and the tab changes later on a timer, which has run by 300
    // ms.
    vi.advanceTimersByTime(300)
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })

  it('keeps the form after a refused publish and lets the shipper try again', async () => {
    const { screen, requests, memory } = await readyScreen({ doCreateOrder: failure(99999, '货物类型不正确') })
    screen.state.form.goodsName = '钢卷'
    await screen.publish()
    expect(screen.state.form.goodsName).toBe('钢卷')
    expect(screen.state.displays.paymentMethod).toBe('到付+回单')
    expect(memory.has('isOwner')).toBe(false)
    // The block on double sending has to end with the refused request, otherwise this second
    // attempt would send nothing and the count would stay at 1.
    await screen.publish()
    expect(sentOrders(requests)).toHaveLength(2)
  })
})

describe('loading and unloading dialogs', () => {
  it.each<[Record<string, string>, string]>([
    [{ startTag: '' }, '请输入装货标签'],
    [{ contactName: '' }, '请输入装货人姓名'],
    [{ contactPhone: '' }, '请输入装货人手机号'],
    [{ contactPhone: '16012345678' }, '请输入正确的装货人手机号'],
    [{ address: '' }, '请选择出发地'],
  ])('loading side with %o: %s', async (over, message) => {
    const { screen, toasts, geocoded } = await loadedScreen()
    expect(await fillRoute(screen, 'start', over)).toBe(false)
    expect(toasts).toEqual([message])
    // No lookup for a refused dialog: the checks come before geocoding, and the summary stays
    // empty too.
    expect(geocoded).toEqual([])
    expect(screen.state.startSummary).toBe('')
  })

  it.each<[Record<string, string>, string]>([
    [{ endTag: '' }, '请输入卸货标签'],
    [{ receiveName: '' }, '请输入卸货人姓名'],
    [{ receivePhone: '' }, '请输入卸货人手机号'],
    [{ receivePhone: '1941234567' }, '请输入正确的卸货人手机号'],
    [{ address: '' }, '请选择目的地'],
  ])('unloading side with %o: %s', async (over, message) => {
    const { screen, toasts } = await loadedScreen()
    expect(await fillRoute(screen, 'end', over)).toBe(false)
    expect(toasts).toEqual([message])
  })

  it.each([
    ['16612345678', true], ['19912345678', true], ['14512345678', true],
    ['16012345678', false], ['19412345678', false], ['1381234567', false], ['138123456789', false], ['23812345678', false],
  ])('the dialogs take %s as a mobile number: %s', (phone, ok) => {
    // Length and prefix both count: 166, 199 and 145 are accepted, 160 and 194 are not, and
    // neither are 10 or 12 digits.
    expect(isDialogMobile(phone)).toBe(ok)
  })

  it('geocodes the area, and the map chooser opens there and fills the address', async () => {
    const { screen, ctx, geocoded } = await loadedScreen()
    const asked: unknown[] = []
    ctx.device.chooseLocation = async (options) => {
      asked.push(options)
      return { name: '西溪园区', address: '文三西路 100 号', latitude: 30.2712345678901, longitude: 120.0812345678901 }
    }
    expect(await fillRoute(screen, 'start')).toBe(true)
    expect(geocoded).toEqual([HANGZHOU])
    expect(screen.state.startSummary).toBe('城西仓 陈师傅 13812345678')
    await screen.chooseAddress('start')
    // The geocoder's text '120.13,30.26' holds the longitude first and reaches the chooser as two
    // numbers.
    expect(asked).toEqual([{ longitude: 120.13, latitude: 30.26 }])
    // The chosen point is kept with all its decimals; rounding it would fail here.
    expect(screen.state.form).toMatchObject({ startFullAddress: '文三西路 100 号', startLatitude: 30.2712345678901, startLongitude: 120.0812345678901 })
  })

  it('saves without a location when geocoding fails, and then the map chooser stays shut', async () => {
    // A reply whose `info` is not OK and which has no `geocodes` must not stop the save; the side
    // is just left without a location.
    const { screen, ctx } = await loadedScreen({}, () => ({ info: 'INVALID_USER_KEY' }))
    const chooser = vi.fn(async () => null)
    ctx.device.chooseLocation = chooser
    expect(await fillRoute(screen, 'end')).toBe(true)
    expect(screen.state.endSummary).toBe('港区 李师傅 13698765432')
    expect(screen.state.endLocation).toBeNull()
    await screen.chooseAddress('end')
    expect(chooser).not.toHaveBeenCalled()
  })
})

describe('broker dialog', () => {
  it('searches on opening without a keyword, then with the typed one', async () => {
    const { screen, requests } = await loadedScreen()
    screen.openBroker()
    await flush()
    screen.state.brokerKeyword = '赵'
    await screen.searchBrokers()
    // Opening sends a body with no `keyword` at all, not an empty one. The fake returns both
    // brokers whatever is asked, so the filter shows only in the request.
    expect(requests.filter((r) => r.target === 'postrefresh').map((r) => r.body)).toEqual([{}, { keyword: '赵' }])
    expect(screen.state.brokers.map((b) => b.id)).toEqual(['b1', 'b2'])
  })

  it('a ticked payee follows the broker chosen next; "无" empties both', async () => {
    const { screen, requests } = await readyScreen()
    screen.openBroker()
    await flush()
    // Picking only marks a broker in the dialog; choosing is what puts the id in the form. The
    // payee tick then copies that id.
    screen.pickBroker(screen.state.brokers[0])
    screen.chooseBroker()
    screen.togglePayee()
    expect(screen.state.form).toMatchObject({ brokerId: 'b1', payeeId: 'b1' })
    expect(screen.state.brokers).toEqual([])
    // Choosing emptied the list, so the dialog has to be opened and flushed again before the
    // second broker can be picked.
    screen.openBroker()
    await flush()
    screen.pickBroker(screen.state.brokers[1])
    screen.chooseBroker()
    expect(screen.state.brokerName).toBe('钱经纪')
    expect(screen.state.form).toMatchObject({ brokerId: 'b2', payeeId: 'b2' })
    await screen.publish()
    expect(sentOrders(requests)[0]).toMatchObject({ brokerId: 'b2', payeeId: 'b2' })
  })

  it('"无" empties the broker, the payee and the search', async () => {
    const { screen } = await readyScreen()
    screen.openBroker()
    await flush()
    // Picked but never chosen, so "无" must also clear a mark that has not reached the form.
    screen.pickBroker(screen.state.brokers[0])
    screen.openBroker()
    await flush()
    screen.noBroker()
    expect(screen.state).toMatchObject({ brokerName: '', brokerKeyword: '', brokers: [], picked: { id: '', name: '' } })
    expect(screen.payeeTicked.value).toBe(false)
  })

  it('"无" after a broker and payee sends both empty', async () => {
    const { screen, requests } = await readyScreen()
    screen.openBroker()
    await flush()
    screen.pickBroker(screen.state.brokers[0])
    screen.chooseBroker()
    screen.togglePayee()
    screen.noBroker()
    await screen.publish()
    // Both ids are sent as empty strings rather than left out.
    expect(sentOrders(requests)[0]).toMatchObject({ brokerId: '', payeeId: '' })
  })
})

describe('form controls', () => {
  it('"车" replaces the typed quantity with 1 and the suffix follows the unit', async () => {
    const { screen } = await loadedScreen()
    screen.chooseUnit('吨')
    screen.state.form.sumWeight = '32.5'
    expect([screen.state.form.settMethod, screen.unitText.value]).toEqual([1, '吨'])
    screen.chooseUnit('车')
    // Going back to 车 drops the typed '32.5' for the number 1, and the method returns from 1 to 0.
    expect([screen.state.form.settMethod, screen.state.form.sumWeight, screen.unitText.value]).toEqual([0, 1, '车'])
  })

  it('refuses a loading time before the picker was opened and keeps the one before', async () => {
    const { screen, toasts } = await loadedScreen()
    // Months count from 0 in `Date`, so 4 is May and matches the '05' confirmed below. A time
    // equal to the opening one is accepted.
    screen.openTime(new Date(2030, 4, 6, 10, 0, 0).getTime())
    expect(screen.confirmTime(['2030', '05', '06'], ['10', '00', '00'])).toBe(true)
    expect(screen.state.form.loadTime).toBe('2030-05-06 10:00:00')
    screen.openTime(new Date(2030, 4, 6, 10, 0, 30).getTime())
    // The picker opened at 10:00:30 and 10:00:29 is one second earlier, so it is refused, and the
    // time confirmed before stays in the form.
    expect(screen.confirmTime(['2030', '05', '06'], ['10', '00', '29'])).toBe(false)
    expect(toasts).toEqual(['不能选择比当前日期更早的时间！'])
    expect(screen.state.form.loadTime).toBe('2030-05-06 10:00:00')
  })

  it('pickers set the display text and the form field to the entry name', async () => {
    const { screen } = await loadedScreen()
    screen.openPicker('loseWeight')
    // With nothing chosen yet this picker has no starting entry, whereas the car length picker
    // starts at its first.
    expect(screen.pickerStart.value).toEqual([])
    screen.confirmPicker(1)
    screen.openPicker('carLength')
    expect(screen.pickerStart.value).toEqual([0])
    screen.confirmPicker(1)
    expect(screen.state.displays).toMatchObject({ loseWeight: '全部亏损扣费', carLength: '13米' })
    expect(screen.state.form).toMatchObject({ loseWeight: '全部亏损扣费', carLength: '13米' })
    expect(screen.state.picker).toBe('')
  })
})

/**
 * A complete record, with `over` spread last to change single fields. Its id, coordinates and
 * common mark are filled on purpose, so the tests can show that they are not carried into the new
 * order.
 */
function commonRecord(over: Partial<RepublishRecord> = {}): RepublishRecord {
  return {
    id: 41, startTag: '城西仓', contactName: '陈师傅', contactPhone: '13812345678',
    endTag: '港区', receiveName: '李师傅', receivePhone: '13698765432',
    startArea: { areaCode: '330106', fullAddress: HANGZHOU }, endArea: { areaCode: '310115', fullAddress: '上海市 上海市 浦东新区' },
    startAddress: '文三西路 100 号', endAddress: '洋山港', startLatitude: 30.27, startLongitude: 120.08,
    goodsName: '钢卷', goodsType: '钢材', sumWeight: 30, settMethod: 1, loadTime: '', remark: '轻装轻卸',
    carLength: '13米', carShape: '平板', paymentMethod: '回单付', unitPrice: 85,
    loseWeightStr: '超出部分扣费', settlementStandardStr: '按低数量', amountOddStr: '个位抹零',
    maxLoseWeight: 0.2, loseWeightPrice: 300, brokerId: 'b1', brokerName: '赵经纪', payeeId: '',
    fixFee: '{"装车费":"20","卸货费":"","服务费":"5"}',
    visiblePrice: 1, onceMore: 0, isReceipt: 0, scanOnly: 0, twoPics: 0, isCommonly: 1,
    ...over,
  }
}

/** A screen shown with `record` waiting under "res". */
async function republished(record: RepublishRecord, before?: (s: Screen) => void) {
  // The first show has already run without a record. `before` acts on that screen, for example to
  // open a dialog, and only the second show finds "res".
  const s = await loadedScreen()
  before?.(s.screen)
  s.memory.set('res', record)
  s.screen.onShow()
  await flush()
  return s
}

describe('re-publishing a common cargo source', () => {
  it('fills the form from the record and sends it without id or coordinates', async () => {
    const { screen, memory, requests, geocoded } = await republished(commonRecord())
    // The record is used up on show, so coming back to the tab does not fill the form again.
    expect(memory.has('res')).toBe(false)
    // Names shift between record and form: the record's `startAddress` becomes `startFullAddress`,
    // the area's full name becomes `startAddress`, and `unitPrice` becomes `price`. `isCommonly`
    // falls from 1 to 0.
    expect(screen.state.form).toMatchObject({
      startAddress: HANGZHOU, startArea: '330106', startFullAddress: '文三西路 100 号', endFullAddress: '洋山港',
      goodsType: '钢材', settMethod: 1, sumWeight: 30, price: 85, brokerId: 'b1', payeeId: '',
      loseWeight: '超出部分扣费', settlementStandard: '按低数量', amountOdd: '个位抹零', visiblePrice: 1, isCommonly: 0,
    })
    expect(screen.state).toMatchObject({
      goodsUnitKind: '吨', brokerName: '赵经纪', fees: { zhuangche: '20', xiehuo: '', fuwu: '5' },
      startSummary: '城西仓 陈师傅 13812345678', endSummary: '港区 李师傅 13698765432',
    })
    expect(screen.state.displays).toMatchObject({ goodsType: '钢材', paymentMethod: '回单付', carShape: '平板' })
    // The loading dialog was the one in use, so its side is checked and geocoded.
    expect(geocoded).toEqual([HANGZHOU])
    await screen.publish()
    const [sent] = sentOrders(requests)
    for (const field of ['id', 'startLatitude', 'startLongitude', 'endLatitude']) expect(sent).not.toHaveProperty(field)
    expect(sent.fixFee).toBe('{"装车费":"20","卸货费":"","服务费":"5"}')
  })

  it.each([
    ['2', '煤炭', '2'],
    ['钢材', '钢材', '钢材'],
  ])('a goods type of %s shows %s and sends %s', async (goodsType, shown, sent) => {
    const { screen, requests } = await republished(commonRecord({ goodsType }))
    // '2' matches an entry by its value and shows that entry's name, but the form still sends '2'.
    // A goods type that is already a name is shown and sent unchanged.
    expect(screen.state.displays.goodsType).toBe(shown)
    await screen.publish()
    expect(sentOrders(requests)[0].goodsType).toBe(sent)
  })

  it('leaves switches that are off in the record as the shipper set them', async () => {
    // `twoPics` is 0 in the record yet stays on, because only switches that are on in the record
    // are applied over the shipper's own.
    const { screen } = await republished(commonRecord({ visiblePrice: 0 }), (s) => s.toggleSwitch('twoPics'))
    expect(screen.marks.value).toMatchObject({ twoPics: true, visiblePrice: false, scanOnly: false })
  })

  it('checks and geocodes the unloading side when that dialog was the last opened', async () => {
    // The unloading phone has a refused prefix. Its message, together with no lookup, shows that
    // the dialog's checks run on a filled-in record too.
    const refused = await republished(commonRecord({ receivePhone: '19412345678' }), (s) => s.openRoute('end'))
    expect(refused.geocoded).toEqual([])
    expect(refused.toasts).toEqual(['请输入正确的卸货人手机号'])
    const { screen, geocoded } = await republished(commonRecord(), (s) => s.openRoute('end'))
    expect(geocoded).toEqual(['上海市 上海市 浦东新区'])
    expect(screen.state.endLocation).toBe('120.13,30.26')
  })
})

describe('the agreement signal', () => {
  it('empties the form on show and removes "success", keeping the summaries', async () => {
    // The unit, a switch and a fee are moved off their defaults first, so the reset has something
    // to undo beyond the form fields.
    const { screen, memory } = await readyScreen()
    screen.toggleSwitch('onceMore')
    screen.chooseUnit('方')
    screen.state.fees.zhuangche = '10'
    memory.set('success', true)
    screen.onShow()
    expect(screen.state.form).toEqual({})
    expect(screen.state).toMatchObject({ goodsUnitKind: '车', fees: { zhuangche: '', xiehuo: '', fuwu: '' }, startSummary: '城西仓 陈师傅 13812345678' })
    expect(Object.values(screen.state.displays).every((d) => d === null)).toBe(true)
    expect(screen.marks.value.onceMore).toBe(false)
    expect(memory.has('success')).toBe(false)
  })
})

describe('the kept draft', () => {
  // Stores the token and the member record together, with the same key in both. The draft tests
  // call it before leaving the screen.
  const signIn = (memory: Map<string, unknown>) => {
    memory.set('token', 'tok')
    memory.set('userInfo', { apiKey: 'tok', memberInfo: { id: 5, phone: '13800000002', niceName: '王' } })
  }

  /** The screen opened again on the same device, as after a reload. */
  async function reopened(fake: Awaited<ReturnType<typeof loadedScreen>>) {
    // A new screen over the same context starts with fresh state but the old storage, so whatever
    // it shows from before must come from the draft.
    const screen = createScreen(fake.ctx)
    screen.onLoad()
    screen.onShow()
    await flush()
    return screen
  }

  it('brings back the fields, the pickers and both dialogs after a reload, saying so', async () => {
    const s = await loadedScreen()
    signIn(s.memory)
    await fillRoute(s.screen, 'start')
    s.screen.state.form.goodsName = '冷轧钢卷'
    s.screen.openPicker('goodsType')
    s.screen.confirmPicker(1)
    s.screen.chooseUnit('吨')
    s.screen.state.fees.xiehuo = '30'
    await new Promise((r) => setTimeout(r, 450))
    s.screen.onUnload()

    const again = await reopened(s)
    expect(again.restored.value).toBe(true)
    expect(again.state.form).toMatchObject({ goodsName: '冷轧钢卷', goodsType: '煤炭', startTag: '城西仓', startAddress: HANGZHOU, settMethod: 1 })
    expect(again.state.displays.goodsType).toBe('煤炭')
    expect(again.state.goodsUnitKind).toBe('吨')
    expect(again.state.fees.xiehuo).toBe('30')
    expect(again.state.startSummary).toBe('城西仓 陈师傅 13812345678')
    expect(again.unitText.value).toBe('吨')
  })

  it.each([
    ['publishing', async (screen: Screen) => { await screen.publish() }],
    ['starting afresh', async (screen: Screen) => { screen.startAfresh() }],
  ])('is forgotten by %s, and the next open starts empty', async (_case, end) => {
    const s = await readyScreen()
    signIn(s.memory)
    s.screen.state.form.remark = '轻放'
    // Leaving directly after the edit, with no wait, must already have written the draft.
    s.screen.onUnload()
    expect(s.memory.has('draftCreate')).toBe(true)
    const again = await reopened(s)
    expect(again.state.form.remark).toBe('轻放')
    await end(again)
    // The wait and the second unload both give the screen a chance to save again; the forgotten
    // draft must not come back through either.
    await new Promise((r) => setTimeout(r, 450))
    again.onUnload()
    expect(s.memory.has('draftCreate')).toBe(false)
    expect(again.restored.value).toBe(false)
    const third = await reopened(s)
    // A third opening checks the storage from the shipper's side: no restored notice and no
    // remark.
    expect(third.restored.value).toBe(false)
    expect(third.state.form.remark).toBeUndefined()
  })

  it('starting afresh empties the dialogs and the broker too', async () => {
    const s = await readyScreen()
    s.screen.openBroker()
    await flush()
    s.screen.pickBroker({ id: 'b1', name: '赵经纪' } as never)
    s.screen.chooseBroker()
    s.screen.startAfresh()
    expect(s.screen.state).toMatchObject({ startSummary: '', endSummary: '', startLocation: null, brokerName: '', goodsUnitKind: '车' })
    // Unlike the reset after publishing, this one refills the form with its defaults, such as a
    // quantity of 1, and empties the summaries as well.
    expect(s.screen.state.form).toMatchObject({ startTag: '', brokerId: '', sumWeight: 1 })
    expect(s.screen.state.displays.goodsType).toBeNull()
  })
})

/*
 * Checks one cargo source's detail screen at three depths: the pure functions that turn a detail
 * into final texts and bar actions, the screen object driven through its page hooks, and one
 * mounted component. A wire record is built with overrides and, for the pure functions, first
 * passed through the contract's reply reader. Screen tests start from a fake context whose
 * responders answer by call name or path, and then read what it recorded: requests, navigations,
 * toasts, dialogs, loading texts and stored values. onLoad has to come before onShow, because a
 * load without an id returns at once. Tests about overlapping replies hold the promise resolvers
 * and answer them in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure, flush, type Wire } from '../../../test/fakeContext'
import { makeEnv, makeGlobal } from '@shipper/shell'
import { replies } from '@shipper/contract/replies'
import {
  bottomActions, detailView, resourceDetailScreen,
  type CargoDetail, type DetailOrder,
} from './resourceDetail'
import { nextTick } from 'vue'
import { mountScreen } from '../../../test/mountScreen'
import ResourceDetail from './resourceDetail.vue'

/**
 * Expected colours and picture paths are read from this object, so the view tests do not depend on
 * the values themselves.
 */
const GLOBAL = makeGlobal(makeEnv({}, 'https://api.example.test'), '0'.repeat(32))

/** A detail as the backend sends it. */
function wireDetail(over: { order?: Wire<DetailOrder> } & Wire<Omit<CargoDetail, 'order'>> = {}) {
  // The order is taken out first so that a partial one merges over the default order instead of
  // replacing it. With { status: 21, order: { status: 0 } } the outer status becomes 21, the
  // order's own status 0, and the other order fields keep their defaults.
  const { order, ...rest } = over
  return {
    status: 11,
    fixFeeRemark: '装车费200元',
    orderCount: 3,
    broker: null,
    ...rest,
    order: {
      id: 42,
      demandNo: 'HY000042',
      status: 10,
      statusStr: '接单中',
      isUse: 1,
      startTag: '城东仓',
      endTag: '港口',
      startArea: { areaCode: '330106', fullAddress: '浙江省 杭州市 西湖区' },
      endArea: { areaCode: '310115', fullAddress: '上海市 上海市 浦东新区' },
      startAddress: '浙江省杭州市西湖区文三路90号',
      endAddress: '上海市浦东新区张江路1号',
      startLatitude: 30.28,
      startLongitude: 120.13,
      distance: { distance: 176400, start: { longitude: 120.13, latitude: 30.28 }, end: { longitude: 121.6, latitude: 31.2 } },
      goodsName: '钢卷',
      goodsType: '钢材',
      sumWeight: 30,
      residueWeight: 12,
      specs: '吨',
      carLength: '9.6米',
      carShape: null,
      unitPrice: 85,
      paymentMethod: '到付',
      settlementStandardStr: '按装货量',
      loseWeightStr: null,
      amountOddStr: '不抹零',
      brokerId: null,
      brokerPhone: null,
      createDt: '2024-05-01 08:00:00',
      remark: '轻拿轻放',
      ...order,
    },
  }
}

/** The same detail as the request layer hands it on, with the shortened start the screen adds. */
function makeDetail(over: { order?: Wire<DetailOrder> } & Wire<Omit<CargoDetail, 'order'>> = {}): CargoDetail {
  // The view tests brokerId and the rule texts against '', while the wire record holds null there,
  // so a detail has to go through the reader before detailView can judge it.
  const detail = replies.getResDetail(wireDetail(over))
  // startShort is added by the screen and is no part of the contract's cargo source, so an
  // override is put back after reading. Without a string here the detail has none and the view
  // shows ''.
  const startShort = over.order?.startShort
  return typeof startShort === 'string' ? { ...detail, order: { ...detail.order, startShort } } : detail
}

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })

/**
 * Responders are spread last, so a test can replace the default detail reply or add an action
 * path. The default token makes onLoad ask for the device position too; '' leaves the shipper
 * signed out. On return the first load has been answered, unless its responder holds the reply
 * back.
 */
async function opened(query: Record<string, string>, responders: Record<string, unknown> = {}, token = 'tok') {
  const fake = fakeContext({ getResDetail: ok(wireDetail()), ...responders })
  if (token) fake.memory.set('token', token)
  const screen = resourceDetailScreen(fake.ctx)
  screen.onLoad(query)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

// Runs after a failed test as well, so a clock stopped in one test does not stay stopped for the
// next.
afterEach(() => vi.useRealTimers())

describe('the assignment box', () => {
  const waiting = { agreementId: 5, driverId: 8, name: '王师傅', avatarFile: '', carNo: '浙A12345', statusText: '等待确认中' }
  // The box needs both the outer status 21 and a driver record; the last two rows each lack one of
  // them. In the first row the empty avatarFile is falsy and falls back to the default picture.
  it.each([
    ['a dispatch waiting for its driver', 21, waiting, { name: '王师傅', carNo: '浙A12345', statusText: '等待确认中', avatar: GLOBAL.svgPath + '/default_avatar.svg' }],
    ['taking orders', 11, null, null],
    ['a driver left over from a dispatch no longer waiting', 11, waiting, null],
    ['21 without the driver record', 21, null, null],
  ])('%s', (_name, status, assignDriver, box) => {
    expect(detailView(makeDetail({ status, assignDriver }), GLOBAL).assignment).toEqual(box)
  })

  it('is drawn under 指派信息 with the driver and the waiting text', async () => {
    // The outer status decides the box and the order's own status decides the bar, so the two are
    // set apart here: 21 outside, 0 inside.
    const fake = fakeContext({ getResDetail: ok(wireDetail({ status: 21, assignDriver: waiting, order: { status: 0 } })) })
    fake.memory.set('token', 'tok')
    const { wrapper, hooks } = mountScreen(ResourceDetail, { id: '42' }, fake)
    hooks().onLoad?.({ id: '42' })
    hooks().onShow?.()
    await flush()
    // flush lets the reply reach the state, but Vue patches the page on its next tick, so the text
    // is read after that.
    await nextTick()
    const box = wrapper.find('[data-assignment]')
    expect(box.text()).toContain('指派信息')
    expect(box.text()).toContain('王师傅')
    expect(box.text()).toContain('等待确认中')
    expect(wrapper.text()).not.toContain('可以接单')
  })
})

describe('the detail as drawn', () => {
  it('reads a full record top to bottom', () => {
    const v = detailView(makeDetail({ order: { startShort: '文三路90号' } }), GLOBAL)
    // The remaining weight comes before the total: residueWeight 12 and sumWeight 30 give
    // 12吨(总共30吨). A missing carShape reads 不限.
    expect(v).toMatchObject({
      statusText: '接单中',
      goods: '钢卷(钢材) | 12吨(总共30吨)',
      vehicle: '9.6米 | 不限',
      startShort: '文三路90号',
      startArea: '浙江省 杭州市 西湖区',
      // The municipality named once in what is shown; the shortening still reads the whole text.
      endArea: '上海市 浦东新区',
      price: '85元/吨',
      paymentMethod: '到付',
      takingOrders: true,
      broker: null,
      orderCount: '3',
      remark: '轻拿轻放',
    })
    // Label and value are joined so that one list checks both texts and their order. The null
    // loseWeightStr reads 无, and the last rule is a fixed text that does not depend on the record.
    expect(v.rules.map((r) => r.label + r.value)).toEqual([
      '结算规则：按装货量', '亏吨规则：无', '抹零规则：不抹零', '固定扣费：装车费200元', '其他扣费：视具体情况而定，例如：油卡、过路费等',
    ])
  })

  // Each row changes the order alone and checks one field of the view. A price has to be greater
  // than 0 to be shown as a number, so 0 and a missing price end at the same text. The vehicle's
  // two halves fall back separately: an empty length still leaves 高栏 standing.
  it.each([
    ['a price of 0 is negotiable', { unitPrice: 0 }, 'price', '面议'],
    ['no price is negotiable', { unitPrice: null }, 'price', '面议'],
    ['a null remark hides its row', { remark: null }, 'remark', null],
    ['null tags read empty', { startTag: null }, 'startTag', ''],
    ['an empty length is any vehicle', { carLength: '', carShape: '高栏' }, 'vehicle', '不限 | 高栏'],
  ])('%s', (_case, order, field, shown) => {
    // The field name arrives as a plain string from the table; the cast just lets it index the
    // view's type.
    expect(detailView(makeDetail({ order }), GLOBAL)[field as 'price']).toBe(shown)
  })

  // The colour follows the order's own status; the detail's outer status stays 11 in each row.
  it.each([
    [1, GLOBAL.warningColor],
    [11, GLOBAL.errorColor],
    [0, GLOBAL.tipsColor],
    [10, GLOBAL.tipsColor],
  ])('status %s is coloured %s', (status, color) => {
    expect(detailView(makeDetail({ order: { status } }), GLOBAL).statusColor).toBe(color)
  })

  it('shows the broker with a masked phone and the default picture when there is none', () => {
    // A brokerId that is not empty makes the broker appear. The mask keeps the first three and
    // last four digits, so 13912345678 becomes 139****5678.
    const v = detailView(makeDetail({
      order: { brokerId: 'b1', brokerPhone: '13912345678' },
      broker: { name: '王经纪', avatarFileUrl: '' },
    }), GLOBAL)
    expect(v.broker).toEqual({ avatar: GLOBAL.svgPath + '/default_avatar.svg', name: '王经纪', phone: '139****5678' })
  })

  it('offers order taking only for a detail in status 11', () => {
    expect(detailView(makeDetail({ status: 21 }), GLOBAL).takingOrders).toBe(false)
  })

  // isUse has to be 1 before the status counts at all, so 0 and null give no actions even with
  // status 10 or 1. Status 9 is in neither the pausable nor the restartable list.
  it.each([
    [1, 0, ['cancel', 'stop']],
    [1, 10, ['cancel', 'stop']],
    [1, '1', ['cancel', 'restart']],
    [1, 9, []],
    [0, 10, []],
    [0, 1, []],
    [null, 10, []],
  ])('isUse %s with status %s offers %j', (isUse, status, actions) => {
    // bottomActions compares strictly, so the text '1' offers restart because the reader has made
    // it a number first.
    expect(bottomActions(replies.getResDetail({ order: { isUse, status } }).order)).toEqual(actions)
  })

  // canAssign is derived from the bar: it holds while the actions include stop. The default order
  // status 10 gives cancel and stop; status 1 gives cancel and restart, which rules assignment
  // out.
  it('offers driver assignment only while the cargo source can be paused', () => {
    expect(detailView(makeDetail(), GLOBAL).canAssign).toBe(true)
    expect(detailView(makeDetail({ order: { status: 1 } }), GLOBAL).canAssign).toBe(false)
  })
})

describe('opening and loading', () => {
  it('loads the id it was pushed with, shortens both addresses and keeps the detail for the request layer', async () => {
    const { screen, requests, memory } = await opened({ id: '42' })
    // The id stays the text it had in the query, unlike the status actions, which send the
    // record's numeric id.
    expect(requests.find((r) => r.target === 'getResDetail')?.body).toEqual({ demandId: '42' })
    expect(screen.state.shown).toBe(true)
    expect(screen.view.value).toMatchObject({ startShort: '文三路90号', endShort: '张江路1号' })
    // The route and the kilometres both come from the order's distance record: 176400 is shown as
    // 176, and its start and end points are flattened into the four route fields.
    expect(screen.state.km).toBe('176')
    expect(screen.state.route).toEqual({ startLongitude: 120.13, startLatitude: 30.28, endLongitude: 121.6, endLatitude: 31.2 })
    expect((memory.get('orderdetl') as CargoDetail).order.demandNo).toBe('HY000042')
  })

  it('shows the loading indicator briefly after a load', async () => {
    vi.useFakeTimers()
    const fake = fakeContext({ getResDetail: ok(wireDetail()) })
    const screen = resourceDetailScreen(fake.ctx)
    screen.onLoad({ id: '42' })
    screen.onShow()
    // Advancing by 0 settles the reply without reaching the 300 ms timer, so the indicator is
    // still up here. The next step of 300 fires the timer and hides it.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loading).toEqual(['加载中'])
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.loading).toEqual(['加载中', '(hidden)'])
  })

  it('opened from a scanned link takes the id after "=", stores it and relaunches the tab on back', async () => {
    // The link is encoded as a whole, so its "=" appears only after decoding. The text between the
    // first and second "=" is then the id, here 123.
    const link = encodeURIComponent('https://h5.example.test/pages/other/resourceDetail?id=123')
    // The load has to fail for this check: a successful one removes resourceid from storage.
    const { screen, requests, memory, navigations } = await opened({ q: link }, { getResDetail: failure(40001) })
    expect(requests[0].body).toEqual({ demandId: '123' })
    // Kept for the sign-in screens, which return here once the shipper has signed in.
    expect(memory.get('resourceid')).toBe('123')
    screen.back()
    expect(navigations).toContainEqual({ kind: 'relaunch', url: '/pages/index/resource' })
  })

  it('a scanned cargo source shown forgets the stored id, so a later sign-in does not reopen it', async () => {
    // This link has no path, which makes no difference, since the id is found by the "=" alone.
    const link = encodeURIComponent('https://api.example.test?id=123')
    const { memory } = await opened({ q: link })
    expect(memory.has('resourceid')).toBe(false)
  })

  // Both names carry an id, but rid also marks the screen as opened from a link, and that mark
  // decides between relaunching the tab and going back.
  it.each([
    [{ rid: '7' }, 'relaunch'],
    [{ id: '7' }, 'back'],
  ])('opened with %j goes %s on back', async (query, kind) => {
    const { screen, navigations } = await opened(query)
    screen.back()
    expect(navigations.at(-1)?.kind).toBe(kind)
  })

  it('shows nothing after a failed first load and keeps the detail after a failed reload', async () => {
    const first = await opened({ id: '42' }, { getResDetail: failure(50005) })
    expect(first.screen.state.shown).toBe(false)

    let fail = false
    // The responder is a function so that the same screen can load once and then fail. A failure
    // reason is stored just while nothing has been shown, so the second failure leaves the detail
    // in place.
    const again = await opened({ id: '42' }, { getResDetail: () => (fail ? failure(50005)() : ok(wireDetail())) })
    fail = true
    again.screen.onShow()
    await flush()
    expect(again.screen.view.value?.demandNo).toBe('HY000042')
  })

  it('drops a load that a newer one overtook', async () => {
    const answers: Array<(v: unknown) => void> = []
    const fake = fakeContext({ getResDetail: () => new Promise((r) => answers.push(r)) })
    const screen = resourceDetailScreen(fake.ctx)
    screen.onLoad({ id: '42' })
    screen.onShow()
    screen.onShow()
    // The second load is answered first and shown. The first then answers late, finds it is no
    // longer the newest, and is dropped before it touches the state.
    answers[1](ok(wireDetail({ order: { statusStr: '新' } })))
    await flush()
    answers[0](ok(wireDetail({ order: { statusStr: '旧' } })))
    await flush()
    expect(screen.view.value?.statusText).toBe('新')
  })

  it('reloads on "orderChange" until unloaded', async () => {
    const { screen, requests, ctx } = await opened({ id: '42' })
    ctx.events.emit('orderChange')
    await flush()
    // One request comes from onShow and one from the event. The count has to stay at 2 after
    // onUnload, which removes the same handler that onLoad registered.
    expect(requests.filter((r) => r.target === 'getResDetail')).toHaveLength(2)
    screen.onUnload()
    ctx.events.emit('orderChange')
    await flush()
    expect(requests.filter((r) => r.target === 'getResDetail')).toHaveLength(2)
  })
})

describe('the device position', () => {
  it('becomes the app coordinate when signed in', async () => {
    const { ctx } = await opened({ id: '42' })
    expect(ctx.getGlobalData('coordinate')).toEqual({ latitude: 30.27, longitude: 120.15 })
  })

  it('is not asked for when signed out', async () => {
    const fake = fakeContext({ getResDetail: ok(wireDetail()) })
    // The spy is set before onLoad because that is where the position is asked for; onShow plays
    // no part in it.
    const spy = vi.spyOn(fake.ctx.device, 'getPosition')
    resourceDetailScreen(fake.ctx).onLoad({ id: '42' })
    expect(spy).not.toHaveBeenCalled()
  })

  it('refused, shows the location prompt once with a single button', async () => {
    const fake = fakeContext({ getResDetail: ok(wireDetail()) })
    fake.memory.set('token', 'tok')
    // Replaced before onLoad, which starts the request. The coordinate is written after a position
    // arrives, so a refusal leaves it at 0 and 0.
    fake.ctx.device.getPosition = () => Promise.reject(new Error('denied'))
    const screen = resourceDetailScreen(fake.ctx)
    screen.onLoad({ id: '42' })
    await flush()
    expect(fake.dialogs).toEqual([{ title: '提示', content: '为了确保应用正常运行，我们需要您授权"位置"功能。', showCancel: false, confirmText: '好的' }])
    expect(fake.ctx.getGlobalData('coordinate')).toEqual({ latitude: 0, longitude: 0 })
  })
})

describe('controls', () => {
  it('push the code, route and history screens with the detail they need', async () => {
    const { screen, navigations } = await opened({ id: '42' })
    screen.openCode()
    screen.openRoute()
    screen.openHistory()
    screen.openAssign()
    // The screen addresses have no host and URL needs one to parse them, so a dummy base is given;
    // just the path and the query are read.
    const pushed = navigations.filter((n) => n.kind === 'push').map((n) => new URL(String(n.url), 'http://x'))
    expect(pushed.map((u) => u.pathname)).toEqual([
      '/pages/other/qrcode', '/pages/other/drivingRoute', '/pages/other/history', '/pages/other/selectDrivers',
    ])
    const [code, route, history, assign] = pushed.map((u) => u.searchParams)
    // Details travel as JSON text inside the query, so searchParams undoes the address encoding
    // and JSON.parse restores the record.
    expect(JSON.parse(code.get('res')!).order.demandNo).toBe('HY000042')
    expect(code.get('type')).toBe('货源')
    expect(JSON.parse(route.get('mapdata')!)).toEqual(screen.state.route)
    expect(JSON.parse(history.get('model')!).orderCount).toBe(3)
    expect(assign.get('id')).toBe('42')
  })

  it('open the map at the loading place and copy the number', async () => {
    const { screen, ctx, toasts } = await opened({ id: '42' })
    const map = vi.spyOn(ctx.device, 'openLocation')
    const copy = vi.spyOn(ctx.device, 'copyText')
    screen.openLoadingPlace()
    // Awaited because the toast comes after the copy has finished. The map call before it gets the
    // full area text, without the shortening used for the drawn labels.
    await screen.copyNumber()
    expect(map).toHaveBeenCalledWith({ name: '浙江省 杭州市 西湖区', address: '浙江省杭州市西湖区文三路90号', latitude: 30.28, longitude: 120.13 })
    expect(copy).toHaveBeenCalledWith('HY000042')
    expect(toasts).toContain('复制成功')
  })
})

describe('status actions', () => {
  // as const keeps the action names as literals, which act requires of its argument.
  it.each([
    ['stop', '/bulletinOrder/demandStop'],
    ['restart', '/bulletinOrder/demandRestart'],
    ['cancel', '/bulletinOrder/demandCancel'],
  ] as const)('%s posts to %s with the record id', async (action, path) => {
    const { screen, requests } = await opened({ id: '42' }, { [path]: ok(wireDetail()) })
    await screen.act(action)
    expect(requests.at(-1)).toMatchObject({ kind: 'call', target: path, body: { demandId: 42 } })
  })

  it('pausing shows the returned record, whose bar then offers close and restart', async () => {
    vi.useFakeTimers()
    // The start address differs from the loaded one, so 天目山路1号 below can only come from shortening
    // the returned record again.
    const paused = makeDetail({ order: { status: 1, statusStr: '已暂停', startAddress: '浙江省杭州市西湖区天目山路1号' } })
    const fake = fakeContext({ getResDetail: ok(wireDetail()), '/bulletinOrder/demandStop': ok(paused) })
    const screen = resourceDetailScreen(fake.ctx)
    screen.onLoad({ id: '42' })
    screen.onShow()
    // 300 ms covers the first load and its delayed hide; otherwise that hide could fall among the
    // last two loading entries checked below.
    await vi.advanceTimersByTimeAsync(300)
    await screen.act('stop')
    expect(fake.toasts).toEqual(['操作完成！'])
    expect(screen.view.value?.actions.map((a) => a.label)).toEqual(['关闭', '重启'])
    expect(screen.view.value?.startShort).toBe('天目山路1号')
    expect(fake.loading.slice(-2)).toEqual(['数据提交中', '(hidden)'])
  })

  it('a failed action keeps the detail and hides the indicator', async () => {
    const { screen, loading, toasts } = await opened({ id: '42' }, { '/bulletinOrder/demandStop': failure(50005) })
    // A refused call jumps past the success toast to the catch, which still hides the indicator
    // and leaves the shown detail alone.
    await screen.act('stop')
    expect(screen.view.value?.actions.map((a) => a.label)).toEqual(['关闭', '暂停'])
    expect(loading.at(-1)).toBe('(hidden)')
    expect(toasts).toEqual([])
  })

  it('a load still out when an action answers does not undo the action', async () => {
    const held: Array<(v: unknown) => void> = []
    let first = true
    const { screen } = await opened({ id: '42' }, {
      // The first call answers at once so that there is a detail to act on; later calls are held
      // until the test releases them.
      getResDetail: () => (first ? ((first = false), ok(wireDetail())) : new Promise((r) => held.push(r))),
      '/bulletinOrder/demandStop': ok(wireDetail({ order: { status: 1 } })),
    })
    // This load is left open on purpose. The action begins a newer one, so when the held reply
    // arrives with the old status 10 it is discarded and the bar keeps restart.
    screen.onShow()
    await screen.act('stop')
    held[0](ok(wireDetail()))
    await flush()
    expect(screen.view.value?.actions.map((a) => a.key)).toEqual(['cancel', 'restart'])
  })
})

/*
 * Exercises the cargo-source tab and the formatting of its rows against a fake context, with list
 * replies released by hand. A test acts on the screen, flushes, reads the recorded request, then
 * answers it and reads the rows. The order matters, because a filter change made while a request
 * is out sends nothing until that request settles; a forgotten answer therefore blocks later
 * loads. Position lookups and certification answers are scripted the same way, to cover loads,
 * sorting and navigation that depend on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure, flush, type SentRequest, type Wire } from '../../../test/fakeContext'
import { makeEnv, makeGlobal } from '@shipper/shell'
import { replies } from '@shipper/contract/replies'
import type { CargoSource } from '@shipper/contract'
import { resourceScreen, rowView } from './resource'

const GLOBAL = makeGlobal(makeEnv({}, 'https://api.example.test'), '0'.repeat(32))

/**
 * Counts on across all tests in this file, so each built row has its own id and demand number.
 */
let nextId = 1
type CargoRow = Wire<CargoSource>
/**
 * Builds the row in the loose form it has on the wire, so overrides may be null, numbers or text.
 * Distances are in metres: 176400 is later drawn as 176 km.
 */
function makeCargo(over: CargoRow = {}): CargoRow {
  const id = nextId++
  return {
    id,
    demandNo: 'HY' + String(id).padStart(6, '0'),
    status: 11,
    statusStr: '接单中',
    avatar: 'https://img.example.test/a.png',
    startTag: '城东仓',
    endTag: '港口',
    startArea: { areaCode: '330102', fullAddress: '浙江省 杭州市 上城区' },
    endArea: { areaCode: '310115', fullAddress: '上海市 上海市 浦东新区' },
    distance: { distance: 176400 },
    juli: 12300,
    carShape: '平板',
    carLength: '9.6米',
    unitPrice: 85,
    specs: '吨',
    goodsName: '钢卷',
    goodsType: '钢材',
    pastTime: '3小时前',
    ...over,
  }
}

/** A row as the request layer hands it on. */
const decoded = (row: CargoRow) => replies['/bulletinOrder/list']({ rows: [row], total: 1 }).rows[0]
const cargoes = (n: number) => Array.from({ length: n }, () => makeCargo())
/**
 * Rows and total sit directly under `results`. The total is independent of the rows given, so 10
 * rows out of 25 leaves more to load.
 */
const page = (rows: CargoRow[], total: number) => ({ code: 10000, message: 'ok', results: { rows, total } })
/**
 * The values are numbers here, while the screen is expected to hand them on as text ('3', '5').
 */
const GOODS_TYPES = { code: 10000, message: 'ok', results: [{ fieldName: '钢材', fieldValue: 3 }, { fieldName: '煤炭', fieldValue: 5 }] }

/** After the frame being drawn is on screen, and what was asked then has gone out. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))).then(flush)

/** A list endpoint whose replies the test releases one by one. */
function heldList() {
  // Requests in the order sent. `shift()` releases the oldest, which matters in tests where an
  // outdated request and its successor follow each other.
  const pending: Array<{ req: SentRequest; answer: (reply: unknown) => void; fail: () => void }> = []
  const responder = (req: SentRequest) =>
    new Promise((resolve, reject) => {
      pending.push({
        req,
        answer: resolve,
        // A refusal carried by a successful HTTP response: status 200 with an error code in the
        // body. The message is what the screen shows as the reason.
        fail: () => reject({ statusCode: 200, header: {}, data: { code: 50005, message: '失败' } }),
      })
    })
  return { responder, pending }
}

type ListRequest = { query: string; body: Record<string, unknown> }
const listRequests = (requests: SentRequest[]) =>
  requests.filter((r) => r.target === '/bulletinOrder/list').map((r) => r.body as ListRequest)

/**
 * What an unfiltered list sends. Unchosen filters are empty text, but the two area keys are absent
 * altogether; they appear only once an area is chosen.
 */
const DEFAULT_BODY = { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' }

/** A tab shown once, its first page answered with `first` rows out of `total`. */
async function shownTab(first = 10, total = 25, responders: Record<string, unknown> = {}, located = true) {
  // Returns with page 1 already answered, so no request is out and the next action can send its
  // own at once.
  const list = heldList()
  // The extra responders are spread last, so a test can add an endpoint or replace one of these
  // two.
  const fake = fakeContext({ '/bulletinOrder/list': list.responder, getGoodsTypeCode: GOODS_TYPES, ...responders })
  fake.memory.set('token', 'tok-1')
  // The position is known already, or the device refused it when the tab first asked.
  if (located) fake.ctx.setGlobalData('coordinate', { latitude: 30.27, longitude: 120.15 })
  else fake.ctx.device.getPosition = () => Promise.reject(new Error('denied'))
  const screen = resourceScreen(fake.ctx)
  screen.onShow()
  await flush()
  list.pending.shift()!.answer(page(cargoes(first), total))
  await flush()
  return { ...fake, screen, list }
}

describe('rows as drawn', () => {
  it.each([
    [11, 'var(--color-warning)'],
    [21, 'var(--color-warning)'],
    [10, 'var(--color-warning)'],
    [1, 'var(--color-warning)'],
    ['11', 'var(--color-warning)'],
    // Finished is done, green as a finished waybill is.
    [9, 'var(--color-success)'],
    [2, 'var(--color-success)'],
    [12, 'var(--color-text-light)'],
    [0, 'var(--color-text-light)'],
    [-1, 'var(--color-error)'],
    ['-1', 'var(--color-error)'],
  ])('status %s is coloured %s', (status, colour) => {
    // The row passes through the reply decoder first, as in use, so the text statuses '11' and
    // '-1' are tested on the whole path and not on the formatter alone.
    expect(rowView(decoded(makeCargo({ status })), 0, GLOBAL).statusColor).toBe(colour)
  })

  it('shows every part of a full row', () => {
    // Traced from the builder's defaults: 176400 m becomes 176 km, 12300 m becomes 12 km, and
    // price 85 with its unit becomes one text.
    const view = rowView(decoded(makeCargo({ demandNo: 'HY2024001', statusStr: '接单中' })), 0, GLOBAL)
    expect(view).toMatchObject({
      demandNo: 'HY2024001',
      statusText: '接单中',
      picture: 'https://img.example.test/a.png',
      startTag: '城东仓',
      startAddress: '浙江省 杭州市 上城区',
      routeKm: '约176km',
      endTag: '港口',
      endAddress: '上海市 上海市 浦东新区',
      carShape: '平板',
      carLength: '9.6米',
      price: '85元/吨',
      goods: '钢卷(钢材)',
      nearby: '距离您约12km',
      published: '3小时前发布',
    })
  })

  // Null, zero, text zero and blank all count as "nothing given" and get a fixed wording.
  // Distances round to the nearest kilometre: 2500 m gives 3 and 1499 m gives 1.
  it.each([
    ['vehicle limits null, 0, "0" or empty', { carShape: null, carLength: 0 }, { carShape: '不限', carLength: '不限' }],
    ['vehicle limits as text zero or blank', { carShape: '', carLength: '0' }, { carShape: '不限', carLength: '不限' }],
    ['no unit', { specs: null }, { price: '85元' }],
    ['a negotiable price, 0 or none', { unitPrice: 0 }, { price: '面议' }],
    ['a negotiable price as text', { unitPrice: '0.00' }, { price: '面议' }],
    ['no price at all', { unitPrice: null }, { price: '面议' }],
    ['place labels null', { startTag: null, endTag: null }, { startTag: '--', endTag: '--' }],
    ['no picture', { avatar: '' }, { picture: GLOBAL.svgPath + '/default_goods.svg' }],
    ['half kilometres round up', { distance: { distance: 2500 }, juli: 1499 }, { routeKm: '约3km', nearby: '距离您约1km' }],
    ['no route or position', { distance: null, juli: null }, { routeKm: '约0km', nearby: '距离您约0km' }],
  ])('%s', (_name, over, expected) => {
    expect(rowView(decoded(makeCargo(over)), 0, GLOBAL)).toMatchObject(expected)
  })

  it('a list asked before the position was known shows no distance to the shipper', () => {
    // The last argument says that no position was known when the list was asked for. Without it a
    // distance of 0 would read as "about 0 km", as if the cargo were right here.
    expect(rowView(decoded(makeCargo({ juli: 0 })), 0, GLOBAL, false).nearby).toBe('距离您约--km')
  })
})

describe('cargo-source tab: showing and paging', () => {
  it('on show loads page 1 with the plain body, fetches goods types and consumes the signals', async () => {
    const list = heldList()
    const fake = fakeContext({ '/bulletinOrder/list': list.responder, getGoodsTypeCode: GOODS_TYPES })
    // Both signals are set at once; a single list request must come out of the show, not one for
    // each signal.
    fake.memory.set('order', 'order')
    fake.memory.set('isOwner', 'isOwner')
    const screen = resourceScreen(fake.ctx)
    // An overlay is opened first so that the check for '' below proves that showing the tab closes
    // it.
    screen.openFilter()

    screen.onShow()
    await flush()

    expect(screen.state.overlay).toBe('')
    expect(listRequests(fake.requests)).toEqual([{ query: 'pageNumber=1&pageSize=10', body: DEFAULT_BODY }])
    expect(screen.state.goodsTypeList).toEqual([{ title: '钢材', value: '3' }, { title: '煤炭', value: '5' }])
    expect(fake.memory.has('order')).toBe(false)
    expect(fake.memory.has('isOwner')).toBe(false)
    // The list reply is still held at this point, so the tab must count as loading and must not
    // claim to be empty.
    expect(screen.state.isLoading).toBe(true)
    expect(screen.showEmpty.value).toBe(false)
  })

  it('shown again, keeps its rows until page 1 comes back in their place', async () => {
    const { screen, list, requests } = await shownTab(10, 25)
    screen.onReachBottom()
    await flush()
    list.pending.shift()!.answer(page(cargoes(10), 25))
    await flush()
    expect(screen.rows.value).toHaveLength(20)
    // The counter is compared with its earlier value because the first load may already have
    // raised it.
    const before = screen.replaced.value

    screen.onShow()
    await flush()
    // Nothing is asked before the switch's frame is painted.
    expect(listRequests(requests)).toHaveLength(2)
    await painted()
    // Page 1 although 20 rows are still held: a reload in place does not derive its page number
    // from the rows shown, unlike a scroll to the bottom.
    expect(listRequests(requests).at(-1)!.query).toBe('pageNumber=1&pageSize=10')
    expect(screen.rows.value).toHaveLength(20)
    expect(screen.showEmpty.value).toBe(false)
    // One row is enough to tell replacing from appending: the 20 old rows must go, leaving exactly
    // this one.
    list.pending.shift()!.answer(page([makeCargo({ demandNo: 'HY-NEW' })], 25))
    await flush()
    expect(screen.rows.value.map((r) => r.demandNo)).toEqual(['HY-NEW'])
    expect(screen.replaced.value).toBe(before + 1)
  })

  it('a failed page 1 in place keeps the rows, and 重试 asks page 1 again', async () => {
    const { screen, list, requests } = await shownTab(10, 25)
    screen.onShow()
    await painted()
    list.pending.shift()!.fail()
    await flush()
    expect(screen.rows.value).toHaveLength(10)
    expect(screen.state.error).not.toBe('')
    // The 10 rows kept would make an ordinary next load ask for page 2. The retry must repeat the
    // request that failed, so the third query is page 1 again.
    screen.retry()
    await flush()
    expect(listRequests(requests).map((r) => r.query)).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10'])
  })

  it('pages on to the end and keeps asking past it without losing the end line', async () => {
    const { screen, list, requests } = await shownTab(10, 15)
    expect(screen.rows.value).toHaveLength(10)
    expect(screen.showEnd.value).toBe(false)

    screen.onReachBottom()
    await flush()
    list.pending.shift()!.answer(page(cargoes(5), 15))
    await flush()
    expect(screen.rows.value).toHaveLength(15)
    expect(screen.showEnd.value).toBe(true)

    // All 15 rows are in, yet the bottom still triggers a request. Fifteen rows fill one page and
    // part of a second, so the next number is 3.
    screen.onReachBottom()
    await flush()
    // An empty reply with an unchanged total must neither remove rows nor take away the end line.
    list.pending.shift()!.answer(page([], 15))
    await flush()
    expect(listRequests(requests).map((r) => r.query)).toEqual([
      'pageNumber=1&pageSize=10',
      'pageNumber=2&pageSize=10',
      'pageNumber=3&pageSize=10',
    ])
    expect(screen.rows.value).toHaveLength(15)
    expect(screen.showEnd.value).toBe(true)
  })

  it('an empty first page shows the empty state and neither footer, and asks no further page', async () => {
    const { screen, requests } = await shownTab(0, 0)
    expect(screen.showEmpty.value).toBe(true)
    expect(screen.showEnd.value).toBe(false)
    expect(screen.state.isLoading).toBe(false)
    // With no rows held there is no next page, so the count stays at the one request made by the
    // show.
    screen.onReachBottom()
    await flush()
    expect(listRequests(requests)).toHaveLength(1)
  })

  it('asks once while a page is in flight, and a failure keeps the rows and frees the next load', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    // Only the first of these two calls may send; the second finds a page in flight.
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(listRequests(requests)).toHaveLength(2)

    list.pending.shift()!.fail()
    await flush()
    expect(screen.rows.value).toHaveLength(10)
    expect(screen.state.isLoading).toBe(false)

    screen.onReachBottom()
    await flush()
    // Still page 2, since the failed request added no rows to the 10 held.
    expect(listRequests(requests).at(-1)!.query).toBe('pageNumber=2&pageSize=10')
  })

  // Puts real timers back even if the refresh test stops at a failed expectation while the clock
  // is faked.
  afterEach(() => void vi.useRealTimers())

  it('pull-down refresh reloads page 1 and stops the indicator 100 ms later', async () => {
    const { screen, list, requests, navigations } = await shownTab(10, 30)
    vi.useFakeTimers()
    screen.onPullDownRefresh()
    // Unlike showing the tab again, a refresh clears the rows at once, before its reply is in.
    expect(screen.rows.value).toHaveLength(0)
    vi.advanceTimersByTime(99)
    expect(navigations.some((n) => n.kind === 'stopPullDownRefresh')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(navigations.some((n) => n.kind === 'stopPullDownRefresh')).toBe(true)
    // Real timers return before the next flush; the fake clock covers only the 100 ms around the
    // indicator.
    vi.useRealTimers()
    await flush()
    expect(listRequests(requests).at(-1)!.query).toBe('pageNumber=1&pageSize=10')
    list.pending.shift()!.answer(page(cargoes(10), 30))
    await flush()
    expect(screen.rows.value).toHaveLength(10)
  })
})

describe('cargo-source tab: controls', () => {
  // Province and city stay fixed, because only the innermost level matters to the screen: its
  // label goes on the filter bar and its value into the request.
  const area = (label: string, value: string) => ({
    province: { label: '浙江省', value: '330000' },
    city: { label: '杭州市', value: '330100' },
    area: { label, value },
  })

  type Screen = ReturnType<typeof resourceScreen>
  // Each case gives the complete expected body, so a control that also changed some other filter
  // would fail here too.
  it.each<[string, (s: Screen) => void, Record<string, unknown>]>([
    ['a loading area', (s) => s.onStartChange(area('上城区', '330102')), { ...DEFAULT_BODY, startArea: '330102' }],
    ['an unloading area', (s) => s.onEndChange(area('西湖区', '330106')), { ...DEFAULT_BODY, endArea: '330106' }],
    ['the distance order', (s) => s.onSortBy('2'), { ...DEFAULT_BODY, sortRule: '2' }],
    [
      'a search',
      (s) => s.onSearch({ goodsType: '5', priceRange: '21-50', keyword: '煤' }),
      { ...DEFAULT_BODY, goodsType: '5', price: '21-50', keyword: '煤' },
    ],
  ])('%s clears the rows and asks for page 1 with it', async (_name, act, body) => {
    const { screen, list, requests } = await shownTab(10, 30)
    act(screen)
    // Read before any flush: the old rows must vanish together with the change, not when the new
    // reply arrives.
    expect(screen.rows.value).toHaveLength(0)
    await flush()
    expect(listRequests(requests).at(-1)).toEqual({ query: 'pageNumber=1&pageSize=10', body })
    list.pending.shift()!.answer(page(cargoes(4), 4))
    await flush()
    expect(screen.rows.value).toHaveLength(4)
  })

  it('area labels follow the choice and its reset, and the reset drops the key', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    // Opened only so that the next expectations can show that a choice closes the overlay.
    screen.openStart()
    screen.onStartChange(area('上城区', '330102'))
    expect(screen.state.overlay).toBe('')
    expect(screen.state.startLabel).toBe('上城区')
    expect(screen.startActive.value).toBe(true)
    await flush()
    // This reply has to be released before the reset below; with a request still out, the reset
    // would not send its own load yet.
    list.pending.shift()!.answer(page(cargoes(3), 3))
    await flush()

    screen.onStartChange('reset')
    expect(screen.state.startLabel).toBe('始发地')
    expect(screen.startActive.value).toBe(false)
    await flush()
    expect(listRequests(requests).at(-1)!.body).toEqual(DEFAULT_BODY)
    // Needed besides the check above, because `toEqual` ignores keys whose value is undefined.
    // This one fails even if `startArea` is present but undefined.
    expect(listRequests(requests).at(-1)!.body).not.toHaveProperty('startArea')
  })

  it('a new sort order and the panel reset both drop the filter choices', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    // Settles the request of the preceding action. Each step needs it, since a change made during
    // a request is only loaded after that request ends.
    const answer = async () => {
      await flush()
      list.pending.shift()!.answer(page(cargoes(2), 2))
      await flush()
    }
    screen.onSearch({ goodsType: '3', priceRange: '1-20', keyword: '钢' })
    await answer()
    expect(screen.filterActive.value).toBe(true)
    // The new order drops goods type, price range and keyword together, so only `sortRule` differs
    // from the default body.
    screen.onSortBy('1')
    await answer()
    expect(listRequests(requests).at(-1)!.body).toEqual({ ...DEFAULT_BODY, sortRule: '1' })

    screen.onSearch({ goodsType: '3', keyword: '钢' })
    await answer()
    // The panel's reset clears the filter choices but leaves the order alone: `sortRule` is still
    // '1' afterwards.
    screen.onSearch('reset')
    await answer()
    expect(listRequests(requests).at(-1)!.body).toEqual({ ...DEFAULT_BODY, sortRule: '1' })
    expect(screen.filterActive.value).toBe(false)
  })

  it('a search without a choice the last one had no longer filters by it', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    screen.onSearch({ goodsType: '3', priceRange: '1-20', keyword: '钢' })
    await flush()
    list.pending.shift()!.answer(page(cargoes(2), 2))
    await flush()
    // Price range and keyword are left out and the goods type is empty; all three must fall back
    // to empty text and not keep the values of the previous search.
    screen.onSearch({ goodsType: '' })
    await flush()
    expect(listRequests(requests).at(-1)!.body).toEqual(DEFAULT_BODY)
  })

  it('opens one overlay at a time, the panel in the mode asked for', () => {
    const { ctx } = fakeContext()
    const screen = resourceScreen(ctx)
    screen.openStart()
    expect(screen.state.overlay).toBe('start')
    screen.openEnd()
    expect(screen.state.overlay).toBe('end')
    // Sorting and filtering share the overlay 'panel' and are told apart by `panelType`, so both
    // fields are checked together.
    screen.openSort()
    expect(screen.state).toMatchObject({ overlay: 'panel', panelType: 'sort' })
    screen.openFilter()
    expect(screen.state).toMatchObject({ overlay: 'panel', panelType: 'filter' })
    screen.closeOverlay()
    expect(screen.state.overlay).toBe('')
  })
})

describe('cargo-source tab: replies for a filter no longer current', () => {
  it('drops the stale rows and loads page 1 of the current filter right after', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    screen.onReachBottom()
    await flush()
    screen.onSortBy('2')
    await flush()
    // The sort's own load was refused: the page-2 request is still out.
    expect(listRequests(requests)).toHaveLength(2)

    // This answers the page-2 request sent under the old order. Its 10 rows must not appear, but
    // its arrival is what lets the load for the new order go out.
    list.pending.shift()!.answer(page(cargoes(10), 30))
    await flush()
    expect(screen.rows.value).toHaveLength(0)
    expect(listRequests(requests).at(-1)).toEqual({
      query: 'pageNumber=1&pageSize=10',
      body: { ...DEFAULT_BODY, sortRule: '2' },
    })

    const sorted = [makeCargo({ demandNo: 'NEAR-1' }), makeCargo({ demandNo: 'NEAR-2' })]
    list.pending.shift()!.answer(page(sorted, 2))
    await flush()
    expect(screen.rows.value.map((r) => r.demandNo)).toEqual(['NEAR-1', 'NEAR-2'])
  })

  it('several changes during one request end in one load with the last filter', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    screen.onReachBottom()
    await flush()
    // Three changes while page 2 is out. None may send by itself, and the later ones must not undo
    // the earlier: the order '1' survives the search and the refresh.
    screen.onSortBy('1')
    screen.onSearch({ goodsType: '5', keyword: '煤' })
    screen.onPullDownRefresh()
    list.pending.shift()!.answer(page(cargoes(10), 30))
    await flush()
    const sent = listRequests(requests)
    // The opening page, the outdated page 2 and one final load. A load for each change would make
    // five.
    expect(sent).toHaveLength(3)
    expect(sent[2].body).toEqual({ ...DEFAULT_BODY, sortRule: '1', goodsType: '5', keyword: '煤' })
  })

  it('a stale request that fails still hands over to the current filter', async () => {
    const { screen, list, requests } = await shownTab(10, 30)
    screen.onReachBottom()
    await flush()
    screen.onEndChange({
      province: { label: '上海市', value: '310000' },
      city: { label: '上海市', value: '310100' },
      area: { label: '浦东新区', value: '310115' },
    })
    // A failure has to hand over just like a success; otherwise the rows, already cleared by the
    // change, would never be loaded again.
    list.pending.shift()!.fail()
    await flush()
    expect(listRequests(requests).at(-1)!.body).toEqual({ ...DEFAULT_BODY, endArea: '310115' })
    // True because of the new request, which is still held. The end of the outdated one must not
    // leave the tab looking idle.
    expect(screen.state.isLoading).toBe(true)
  })
})

describe('cargo-source tab: certification gate on a row', () => {
  const owner = (results: Record<string, unknown>) => ({ code: 10000, message: 'ok', results })

  // Status 0 is let through like status 1: a shipper whose record is still under review is not
  // stopped.
  it.each([
    ['certified', { id: 7, status: 1 }],
    ['under review', { id: 7, status: 0 }],
  ])('a %s shipper opens the detail directly', async (_name, record) => {
    const { screen, dialogs, navigations, requests } = await shownTab(10, 30, { getOwnerInfo: owner(record) })
    // The fourth row, not the first, so that the address below proves the id comes from the row
    // that was opened.
    const row = screen.rows.value[3].row
    await screen.openRow(row)
    // The body is the bare token stored by `shownTab`, not an object around it.
    expect(requests.find((r) => r.target === 'getOwnerInfo')!.body).toBe('tok-1')
    expect(dialogs).toHaveLength(0)
    expect(navigations).toContainEqual({ kind: 'push', url: '/pages/other/resourceDetail?id=' + row.id })
  })

  // A missing record and a refused one differ in wording and destination, while the two refusal
  // statuses -1 and 2 are treated alike.
  it.each([
    ['without a record', {}, '您还未认证。为确保账户安全，建议先完成实名认证？', '/pages/login/onceAuth'],
    ['refused (-1)', { id: 7, status: -1 }, '您认证尚未通过。为确保账户安全，建议先完成实名认证？', '/pages/other/auth'],
    ['refused (2)', { id: 7, status: 2 }, '您认证尚未通过。为确保账户安全，建议先完成实名认证？', '/pages/other/auth'],
  ])('a shipper %s is offered certification instead', async (_name, record, content, next) => {
    const { screen, dialogs, navigations, confirmAnswers } = await shownTab(10, 30, { getOwnerInfo: owner(record) })
    // Answers for the confirm dialogs in order: the first is accepted, the second declined.
    confirmAnswers.push(true, false)
    await screen.openRow(screen.rows.value[0].row)
    expect(dialogs[0]).toMatchObject({ title: '提示', content, cancelText: '取消', confirmText: '立即认证' })
    expect(navigations).toEqual([{ kind: 'push', url: next }])

    await screen.openRow(screen.rows.value[0].row)
    expect(dialogs).toHaveLength(2)
    // Declining still counts as a dialog shown but adds no navigation, so the single push is the
    // one from the accepted dialog.
    expect(navigations).toHaveLength(1)
  })

  it('a failed shipper record leaves the shipper on the tab', async () => {
    const { screen, navigations, dialogs } = await shownTab(10, 30, { getOwnerInfo: failure(50005) })
    await screen.openRow(screen.rows.value[0].row)
    // The certification state is unknown after a failure, so neither the detail nor the
    // certification offer may open.
    expect(navigations).toEqual([])
    expect(dialogs).toEqual([])
  })
})

describe('cargo-source tab: the distance order', () => {
  // Opens the tab with the device refusing, then swaps in the given position source. The counter
  // therefore starts after the show and counts only what the sort choice asks.
  async function sortByDistance(position: () => Promise<{ latitude: number; longitude: number }>, known?: { latitude: number; longitude: number }) {
    const tab = await shownTab(10, 30, {}, false)
    let asked = 0
    tab.ctx.device.getPosition = () => { asked++; return position() }
    if (known) tab.ctx.setGlobalData('coordinate', known)
    // Not awaited, because a test may hand in a position source of its own timing; the flush lets
    // the settled ones run through.
    void tab.screen.onSortBy('2')
    await flush()
    return { ...tab, asked: () => asked, lastBody: () => listRequests(tab.requests).at(-1)?.body }
  }

  it('asks the device first when no position is known, so the list is sorted from here', async () => {
    const t = await sortByDistance(async () => ({ latitude: 31.2, longitude: 121.5 }))
    expect(t.asked()).toBe(1)
    expect(t.ctx.getGlobalData('coordinate')).toEqual({ latitude: 31.2, longitude: 121.5 })
    // The body holds no coordinates. The position is checked through the global data above, which
    // must be filled before the sorted list is asked for.
    expect(t.lastBody()).toEqual({ ...DEFAULT_BODY, sortRule: '2' })
    expect(t.toasts).toEqual([])
  })

  it('says so and lists in publishing order when the position is refused', async () => {
    const t = await sortByDistance(() => Promise.reject(new Error('denied')))
    expect(t.toasts).toEqual(['无法获取当前位置，已按发布时间排序'])
    // The refused distance order falls back to `sortRule` '0', so the request equals an unfiltered
    // one.
    expect(t.lastBody()).toEqual(DEFAULT_BODY)
    const bar = document.createElement('div')
    // The filter bar is delivered as markup, so it is parsed into a detached element to read the
    // label the shipper would see.
    bar.innerHTML = t.screen.filterMarkup.value
    expect(bar.querySelector('[data-filter="sort"] .filters__label')?.textContent).toBe('默认排序')
  })

  it('does not ask again once a position is known', async () => {
    // The source would answer (1, 1); the known position is different, and a count of 0 proves the
    // source was not consulted at all.
    const t = await sortByDistance(async () => ({ latitude: 1, longitude: 1 }), { latitude: 30.27, longitude: 120.15 })
    expect(t.asked()).toBe(0)
    expect(t.lastBody()).toEqual({ ...DEFAULT_BODY, sortRule: '2' })
  })

  it('after a refusal the bar shows the order in use, and choosing distance asks the device again', async () => {
    const t = await sortByDistance(() => Promise.reject(new Error('denied')))
    expect(t.screen.state.sortRule).toBe('0')
    void t.screen.onSortBy('2')
    await flush()
    // One ask for each choice: a refusal is not remembered, so the shipper can grant the position
    // later and try again.
    expect(t.asked()).toBe(2)
  })

  it('a filter change while the device answers wins', async () => {
    const tab = await shownTab(10, 30, {}, false)
    // A placeholder until the screen asks. The promise's executor runs at the time of the ask and
    // stores the real resolver here, so the answer can be given after the second choice.
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined
    tab.ctx.device.getPosition = () => new Promise((r) => { answer = r })
    void tab.screen.onSortBy('2')
    void tab.screen.onSortBy('1')
    await flush()
    answer({ latitude: 31.2, longitude: 121.5 })
    await flush()
    // Skips the page loaded by `shownTab`. What remains must be the one request for order '1'; the
    // late position must not bring the distance order back.
    const sent = listRequests(tab.requests).slice(1)
    expect(sent.map((r) => r.body.sortRule)).toEqual(['1'])
  })
})

describe('cargo-source tab: the distance to the shipper', () => {
  it('shows "--" until the first fix, then asks the list again with the position', async () => {
    // Set up by hand instead of through `shownTab`, because here the position must still be
    // unanswered when the first list reply arrives.
    const list = heldList()
    const fake = fakeContext({ '/bulletinOrder/list': list.responder, getGoodsTypeCode: GOODS_TYPES })
    let fix: (p: { latitude: number; longitude: number }) => void = () => undefined
    fake.ctx.device.getPosition = () => new Promise((r) => { fix = r })
    const screen = resourceScreen(fake.ctx)
    screen.onShow()
    await flush()
    // These rows carry a distance of 12300 m, yet must show "--": the list was asked for before
    // any position was known.
    list.pending.shift()!.answer(page(cargoes(3), 3))
    await flush()
    expect(screen.rows.value.map((r) => r.nearby)).toEqual(['距离您约--km', '距离您约--km', '距离您约--km'])

    // The fix alone triggers the second request, without any action by the shipper, and it asks
    // for page 1 again.
    fix({ latitude: 31.2, longitude: 121.5 })
    await flush()
    expect(listRequests(fake.requests).map((r) => r.query)).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10'])
    // The rows shown stay until their replacement is in: the list never goes blank.
    expect(screen.rows.value).toHaveLength(3)
    expect(screen.showEmpty.value).toBe(false)
    list.pending.shift()!.answer(page([makeCargo({ juli: 4200 })], 1))
    await flush()
    expect(screen.rows.value.map((r) => r.nearby)).toEqual(['距离您约4km'])
    // The tab shown again asks the device no more.
    screen.onShow()
    await painted()
    // Two requests up to the fix and one for this show. A further position lookup leading to
    // another reload would make it four.
    expect(listRequests(fake.requests)).toHaveLength(3)
  })
})

describe('cargo-source tab: a failed load', () => {
  it('is an error with its reason, not an empty list, and "重试" asks again', async () => {
    const list = heldList()
    const fake = fakeContext({ '/bulletinOrder/list': list.responder, getGoodsTypeCode: GOODS_TYPES })
    // With the position already known, no later fix can add a request, so the two queries counted
    // at the end are the failed load and its retry.
    fake.ctx.setGlobalData('coordinate', { latitude: 30.27, longitude: 120.15 })
    const screen = resourceScreen(fake.ctx)
    screen.onShow()
    await flush()
    list.pending.shift()!.fail()
    await flush()
    expect(screen.state.error).toBe('失败')
    screen.retry()
    // Read before the flush: the old reason disappears as soon as the retry starts, not when its
    // reply arrives.
    expect(screen.state.error).toBe('')
    await flush()
    list.pending.shift()!.answer(page(cargoes(2), 2))
    await flush()
    expect(screen.rows.value).toHaveLength(2)
    expect(listRequests(fake.requests).map((r) => r.query)).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10'])
  })
})

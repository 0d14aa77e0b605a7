/*
 * Runs the waybill tab's state logic and its card formatting against a fake context, without
 * drawing a view. List replies are held in a queue: a screen call sends a request, the test takes
 * it off the queue and answers or fails it, then `flush()` lets the screen settle before state is
 * read. That control over timing is what lets the tests overlap requests and deliver an old reply
 * after a newer one. Request bodies, navigations and toasts recorded by the fake are the other
 * half of the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WaybillSummary } from '@shipper/contract'
import { fakeContext, failure, flush, type SentRequest } from '../../../test/fakeContext'
import { cardView } from '../../components/waybillCard/cardView'
import { waybillTabScreen } from './index'

/**
 * Shared by the whole file, so ids keep rising from test to test. Compare rows with the ids of the
 * objects built, not with literal numbers.
 */
let nextId = 1
function makeWaybill(over: Partial<WaybillSummary> = {}): WaybillSummary {
  const id = nextId++
  return {
    id,
    orderNo: 'YD' + String(id).padStart(6, '0'),
    status: 1,
    statusStr: '运输中',
    startTag: '城东仓',
    endTag: '港口',
    goodsName: '钢卷',
    carShape: '平板',
    carLength: '9.6米',
    ownerPrice: 85,
    unitPrice: 85,
    visiblePrice: 0,
    specs: '吨',
    driverAvatar: 'https://img.example.test/d.png',
    driverCarNo: '浙A12345',
    onceMore: 0,
    bulletinId: 70,
    carId: 9,
    ...over,
  }
}
/**
 * The same overrides go to each row; only `id` and the order number made from it differ.
 */
const waybills = (n: number, over: Partial<WaybillSummary> = {}) => Array.from({ length: n }, () => makeWaybill(over))
/**
 * `total` is given apart from the rows, so a reply can hold 10 rows and announce 30, which is what
 * makes further pages worth asking for.
 */
const page = (rows: WaybillSummary[], total: number) => ({
  code: 10000,
  message: 'ok',
  results: { orderInfo: { rows, total, empty: rows.length === 0 } },
})

/** The list endpoint, each reply released by the test. */
function heldList() {
  // Oldest request first: `shift()` takes the one that has waited longest, `at(-1)` looks at the
  // newest without removing it.
  const pending: Array<{ req: SentRequest; answer: (reply: unknown) => void; fail: () => void }> = []
  const responder = (req: SentRequest) =>
    new Promise((resolve, reject) => {
      // The refusal arrives with HTTP status 200 and an error code in the body. Its message is the
      // text a test later expects in `state.error`.
      pending.push({ req, answer: resolve, fail: () => reject({ statusCode: 200, header: {}, data: { code: 50005, message: '失败' } }) })
    })
  return { responder, pending }
}

type ListRequest = { query: string; body: { status: number } }
const listRequests = (requests: SentRequest[]) =>
  requests.filter((r) => r.target === '/bulletinOrder/myOrderList').map((r) => r.body as ListRequest)

/** The tab loaded and shown with a token, its first page answered. */
async function openedTab(first: number, total: number, query: Record<string, string> = {}, responders: Record<string, unknown> = {}) {
  const list = heldList()
  const fake = fakeContext({ '/bulletinOrder/myOrderList': list.responder, ...responders })
  // The token has to be stored before `onLoad`, which asks for the list only when one is there;
  // otherwise the queue would be empty at the `shift()` below.
  fake.memory.set('token', 'tok-1')
  const screen = waybillTabScreen(fake.ctx)
  screen.onLoad(query)
  // Sends nothing more here: the token is present and no "order" signal is stored, so the request
  // from `onLoad` stays the only one.
  screen.onShow()
  await flush()
  list.pending.shift()!.answer(page(waybills(first), total))
  await flush()
  return { ...fake, screen, list }
}

describe('waybill cards', () => {
  const base = 'https://res.example.test/images'
  // The text '4' gets the same tone as the number 4, and a status outside the known ones gets an
  // empty tone, not an error.
  it.each([
    [1, 'active'], [5, 'done'], [2, 'attention'], [4, 'attention'], [22, 'attention'], ['4', 'attention'], [3, 'refused'], [0, ''], [-1, ''],
  ])('status %s gives the badge tone %s', (status, tone) => {
    expect(cardView(makeWaybill({ status: status as number }), 0, base).tone).toBe(tone)
  })

  it.each([
    ['a full row', {}, { startTag: '城东仓', endTag: '港口', vehicle: '平板 9.6米', price: '85元/吨', avatar: 'https://img.example.test/d.png' }],
    ['missing places', { startTag: null, endTag: null }, { startTag: '--', endTag: '--' }],
    ['no vehicle need', { carShape: '', carLength: null }, { vehicle: '不限 不限' }],
    ['a price of 0', { ownerPrice: 0 }, { price: '面议' }],
    ['no driver picture', { driverAvatar: '' }, { avatar: base + '/default_avatar.svg' }],
  ])('%s', (_name, over, expected) => {
    expect(cardView(makeWaybill(over as Partial<WaybillSummary>), 0, base)).toMatchObject(expected)
  })

  // Both conditions are needed: the flag without status 5 and status 5 without the flag each give
  // false.
  it.each([
    [1, 5, true],
    [0, 5, false],
    [1, 1, false],
  ])('onceMore %s on status %s offers the repeat: %s', (onceMore, status, again) => {
    expect(cardView(makeWaybill({ onceMore: onceMore as 0 | 1, status }), 0, base).again).toBe(again)
  })
})

describe('waybill tab: paging', () => {
  it('asks page after page by the rows held and shows the end line once all are in', async () => {
    const { screen, list, requests } = await openedTab(10, 17)
    expect(listRequests(requests)).toEqual([{ query: 'pageNumber=1&pageSize=10', body: { status: 1 } }])
    // The total goes into the badge of the list that was asked for; the other two stay undefined
    // until their own first reply.
    expect(screen.state.badges).toEqual([17, undefined, undefined])

    // The first call sets `busy` before it awaits anything, so the second returns at once and the
    // count below is 2, not 3.
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(listRequests(requests)).toHaveLength(2)
    expect(screen.showEnd.value).toBe(false)
    list.pending.shift()!.answer(page(waybills(7), 17))
    await flush()
    expect(screen.cards.value).toHaveLength(17)
    expect(screen.showEnd.value).toBe(true)

    // A short page is asked for again, so rows added since show up.
    screen.onReachBottom()
    await flush()
    expect(listRequests(requests).at(-1)!.query).toBe('pageNumber=3&pageSize=10')
  })

  it('a failed page keeps the rows and lets the next scroll ask the same page', async () => {
    const { screen, list, requests } = await openedTab(10, 30)
    screen.onReachBottom()
    await flush()
    list.pending.shift()!.fail()
    await flush()
    expect(screen.cards.value).toHaveLength(10)
    // If `busy` stayed true, `load` would return at its first line and the list could never ask
    // again.
    expect(screen.state.busy).toBe(false)
    screen.onReachBottom()
    await flush()
    // The page number comes from the rows held. The failed request added none, so 10 rows give
    // page 2 both times.
    expect(listRequests(requests).map((r) => r.query)).toEqual([
      'pageNumber=1&pageSize=10', 'pageNumber=2&pageSize=10', 'pageNumber=2&pageSize=10',
    ])
  })

  it('a failed first page is an error with its reason, and "重试" asks page 1 again', async () => {
    const list = heldList()
    const fake = fakeContext({ '/bulletinOrder/myOrderList': list.responder })
    fake.memory.set('token', 'tok-1')
    const screen = waybillTabScreen(fake.ctx)
    screen.onLoad({})
    await flush()
    list.pending.shift()!.fail()
    await flush()
    expect(screen.state.error).toBe('失败')
    // `retry` calls `load`, not `reload`. It reaches page 1 only because no rows are held; after a
    // failed later page it would ask for that later page.
    screen.retry()
    await flush()
    list.pending.shift()!.answer(page(waybills(3), 3))
    await flush()
    expect(screen.state.error).toBe('')
    expect(screen.cards.value).toHaveLength(3)
    expect(listRequests(fake.requests).map((r) => r.query)).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=1&pageSize=10'])
  })

  it('keeps the card views of earlier pages as they were when a page arrives', async () => {
    const { screen, list } = await openedTab(10, 30)
    const first = screen.pages.value[0]
    screen.onReachBottom()
    await flush()
    list.pending.shift()!.answer(page(waybills(10), 30))
    await flush()
    // `toBe` compares identity: page 1 must be the same array object, because an equal copy would
    // mean its cards had been built again.
    expect(screen.pages.value[0]).toBe(first)
    expect(screen.cards.value.map((c) => c.key)).toHaveLength(20)
  })

  it('an empty list shows the empty notice, not the end line', async () => {
    const { screen } = await openedTab(0, 0)
    expect(screen.showEmpty.value).toBe(true)
    expect(screen.showEnd.value).toBe(false)
  })

  // Restores real timers even when an expectation throws between the two switches in the test
  // below, so later tests don't inherit the fake clock.
  afterEach(() => void vi.useRealTimers())

  it('pull-down refresh reloads page 1 and stops the indicator 100 ms later', async () => {
    const { screen, list, requests, navigations } = await openedTab(10, 30)
    vi.useFakeTimers()
    screen.onPullDownRefresh()
    // `reload` empties the rows synchronously, so this holds before any reply. The indicator's
    // timer runs independently of the request, which is still held when it stops.
    expect(screen.cards.value).toHaveLength(0)
    vi.advanceTimersByTime(99)
    expect(navigations.filter((n) => n.kind === 'stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(navigations.filter((n) => n.kind === 'stopPullDownRefresh')).toHaveLength(1)
    vi.useRealTimers()
    list.pending.shift()!.answer(page(waybills(3), 3))
    await flush()
    expect(listRequests(requests).at(-1)!.query).toBe('pageNumber=1&pageSize=10')
    expect(screen.cards.value).toHaveLength(3)
  })
})

describe('waybill tab: changing the list', () => {
  it('loads the new list at once and drops the reply held for the old one', async () => {
    const { screen, list, requests } = await openedTab(10, 30)
    screen.onReachBottom()
    await flush()
    // Taken off the queue now, so that the next `shift()` yields the new list's request and this
    // reply can be delivered last.
    const heldOld = list.pending.shift()!

    screen.changeList(1)
    await flush()
    expect(screen.state.current).toBe(1)
    expect(listRequests(requests).at(-1)).toEqual({ query: 'pageNumber=1&pageSize=10', body: { status: 2 } })
    const awaitingPayment = waybills(2, { status: 4, statusStr: '已审核' })
    list.pending.shift()!.answer(page(awaitingPayment, 2))
    await flush()

    // The late reply fails the generation check before it touches anything: its 10 rows are not
    // added, the total stays 2 and the first badge keeps its 30.
    heldOld.answer(page(waybills(10), 30))
    await flush()
    expect(screen.cards.value.map((c) => c.row.id)).toEqual(awaitingPayment.map((w) => w.id))
    expect(screen.state.total).toBe(2)
    expect(screen.state.badges).toEqual([30, 2, undefined])
    expect(screen.state.busy).toBe(false)

    // Choosing the list already shown returns early. The three requests are page 1 and page 2 of
    // the old list and page 1 of the new one.
    screen.changeList(1)
    await flush()
    expect(listRequests(requests)).toHaveLength(3)
  })

  it('a stale reply that fails does not end the new list\'s load', async () => {
    const { screen, list } = await openedTab(10, 30)
    screen.onReachBottom()
    await flush()
    const heldOld = list.pending.shift()!
    screen.changeList(2)
    await flush()
    // `busy` now belongs to the new list's request. Without the generation check in `finally`,
    // this failure would clear it and the empty notice would show while that request is still out.
    heldOld.fail()
    await flush()
    expect(screen.state.busy).toBe(true)
    expect(screen.showEmpty.value).toBe(false)
  })

  it('a query status opens on the finished list', async () => {
    // The value '51' is not passed on: any non-empty status selects the finished list, whose own
    // filter is sent as 3.
    const { requests } = await openedTab(3, 3, { status: '51' })
    expect(listRequests(requests)).toEqual([{ query: 'pageNumber=1&pageSize=10', body: { status: 3 } }])
  })
})

describe('waybill tab: showing', () => {
  it('without a token relaunches at sign-in and asks for no list', () => {
    const { ctx, navigations, requests } = fakeContext({ '/bulletinOrder/myOrderList': page([], 0) })
    const screen = waybillTabScreen(ctx)
    screen.onLoad({})
    screen.onShow()
    // The return path travels inside a query value, so its slashes are percent-encoded.
    expect(navigations).toEqual([{ kind: 'relaunch', url: '/pages/login/login?from=%2Fpages%2Findex%2Findex' }])
    expect(requests).toHaveLength(0)
  })

  it('the "order" signal reloads the list once and is consumed', async () => {
    const { screen, list, memory, requests } = await openedTab(10, 30)
    memory.set('order', 'order')
    screen.onShow()
    // Checked before the reply is released: the signal is removed during `onShow` itself, not once
    // the reload succeeds.
    expect(memory.has('order')).toBe(false)
    await flush()
    list.pending.shift()!.answer(page(waybills(4), 4))
    await flush()
    expect(screen.cards.value).toHaveLength(4)
    // With the signal gone this show asks for nothing, so the count stays at two: the opening page
    // and the one signalled reload.
    screen.onShow()
    expect(listRequests(requests)).toHaveLength(2)
  })
})

describe('waybill tab: repeating a waybill and back to top', () => {
  it('repeats with the row\'s cargo source and truck, then shows the in-transport list', async () => {
    const { screen, list, requests, toasts } = await openedTab(0, 0, { status: '1' }, { postRecieveAgain: { code: 10000, message: 'ok' } })
    // 71 and 12 differ from the builder's defaults 70 and 9, so the body below can only have come
    // from this row.
    const row = makeWaybill({ status: 5, onceMore: 1, bulletinId: 71, carId: 12 })
    await screen.again(row)
    expect(requests.find((r) => r.target === 'postRecieveAgain')!.body).toEqual({ demandId: 71, carId: 12, weight: '0' })
    expect(toasts).toEqual(['再来一单成功！'])
    // `again` starts the reload without waiting for its reply, so the tab has already switched
    // while the list request is still held.
    expect(screen.state.current).toBe(0)
    await flush()
    expect(list.pending.at(-1)!.req.body).toEqual({ query: 'pageNumber=1&pageSize=10', body: { status: 1 } })
  })

  it('a refused repeat changes nothing', async () => {
    // The refusal makes `again` return before the toast, the list change and the reload, so the
    // tab stays on the finished list at index 2.
    const { screen, toasts } = await openedTab(2, 2, { status: '1' }, { postRecieveAgain: failure(50005) })
    await screen.again(makeWaybill({ status: 5, onceMore: 1 }))
    expect(toasts).toEqual([])
    expect(screen.state.current).toBe(2)
    expect(screen.cards.value).toHaveLength(2)
  })

  it('the back-to-top picture shows past 1200 px and its tap hides it with a toast', () => {
    const { ctx, toasts } = fakeContext()
    const screen = waybillTabScreen(ctx)
    // The limit is exclusive: 1200 still hides the picture and 1201 shows it.
    screen.onScroll(1200)
    expect(screen.showBackTop.value).toBe(false)
    screen.onScroll(1201)
    expect(screen.showBackTop.value).toBe(true)
    screen.backToTop()
    expect(screen.showBackTop.value).toBe(false)
    expect(toasts).toEqual(['返回顶部了'])
  })
})

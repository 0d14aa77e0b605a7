import { describe, expect, it } from 'vitest'
import type { EvaluationRecord, WaybillSummary } from '@shipper/contract'
import { fakeContext, failure, flush, type SentRequest } from '../../../test/fakeContext'
import { evaluateScreen } from './evaluate'
import { todoCard } from '../shared/todoLists'

/**
 * Shared by both makers and never reset, so ids differ across the file but depend on which tests
 * ran before. Tests that care about an id pass their own.
 */
let nextId = 1
function makeWaybill(over: Partial<WaybillSummary> = {}): WaybillSummary {
  const id = nextId++
  return {
    id, orderNo: 'YD' + id, status: 5, statusStr: '已完成', startTag: '城东仓', endTag: '港口', goodsName: '钢卷',
    carShape: '平板', carLength: '9.6米', ownerPrice: 85, unitPrice: 85, visiblePrice: 0, specs: '吨',
    driverAvatar: '', driverCarNo: '浙A12345', onceMore: 0, bulletinId: 70, carId: 9, ...over,
  }
}
function makeEvaluation(over: Partial<EvaluationRecord> = {}): EvaluationRecord {
  const id = nextId++
  return { id, orderNo: 'YD' + id, driverName: '张师傅', driverAvatar: '', createDt: '2026-12-20 10:00', level: 4, content: '准时', ...over }
}
/**
 * Array.from calls `make` with undefined as its first argument, so the makers fall back to their
 * default `{}` and need no wrapper.
 */
const many = <T>(n: number, make: () => T) => Array.from({ length: n }, make)

/**
 * Waybill rows sit one level deeper, under `orderInfo`, than the evaluation rows below. Pass a
 * `total` above the row count to make the list believe more pages exist.
 */
const waybillPage = (rows: WaybillSummary[], total = rows.length) => ({
  code: 10000, message: 'ok', results: { orderInfo: { rows, total, empty: rows.length === 0 } },
})
const evaluationPage = (rows: EvaluationRecord[], total = rows.length) => ({
  code: 10000, message: 'ok', results: { rows, total, empty: rows.length === 0 },
})

/** Every list endpoint holding its replies until the test answers them, in order of asking. */
function heldLists() {
  const pending: Array<{ req: SentRequest; answer: (reply: unknown) => void; fail: () => void }> = []
  const responder = (req: SentRequest) =>
    new Promise((resolve, reject) => {
      // Rejects with an HTTP 200 whose body has code 50005 instead of 10000: the server was
      // reached but refused the request.
      pending.push({ req, answer: resolve, fail: () => reject({ statusCode: 200, header: {}, data: { code: 50005, message: '失败' } }) })
    })
  // Takes the oldest waiting request off the queue. If none is waiting the result is undefined
  // despite the `!`, and the test fails at its first use.
  return { responder, pending, next: () => pending.shift()! }
}

function opened() {
  const lists = heldLists()
  const fake = fakeContext({
    '/bulletinOrder/myOrderList': lists.responder,
    '/evaluate/publishList': lists.responder,
    '/evaluate/list': lists.responder,
  })
  const screen = evaluateScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...fake, screen, lists }
}

const asked = (r: SentRequest) => ({ path: r.target, ...(r.body as { query: string; body: unknown }) })

describe('the evaluation lists', () => {
  it.each([
    [0, '/bulletinOrder/myOrderList', 'pageSize=8&pageNumber=1', 96],
    [1, '/evaluate/publishList', 'pageSize=10&pageNumber=1', 2],
    [2, '/evaluate/list', 'pageSize=10&pageNumber=1', 1],
  ])('tab %s reads %s', async (tab, path, query, status) => {
    const { screen, lists } = opened()
    // Tab 0 is already loading after onLoad. For the other tabs its request is answered first, so
    // that the next one in the queue belongs to the chosen tab.
    if (tab !== 0) {
      lists.next().answer(waybillPage([makeWaybill()]))
      await flush()
      screen.selectTab(tab)
    }
    expect(asked(lists.next().req)).toEqual({ path, query, body: { status } })
  })

  it('the next page follows the rows held; the end line waits for the total', async () => {
    const { screen, lists } = opened()
    // 8 of 11 rows are held, so the end line must stay hidden. Page 2 brings the last 3, and 8 + 3
    // reaches the total.
    lists.next().answer(waybillPage(many(8, makeWaybill), 11))
    await flush()
    expect(screen.showEnd.value).toBe(false)
    screen.onReachBottom()
    expect(lists.pending[0].req.body).toMatchObject({ query: 'pageSize=8&pageNumber=2' })
    lists.next().answer(waybillPage(many(3, makeWaybill), 11))
    await flush()
    expect(screen.waybillCards.value).toHaveLength(11)
    expect(screen.showEnd.value).toBe(true)
  })

  it('a reply marked empty adds nothing and leaves the count', async () => {
    const { screen, lists } = opened()
    lists.next().answer(waybillPage(many(8, makeWaybill), 9))
    await flush()
    screen.onReachBottom()
    // The reply contradicts itself on purpose: it holds a row and a total of 0 but is marked
    // empty. The mark wins, so the row is ignored and the count stays 9.
    lists.next().answer({ code: 10000, message: 'ok', results: { orderInfo: { rows: [makeWaybill()], total: 0, empty: true } } })
    await flush()
    expect(screen.state.waybillRows).toHaveLength(8)
    expect(screen.state.count).toBe(9)
    expect(screen.state.busy).toBe(false)
  })

  it('a failed page leaves the rows and lets the next bottom ask again', async () => {
    const { screen, lists } = opened()
    lists.next().answer(waybillPage(many(8, makeWaybill), 20))
    await flush()
    screen.onReachBottom()
    // The second call comes while page 2 is in flight and must send nothing, or the same rows
    // could be added twice.
    screen.onReachBottom()
    expect(lists.pending).toHaveLength(1)
    lists.next().fail()
    await flush()
    expect(screen.state).toMatchObject({ busy: false, count: 20 })
    expect(screen.state.waybillRows).toHaveLength(8)
    screen.onReachBottom()
    // Still page 2, because the failed reply added no rows and the list holds just the first 8.
    expect(lists.pending[0].req.body).toMatchObject({ query: 'pageSize=8&pageNumber=2' })
  })

  it('changing the tab while a reply is held loads the new tab at once and drops the old reply', async () => {
    const { screen, lists } = opened()
    const old = lists.next()
    screen.selectTab(1)
    // Choosing the tab that is already loading must not ask again, hence the single pending
    // request below.
    screen.selectTab(1)
    expect(lists.pending.map((p) => p.req.target)).toEqual(['/evaluate/publishList'])
    const fresh = lists.next()
    fresh.answer(evaluationPage([makeEvaluation({ content: '好' })]))
    await flush()
    // The first tab's reply arrives last. Its 8 rows must not appear, and the count must stay at
    // the new tab's 1.
    old.answer(waybillPage(many(8, makeWaybill)))
    await flush()
    expect(screen.state.waybillRows).toEqual([])
    expect(screen.evaluationCards.value.map((c) => c.content)).toEqual(['好'])
    expect(screen.state).toMatchObject({ current: 1, busy: false, count: 1 })
  })

  it('an old reply coming after the change does not end the new tab\'s loading line', async () => {
    const { screen, lists } = opened()
    const old = lists.next()
    screen.selectTab(2)
    old.fail()
    await flush()
    // The failure belongs to the request that was left behind. The busy flag now stands for tab
    // 2's request, which is still waiting, so it must stay true.
    expect(screen.state.busy).toBe(true)
    lists.next().answer(evaluationPage([]))
    await flush()
    expect(screen.state.busy).toBe(false)
    expect(screen.showEmpty.value).toBe(true)
  })

  it('after an evaluation is written the screen shows the shipper\'s own from page 1, once', async () => {
    const { screen, lists, memory } = opened()
    lists.next().answer(waybillPage(many(3, makeWaybill)))
    await flush()
    // Plants the flag that onShow looks for. The old rows must be gone at once, before the new
    // reply, which is why no flush comes before the check.
    memory.set('evaluate', 'evaluate')
    screen.onShow()
    expect(screen.state).toMatchObject({ current: 1, waybillRows: [] })
    expect(asked(lists.next().req)).toEqual({ path: '/evaluate/publishList', query: 'pageSize=10&pageNumber=1', body: { status: 2 } })
    expect(memory.has('evaluate')).toBe(false)
    screen.onShow()
    expect(lists.pending).toHaveLength(0)
  })

  it('the record cards show the stars lit and the driver\'s default picture', async () => {
    const { screen, lists, ctx } = opened()
    lists.next().answer(waybillPage([]))
    await flush()
    screen.selectTab(1)
    // Level 0 is below the range and shows 1 star, while 3 passes unchanged. The empty
    // `driverAvatar` of the first record selects the default picture.
    lists.next().answer(evaluationPage([makeEvaluation({ level: 3, content: '' }), makeEvaluation({ level: 0, driverAvatar: 'https://img.test/a.png' })]))
    await flush()
    expect(screen.evaluationCards.value.map((c) => [c.stars, c.content, c.avatar])).toEqual([
      [3, '', ctx.GLOBAL.svgPath + '/default_avatar.svg'],
      [1, '准时', 'https://img.test/a.png'],
    ])
  })

  it('a card opens the waybill; its button opens the evaluation', async () => {
    const { screen, navigations } = opened()
    // The given id replaces the generated one only in `id`; `orderNo` keeps the counter's number.
    // Both addresses must be built from `id`.
    const row = makeWaybill({ id: 44 })
    screen.openWaybill(row)
    screen.evaluate(row)
    expect(navigations).toEqual([
      { kind: 'push', url: '/pages/other/waybillDetail?id=44' },
      { kind: 'push', url: '/pages/center/addEvaluate?id=44' },
    ])
  })
})

describe('to-do cards', () => {
  it.each([
    ['a shown price', { unitPrice: 85, visiblePrice: 0 }, '85元/吨'],
    ['a price hidden from drivers is the shipper\'s own', { unitPrice: 85, visiblePrice: '1' }, '85元/吨'],
    ['no price', { unitPrice: 0, visiblePrice: '1' }, '面议'],
    ['a price as text', { unitPrice: '12.5' as unknown as number, specs: '方' }, '12.5元/方'],
  ] as Array<[string, Partial<WaybillSummary>, string]>)('%s', (_name, over, expected) => {
    // With no price to show, the card reads '面议' without a unit. A price sent as text, '12.5', is
    // formatted like a number.
    expect(todoCard(makeWaybill(over), 0, 'https://res.test').price).toBe(expected)
  })

  it('takes the to-do price, not the waybill tab\'s', () => {
    // The two prices differ so that the test can tell which one was used: 85 from `unitPrice`, not
    // 99 from `ownerPrice`. A null start tag becomes '--', and an empty car shape becomes '不限' in
    // front of the length.
    const card = todoCard(makeWaybill({ ownerPrice: 99, unitPrice: 85, startTag: null, carShape: '' }), 0, 'https://res.test')
    expect(card).toMatchObject({ price: '85元/吨', startTag: '--', vehicle: '不限 9.6米', tone: 'done' })
  })
})

describe('the screen\'s own waybill cards', () => {
  it.each([
    ['a shown price', { unitPrice: 85, visiblePrice: 0 }, '85元/吨'],
    // Hidden from drivers, but this is the shipper's own record.
    ['a price hidden from drivers', { unitPrice: 85, visiblePrice: '1' }, '85元/吨'],
    ['no price', { unitPrice: 0, visiblePrice: '1' }, '面议'],
    ['a price as text', { unitPrice: '12.5' as unknown as number, specs: '方' }, '12.5元/方'],
  ] as Array<[string, Partial<WaybillSummary>, string]>)('%s reads in the one price format', async (_name, over, expected) => {
    const { screen, lists } = opened()
    lists.next().answer(waybillPage([makeWaybill(over)]))
    await flush()
    expect(screen.waybillCards.value[0]).toMatchObject({ price: expected, orderNo: expect.any(String) })
  })
})

describe('a failed first load', () => {
  it('shows the empty notice with nothing busy', async () => {
    // This failure comes by itself, with no held reply. The user must see the empty notice, not a
    // loading line that never ends.
    const fake = fakeContext({ '/bulletinOrder/myOrderList': failure(50005) })
    const screen = evaluateScreen(fake.ctx)
    screen.onLoad()
    await flush()
    expect(screen.showEmpty.value).toBe(true)
    expect(screen.state.busy).toBe(false)
  })
})

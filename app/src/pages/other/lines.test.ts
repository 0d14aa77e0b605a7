/*
 * Drives the common cargo-source screen against a small paging backend and checks which requests
 * go out and what the list then holds. `commonBackend` answers by page and drops deleted records
 * from its array, so a reload after a deletion sees the shorter list. `opened` builds the screen
 * over the fake context, runs `onLoad` and waits for page 1, so a case that uses it starts with a
 * settled list. Cases about the time before an answer build the screen themselves and hold the
 * reply back in a promise. The screen starts its loads without returning them, which is why
 * `flush` comes before the list is read.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type SentRequest, type Wire } from '../../../test/fakeContext'
import type { CargoSource } from '@shipper/contract'
import { linesScreen } from './lines'

type CommonCargo = Wire<CargoSource>

/**
 * The reply envelope carries its payload under `results`, where the screen reads `results.rows`.
 */
const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })
const cargo = (id: number): CommonCargo => ({ id, startTag: '起' + id, endTag: '止' + id, goodsName: '钢卷', unitPrice: 85 })
/**
 * Ids run upward from `from`: `many(4, 13)` gives 4 to 16.
 */
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => cargo(from + i))

/** A backend holding `held` common cargo sources, served 15 at a time; deletions take them away. */
function commonBackend(held: CommonCargo[]) {
  return {
    postcommonly: (req: SentRequest) => {
      const { pageNo, pageSize } = req.body as { pageNo: number; pageSize: number }
      // Pages count from 1. With 32 records page 3 is `slice(30, 45)`, which gives the last 2, and
      // a page past the end gives an empty list rather than an error.
      return ok({ rows: held.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: held.length })
    },
    postcommonDelete: (req: SentRequest) => {
      const index = held.findIndex((c) => c.id === (req.body as { demandId: number }).demandId)
      // Removes the record from the shared `held` array, so later records move up a place and the
      // next page 1 reaches one record further. An unknown id changes nothing, yet is still
      // answered as a success.
      if (index >= 0) held.splice(index, 1)
      return ok(null)
    },
  }
}

/**
 * Returns the fake's recorders beside the screen, with page 1 already answered and its request
 * already in `requests`.
 */
async function opened(responders: Record<string, unknown>) {
  const fake = fakeContext(responders)
  const screen = linesScreen(fake.ctx)
  screen.onLoad()
  await flush()
  return { ...fake, screen }
}

const pagesAsked = (requests: SentRequest[]) =>
  requests.filter((r) => r.target === 'postcommonly').map((r) => (r.body as { pageNo: number }).pageNo)

describe('common cargo sources: paging', () => {
  it('loads page 1 of 15 and the next pages on reaching the bottom', async () => {
    // 32 records make pages of 15, 15 and 2, so two arrivals at the bottom after the opening load
    // fetch them all.
    const { screen, requests } = await opened(commonBackend(many(1, 32)))
    expect(requests[0].body).toEqual({ pageSize: 15, pageNo: 1 })
    expect(screen.rows.value.map((r) => r.startTag).slice(0, 2)).toEqual(['起1', '起2'])
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    expect(pagesAsked(requests)).toEqual([1, 2, 3])
    expect(screen.state.rows.map((r) => r.id)).toEqual(many(1, 32).map((c) => c.id))
  })

  it('asks for page 2 after a short first page, which adds nothing', async () => {
    const { screen, requests } = await opened(commonBackend(many(1, 4)))
    screen.onReachBottom()
    await flush()
    // Page 2 of 4 records is `slice(15, 30)`, an empty list. That reply adds no row and marks the
    // list as ended.
    expect(pagesAsked(requests)).toEqual([1, 2])
    expect(screen.state.rows).toHaveLength(4)
  })

  it('refuses a load while one is in flight', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The request stays open until the case calls `answer`, which the promise executor replaces
    // with its own resolver once the request is made.
    const fake = fakeContext({ postcommonly: () => new Promise((r) => { answer = r }) })
    const screen = linesScreen(fake.ctx)
    screen.onLoad()
    // `load` sets `loading` before its first await, so this call in the same tick already finds it
    // true and returns without a request.
    screen.onReachBottom()
    answer(ok({ rows: many(1, 15) }))
    await flush()
    expect(pagesAsked(fake.requests)).toEqual([1])
    expect(screen.state.loading).toBe(false)
  })

  it.each([
    ['a failed request', failure(50005)],
    ['a reply without rows', ok({})],
    ['rows that are no list', ok({ rows: { id: 1 } })],
  ])('keeps the list after %s', async (_name, reply) => {
    // Page 1 is answered properly, so there are 15 rows to lose when the second request goes
    // wrong.
    const first = commonBackend(many(1, 15)).postcommonly
    let asked = 0
    const { screen } = await opened({
      // The counter tells the first request from later ones. A reply that is a function is called
      // at that moment; the others are handed over as they are.
      postcommonly: (req: SentRequest) => (asked++ === 0 ? first(req) : typeof reply === 'function' ? reply() : reply),
    })
    screen.onReachBottom()
    await flush()
    expect(screen.state.rows).toHaveLength(15)
    // Spreading `undefined` or a plain object into `push` throws before a row is added, so the
    // malformed replies end in the same catch as the failed request, and `finally` clears the
    // flag.
    expect(screen.state.loading).toBe(false)
  })

  it('shows "暂无路线" only once an empty answer is in', async () => {
    let answer: (v: unknown) => void = () => undefined
    const fake = fakeContext({ postcommonly: () => new Promise((r) => { answer = r }) })
    const screen = linesScreen(fake.ctx)
    screen.onLoad()
    // The list has no rows here either, but `loaded` is still false and the request is in flight,
    // so the empty text must stay hidden.
    expect(screen.showEmpty.value).toBe(false)
    answer(ok({ rows: [] }))
    await flush()
    expect(screen.showEmpty.value).toBe(true)
  })
})

describe('common cargo sources: choosing and deleting', () => {
  it('hands the whole record back under "res" and goes back', async () => {
    const { screen, memory, navigations } = await opened(commonBackend(many(1, 3)))
    screen.choose(screen.rows.value[1].row)
    expect(memory.get('res')).toMatchObject(cargo(2))
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('stays and says why when the record cannot be stored', async () => {
    const { screen, ctx, toasts, navigations } = await opened(commonBackend(many(1, 3)))
    // Storage is broken only after the screen has opened. `choose` must then return before
    // `back()`, or the form would come up without the chosen record.
    ctx.storage.set = () => { throw new Error('存储空间不足') }
    screen.choose(screen.state.rows[0])
    expect(toasts).toEqual(['存储空间不足'])
    expect(navigations).toEqual([])
  })

  it('deletes the confirmed record and loads page 1 again', async () => {
    const { screen, dialogs, requests, toasts } = await opened(commonBackend(many(1, 20)))
    screen.onReachBottom()
    await flush()
    await screen.askDelete(screen.state.rows[2])
    // `askDelete` starts the reload without awaiting it, so the new page 1 is in only after this
    // flush.
    await flush()
    expect(dialogs).toEqual([expect.objectContaining({ title: '删除常用货源', content: '确认删除这条常用货源吗？' })])
    expect(requests.find((r) => r.target === 'postcommonDelete')?.body).toEqual({ demandId: 3 })
    expect(toasts).toEqual(['删除常用货源成功！'])
    expect(pagesAsked(requests)).toEqual([1, 2, 1])
    // The reload replaces both loaded pages with page 1 alone: ids 1 and 2, then the 13 from 4 to
    // 16, which makes 15 without id 3.
    expect(screen.state.rows.map((r) => r.id)).toEqual([1, 2, ...many(4, 13).map((c) => c.id)])
  })

  it('deleting the only record leaves the empty list', async () => {
    const { screen } = await opened(commonBackend(many(1, 1)))
    await screen.askDelete(screen.state.rows[0])
    await flush()
    expect(screen.state.rows).toEqual([])
    expect(screen.showEmpty.value).toBe(true)
  })

  it.each([
    ['cancelled', true],
    ['refused by the backend', false],
  ])('keeps the record when the deletion is %s', async (_name, cancel) => {
    const backend = { ...commonBackend(many(1, 3)), ...(cancel ? {} : { postcommonDelete: failure(50005) }) }
    const { screen, confirmAnswers, requests, toasts } = await opened(backend)
    // Queues a "no" for the dialog. The other case queues nothing, so its deletion is confirmed
    // and goes on to the backend, which refuses it.
    if (cancel) confirmAnswers.push(false)
    await screen.askDelete(screen.state.rows[0])
    await flush()
    expect(requests.some((r) => r.target === 'postcommonDelete')).toBe(!cancel)
    // The screen adds no toast of its own on a refusal, and the success text must not appear in
    // either case.
    expect(toasts).toEqual([])
    expect(screen.state.rows).toHaveLength(3)
    expect(pagesAsked(requests)).toEqual([1])
  })
})

/*
 * Runs the message list against a fake backend that slices a held array by the page number and
 * size found in each request. The opened helper keeps the order the screen needs: onLoad sets the
 * kind, then onShow loads page 1. Cases then scroll or show again and use asked to check which
 * pages were requested. Two of them use responders that stay pending or fail on demand.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type SentRequest, type Wire } from '../../../test/fakeContext'
import type { MessageRecord } from '@shipper/contract'
import { messageScreen } from './message'

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })
const msg = (n: number): Wire<MessageRecord> => ({ createDt: '2026-12-0' + (n % 9) + ' 10:00', title: '标题' + n, content: '内容' + n })
const many = (count: number) => Array.from({ length: count }, (_, i) => msg(i + 1))

/** A backend holding the given messages, served by the query's page number and size. */
function backend(held: Wire<MessageRecord>[]) {
  // Pages count from 1: with seven messages, page 2 of size 5 slices 5 to 10 and gives the last
  // two. A page past the end gives no rows while total stays 7.
  return (req: SentRequest) => {
    const q = new URLSearchParams((req.body as { query: string }).query)
    const page = Number(q.get('pageNumber'))
    const size = Number(q.get('pageSize'))
    return ok({ rows: held.slice((page - 1) * size, page * size), total: held.length })
  }
}

async function opened(reply: unknown, type = 'm2') {
  const fake = fakeContext({ '/message/list': reply })
  const screen = messageScreen(fake.ctx)
  screen.onLoad({ type })
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

const asked = (requests: SentRequest[]) => requests.map((r) => (r.body as { query: string }).query)

describe('message list', () => {
  it('asks for the kind five at a time, next pages on reaching the bottom, and ends with "没有更多消息了"', async () => {
    const { screen, requests } = await opened(backend(many(7)))
    expect(requests[0]).toMatchObject({ kind: 'call', target: '/message/list', body: { body: { infoType: 'm2' } } })
    expect(screen.entries.value[0]).toEqual({ key: 0, time: msg(1).createDt, title: '标题1', content: '内容1' })
    // Five of the seven rows are loaded, so the end line must stay hidden.
    expect(screen.showEnd.value).toBe(false)
    screen.onReachBottom()
    await flush()
    expect(screen.entries.value.map((e) => e.title)).toEqual(many(7).map((m) => m.title))
    expect(screen.showEnd.value).toBe(true)
    // After the end the next bottom asks again; an empty page adds nothing.
    screen.onReachBottom()
    await flush()
    expect(asked(requests)).toEqual(['pageNumber=1&pageSize=5', 'pageNumber=2&pageSize=5', 'pageNumber=3&pageSize=5'])
    expect(screen.state.rows).toHaveLength(7)
  })

  it('shows again from page 1 on every show', async () => {
    const { screen, requests } = await opened(backend(many(7)))
    screen.onReachBottom()
    await flush()
    screen.onShow()
    await flush()
    expect(asked(requests).at(-1)).toBe('pageNumber=1&pageSize=5')
    // Down from seven rows to five: loading on show replaces the list instead of adding to it.
    expect(screen.state.rows).toHaveLength(5)
  })

  it('a kind with no messages shows "暂无消息" and neither the loading line nor the end line', async () => {
    const { screen } = await opened(backend([]), 'm3')
    expect([screen.showEmpty.value, screen.state.loading, screen.showEnd.value]).toEqual([true, false, false])
  })

  it('refuses a load while one is in flight and shows the loading line meanwhile', async () => {
    // The responder hands its resolve function to answer, which holds the reply open. Nothing is
    // awaited before answer is called, so the responder must already have run during onShow.
    let answer: (v: unknown) => void = () => undefined
    const fake = fakeContext({ '/message/list': () => new Promise((r) => { answer = r }) })
    const screen = messageScreen(fake.ctx)
    screen.onLoad({ type: 'm1' })
    screen.onShow()
    screen.onReachBottom()
    expect([screen.state.loading, screen.showEmpty.value]).toEqual([true, false])
    answer(ok({ rows: many(5), total: 9 }))
    await flush()
    // The single request is the one from onShow; reaching the bottom during it was dropped, not
    // queued.
    expect(fake.requests).toHaveLength(1)
    expect(screen.state.loading).toBe(false)
  })

  it('after a failed page keeps the messages and asks for the same page again', async () => {
    let fail = false
    const good = backend(many(8))
    // The flag is read as each request arrives, so one context can serve page 1, refuse page 2 and
    // later serve it.
    const { screen, requests } = await opened((req: SentRequest) => (fail ? failure(50005)() : good(req)))
    fail = true
    screen.onReachBottom()
    await flush()
    expect(screen.state.rows).toHaveLength(5)
    expect(screen.state.loading).toBe(false)
    fail = false
    screen.onReachBottom()
    await flush()
    // A failed page does not move the page number on: page 2 is asked twice, and its three rows
    // then join the first five.
    expect(asked(requests)).toEqual(['pageNumber=1&pageSize=5', 'pageNumber=2&pageSize=5', 'pageNumber=2&pageSize=5'])
    expect(screen.state.rows).toHaveLength(8)
  })
})

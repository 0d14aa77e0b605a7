/*
 * Checks the feedback list: the state tag, the paging requests, the card contents and what remains
 * after a failure. `opened` starts the screen through onShow, which loads the first page, and
 * flushes so that tests begin with that reply in place. Replies are either fixed or cut by
 * `backend` from an array, according to the query it receives.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type SentRequest, type Wire } from '../../../test/fakeContext'
import type { FeedbackRecord } from '@shipper/contract'
import { feedbackScreen, stateTag } from './feedback'

const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })
const fb = (id: number, extra: Wire<FeedbackRecord> = {}): Wire<FeedbackRecord> => ({
  id, feedbackTypeStr: '改善建议', createDt: '2026-12-20 09:00', status: 0, feedbackContent: '内容' + id, additionalImgUrl: '', ...extra,
})
const many = (count: number) => Array.from({ length: count }, (_, i) => fb(i + 1))

/**
 * Plays a paging server: it reads the page and size from the query string and returns that slice.
 * With 13 records and size 10, page 2 gives records 11 to 13 and page 3 gives none, while `total`
 * stays 13.
 */
function backend(held: Wire<FeedbackRecord>[]) {
  return (req: SentRequest) => {
    const q = new URLSearchParams((req.body as { query: string }).query)
    const page = Number(q.get('pageNumber'))
    const size = Number(q.get('pageSize'))
    return ok({ rows: held.slice((page - 1) * size, page * size), total: held.length })
  }
}

async function opened(reply: unknown) {
  const fake = fakeContext({ '/system/feedback/history_list': reply })
  const screen = feedbackScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

const asked = (requests: SentRequest[]) => requests.map((r) => (r.body as { query: string }).query)

describe('feedback list', () => {
  it.each([
    [0, '未回复', 'warning'],
    [1, '已回复', 'success'],
    [2, '已回复', 'success'],
  ])('status %j reads %s', (status, text, type) => {
    expect(stateTag(status)).toEqual({ text, type })
  })

  it('asks with type 1 ten at a time, the next pages on reaching the bottom, and ends with the end line', async () => {
    const { screen, requests } = await opened(backend(many(13)))
    expect(requests[0].body).toEqual({ query: 'pageNumber=1&pageSize=10', body: { type: 1 } })
    expect(screen.showEnd.value).toBe(false)
    screen.onReachBottom()
    await flush()
    // All 13 rows are held by now, yet reaching the bottom again still sends a request for page 3.
    // Its empty slice must change nothing.
    screen.onReachBottom()
    await flush()
    expect(asked(requests)).toEqual(['pageNumber=1&pageSize=10', 'pageNumber=2&pageSize=10', 'pageNumber=3&pageSize=10'])
    expect(screen.state.rows.map((r) => r.id)).toEqual(many(13).map((r) => r.id))
    expect(screen.showEnd.value).toBe(true)
  })

  it('a card shows type, time, state, text and picture, and opens the detail', async () => {
    const { screen, navigations } = await opened(ok({ rows: [fb(7, { status: 1, additionalImgUrl: 'https://img.example.test/a.png' })], total: 1 }))
    // Takes out `record` and `key` so that the rest can be compared exactly; a field added to the
    // card would fail the check below.
    const { record, key, ...shown } = screen.cards.value[0]
    // Row index, then id.
    expect(key).toBe('0:7')
    expect(shown).toEqual({
      title: '改善建议', time: '2026-12-20 09:00', tag: { text: '已回复', type: 'success' }, content: '内容7', picture: 'https://img.example.test/a.png',
    })
    screen.open(record)
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/center/feedbackDetail?id=7' }])
  })

  it('with no feedback shows only "暂无意见反馈"', async () => {
    const { screen } = await opened(backend([]))
    expect([screen.showEmpty.value, screen.state.loading, screen.showEnd.value]).toEqual([true, false, false])
  })

  it('a failed page keeps the rows and clears the in-flight flag', async () => {
    let fail = false
    const good = backend(many(12))
    // The reply is chosen at each request, so the first page succeeds and only the page asked for
    // after `fail` is set is refused. `failure(50005)` returns a responder, hence the second call.
    const { screen } = await opened((req: SentRequest) => (fail ? failure(50005)() : good(req)))
    fail = true
    screen.onReachBottom()
    await flush()
    // 10 of the 12 records stay on screen, and `loading` must be false or later pages could not be
    // asked for.
    expect([screen.state.rows.length, screen.state.loading]).toEqual([10, false])
  })
})

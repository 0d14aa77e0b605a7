/*
 * Drives the feedback detail screen against a fake context whose getFeebackDet reply is chosen by
 * each case. The opened helper loads the screen with id 5 and lets the reply settle, so the cases
 * read finished values of card and replies. They cover a full row, rows without usable answers,
 * and loads that leave nothing to show.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type Wire } from '../../../test/fakeContext'
import { feedbackDetailScreen } from './feedbackDetail'
import type { FeedbackRecord } from '@shipper/contract'

const PIC = 'https://img.example.test/q.png'
const record = (extra: Wire<FeedbackRecord> = {}): Wire<FeedbackRecord> => ({
  id: 5, feedbackTypeStr: '软件功能异常', createDt: '2026-12-21 08:30', status: 1, feedbackContent: '打不开', additionalImgUrl: PIC, ...extra,
})

async function opened(reply: unknown) {
  const fake = fakeContext({ getFeebackDet: reply })
  const screen = feedbackDetailScreen(fake.ctx)
  screen.onLoad({ id: '5' })
  // onLoad returns no promise, so the flush is what lets the reply land before a case looks at the
  // screen.
  await flush()
  return { ...fake, screen }
}

describe('feedback detail', () => {
  it('shows the first row and its answers; pictures open full screen', async () => {
    const answers = [{ replyContent: '已修复', additionalImgUrl: 'https://img.example.test/r.png' }, { replyContent: '请更新', additionalImgUrl: null }]
    // The second row, id 6, must leave no trace, because load takes rows[0] only.
    const { screen, requests, navigations } = await opened({ code: 10000, results: { rows: [record({ feedbackReplyDtoList: answers }), record({ id: 6 })] } })
    expect(requests[0].body).toEqual({ id: '5' })
    expect(screen.card.value).toEqual({ title: '软件功能异常', time: '2026-12-21 08:30', tag: { text: '已回复', type: 'success' }, content: '打不开', picture: PIC })
    expect(screen.replies.value).toEqual([
      { key: 0, content: '已修复', picture: 'https://img.example.test/r.png' },
      { key: 1, content: '请更新', picture: '' },
    ])
    screen.preview(PIC)
    screen.preview(screen.replies.value[0].picture)
    expect(navigations).toEqual([{ kind: 'preview', url: PIC }, { kind: 'preview', url: 'https://img.example.test/r.png' }])
  })

  it.each([
    ['no answer list', record()],
    ['an empty answer list', record({ feedbackReplyDtoList: [] })],
    ['a null answer list', record({ feedbackReplyDtoList: null })],
  ])('a feedback with %s shows no answer blocks', async (_name, row) => {
    const { screen } = await opened({ code: 10000, results: { rows: [row] } })
    // The content is compared too, since a load that failed would also leave replies empty.
    expect([screen.card.value?.content, screen.replies.value]).toEqual(['打不开', []])
  })

  it.each([
    ['a failed request', failure(50005)],
    ['a reply without rows', { code: 10000, results: { rows: [] } }],
  ])('after %s shows nothing', async (_name, reply) => {
    const { screen } = await opened(reply)
    // Both cases stop at load's early return, so feedback stays null and replies keeps its initial
    // empty array.
    expect([screen.card.value, screen.replies.value]).toEqual([null, []])
  })
})

import { computed } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { pagedList } from '../shared/pagedList'
import type { FeedbackRecord } from '@shipper/contract'
import { screenAddress } from '../../screenPaths'

const PAGE_SIZE = 10
const LIST_PATH = '/system/feedback/history_list' as const

/** 0 is not yet answered; anything else is answered. */
export function stateTag(status: number): { text: string; type: 'warning' | 'success' } {
  return status === 0 ? { text: '未回复', type: 'warning' } : { text: '已回复', type: 'success' }
}

/** What a feedback card shows, for the list and the detail alike. */
export function feedbackCard(f: FeedbackRecord) {
  return {
    title: f.feedbackTypeStr,
    time: f.createDt,
    tag: stateTag(f.status),
    content: f.feedbackContent,
    picture: f.additionalImgUrl,
  }
}

/** The shipper's feedback with its state, ten per page. */
export function feedbackScreen(ctx: ScreenContext) {
  const list = pagedList(ctx, LIST_PATH, PAGE_SIZE, () => ({ type: 1 }))

  const cards = computed(() => list.state.rows.map((f, i) => ({ key: i + ':' + f.id, record: f, ...feedbackCard(f) })))

  return {
    state: list.state,
    cards,
    showEmpty: list.showEmpty,
    showEnd: list.showEnd,
    retry: list.retry,
    open: (f: FeedbackRecord) => ctx.nav.push(screenAddress('pages/center/feedbackDetail', { id: f.id })),
    onShow() {
      void list.load(true)
    },
    onReachBottom() {
      void list.load(false)
    },
  }
}

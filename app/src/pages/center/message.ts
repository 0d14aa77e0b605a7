import { computed, ref } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { pagedList } from '../shared/pagedList'
import { KINDS } from './msg'

const PAGE_SIZE = 5
const LIST_PATH = '/message/list' as const

/** The messages of one kind, in the backend's order, five per page. */
export function messageScreen(ctx: ScreenContext) {
  const kind = ref('')
  const list = pagedList(ctx, LIST_PATH, PAGE_SIZE, () => ({ infoType: kind.value }))

  // The kind's own name: 运单状态, 入账中心 or 通知中心.
  const title = computed(() => KINDS.find((k) => k.type === kind.value)?.title ?? '消息中心')

  const entries = computed(() => list.state.rows.map((m, i) => ({
    key: i,
    time: m.createDt,
    title: m.title,
    content: m.content,
  })))

  return {
    state: list.state,
    title,
    entries,
    showEmpty: list.showEmpty,
    showEnd: list.showEnd,
    retry: list.retry,
    onLoad(query: Query) {
      kind.value = query.type ?? ''
    },
    onShow() {
      void list.load(true)
    },
    onReachBottom() {
      void list.load(false)
    },
  }
}

import { reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { attempt } from '../shared/attempt'
import { loaded } from '../shared/loadFailure'
import { waybillSummary, type WaybillSummaryView } from './addEvaluate'

/** How long "提交投诉成功！" stays before the screen goes back. */
export const BACK_DELAY_MS = 1000

/** "运单投诉": a complaint about the driver of one waybill. */
export function addComplaintScreen(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    complaintContent: '',
    summary: undefined as WaybillSummaryView | undefined,
    /** Why the waybill failed to load; '' while loading or once loaded. */
    failure: '',
    submitting: false,
    /** Lodged: the screen is on its way back and takes no second complaint. */
    sent: false,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function load(): Promise<void> {
    state.failure = ''
    const reply = await loaded(ctx.api.call('getOrderDetail', { orderId: state.orderId }), (reason) => {
      if (!state.summary) state.failure = reason
    })
    const detail = reply?.results
    if (detail?.order) state.summary = waybillSummary(detail)
  }

  async function submit(): Promise<void> {
    if (state.submitting || state.sent) return
    // Blanks are words too; only an untouched box is empty.
    if (state.complaintContent === '') {
      ctx.ui.toast('投诉内容不能为空！')
      return
    }
    state.submitting = true
    try {
      const reply = await attempt(
        ctx.api.call('doAddComplain', { orderId: state.orderId, complaintContent: state.complaintContent, additionalImg: '' }),
      )
      if (reply === undefined) return
      state.sent = true
      ctx.storage.set('order', 'order')
      ctx.ui.toast('提交投诉成功！')
      backTimer = setTimeout(() => {
        backTimer = undefined
        ctx.nav.back()
      }, BACK_DELAY_MS)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    submit,
    retry: () => void load(),
    onLoad(query: Query) {
      state.orderId = query.id ?? ''
      void load()
    },
    // Left before the delay ran out: going back again would close the screen beneath.
    onUnload() {
      if (backTimer !== undefined) clearTimeout(backTimer)
      backTimer = undefined
    },
  }
}

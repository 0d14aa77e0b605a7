import { reactive } from 'vue'
import type { WaybillDetail } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { distance, filterNull } from '../../formats'
import { attempt } from '../shared/attempt'
import { loaded } from '../shared/loadFailure'
import { latest } from '../shared/latest'
import { areaLabel } from '../../components/citySelect/citySelect'

/** The waybill a driver is rated or complained about, as its summary shows it. */
export function waybillSummary(detail: WaybillDetail) {
  const order = detail.order
  return {
    orderNo: order.orderNo,
    startTag: filterNull(order.startTag),
    startAddress: areaLabel(order.startArea.fullAddress),
    distance: distance(order.distance.distance),
    endTag: filterNull(order.endTag),
    endAddress: areaLabel(order.endArea.fullAddress),
  }
}

export type WaybillSummaryView = ReturnType<typeof waybillSummary>

/** The words under the stars. */
export function starWords(stars: number): string {
  if (stars >= 4) return '非常满意'
  if (stars === 3) return '满意'
  return '不满意'
}

/** "评价": stars (1 to 5, all five at first) and words for the driver of one waybill. */
export function addEvaluateScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    summary: undefined as WaybillSummaryView | undefined,
    loaded: false,
    /** Why the waybill failed to load; '' while loading or once loaded. */
    failure: '',
    stars: 5,
    content: '',
    submitting: false,
  })
  const loads = latest()

  async function load(): Promise<void> {
    const isNewest = loads.begin()
    state.failure = ''
    const reply = await loaded(ctx.api.call('getOrderDetail', { orderId: state.id }), (reason) => {
      if (isNewest() && !state.loaded) state.failure = reason
    })
    const detail = reply?.results
    if (!isNewest() || !detail?.order) return
    state.summary = waybillSummary(detail)
    state.loaded = true
  }

  /** The rating never goes below one star, nor above five. */
  function rate(stars: number): void {
    state.stars = Math.min(5, Math.max(1, Math.round(stars) || 1))
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (state.content === '') {
      ctx.ui.toast('评价内容不能为空！')
      return
    }
    state.submitting = true
    try {
      const reply = await attempt(ctx.api.call('doEvaluateListDriver', { orderId: state.id, content: state.content, level: state.stars }))
      if (reply === undefined) return
      ctx.ui.toast('评价成功')
      ctx.storage.set('evaluate', 'evaluate')
      ctx.nav.back()
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    starWords,
    rate,
    submit,
    retry: () => void load(),
    onLoad(query: Query) {
      state.id = query.id ?? ''
    },
    onShow() {
      void load()
    },
  }
}

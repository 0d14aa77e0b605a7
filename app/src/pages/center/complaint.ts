import { computed } from 'vue'
import { WaybillListFilter, type ComplaintRecord, type OperationReply, type WaybillSummary } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { text } from '../../formats/text'
import { isSet } from '../../storageKeys'
import { avatarOf, todoCard, todoLists, type ListSource } from '../shared/todoLists'
import { screenAddress } from '../../screenPaths'

export const COMPLAINT_TABS = ['待投诉', '我的投诉', '被投诉'] as const
export const EMPTY_TEXTS = ['暂无待投诉运单', '暂无投诉记录', '暂无收到投诉'] as const
export const END_TEXTS = ['没有更多待投诉运单了', '没有更多投诉了', '没有更多投诉了'] as const

const TO_COMPLAIN: ListSource<WaybillSummary> = {
  path: '/complaint/orderlist',
  pageSize: 8,
  status: WaybillListFilter.toEvaluate,
  page: (reply) => (reply as OperationReply<'/complaint/orderlist'> | undefined)?.results,
}
const complaints = (path: '/complaint/complaint_list' | '/complaint/coverList', status: number): ListSource<ComplaintRecord> => ({
  path,
  pageSize: 10,
  status,
  page: (reply) => (reply as OperationReply<typeof path> | undefined)?.results,
})

/** A text worth a line of its own: present and not empty. */
const shown = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * "投诉管理": the waybills a complaint may be lodged about, the shipper's own complaints, and
 * the complaints lodged against the shipper.
 */
export function complaintScreen(ctx: ScreenContext) {
  const lists = todoLists(ctx, [
    TO_COMPLAIN, complaints('/complaint/complaint_list', 2), complaints('/complaint/coverList', 1),
  ])
  const { state } = lists
  const avatarBase = ctx.GLOBAL.svgPath

  const waybillCards = computed(() => state.waybillRows.map((row, i) => todoCard(row, i, avatarBase)))
  const complaintCards = computed(() =>
    state.recordRows.map((row, i) => ({
      key: i + ':' + text(row.id),
      avatar: avatarOf(row.driverAvatar, avatarBase),
      driverName: text(row.driverName),
      createDt: text(row.createDt),
      remark: shown(row.remark),
      complaintContent: shown(row.complaintContent),
      orderNo: text(row.orderNo),
    })),
  )

  function openWaybill(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: text(row.id) }))
  }

  function complain(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/center/addComplaint', { id: text(row.id) }))
  }

  return {
    state,
    headerTop: lists.headerTop,
    tabs: COMPLAINT_TABS,
    emptyTexts: EMPTY_TEXTS,
    endTexts: END_TEXTS,
    showEmpty: lists.showEmpty,
    showEnd: lists.showEnd,
    waybillCards,
    complaintCards,
    selectTab: lists.selectTab,
    retry: lists.retry,
    openWaybill,
    complain,
    onLoad() {
      void lists.load(true)
    },
    onShow() {
      // A waybill changed (a complaint was just lodged, say): the to-do list starts afresh.
      if (!isSet(ctx.storage.get('order'))) return
      lists.reopen(0)
      ctx.storage.remove('order')
    },
    onReachBottom: lists.onReachBottom,
  }
}

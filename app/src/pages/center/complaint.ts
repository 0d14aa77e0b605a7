import { computed } from 'vue'
import { WaybillListFilter, type WaybillSummary } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { avatarOf, listSource, todoCard, todoLists } from '../shared/todoLists'
import { screenAddress } from '../../screenPaths'

const COMPLAINT_TABS = ['待投诉', '我的投诉', '被投诉'] as const
const EMPTY_TEXTS = ['暂无待投诉运单', '暂无投诉记录', '暂无收到投诉'] as const
const END_TEXTS = ['没有更多待投诉运单了', '没有更多投诉了', '没有更多投诉了'] as const

/**
 * The page of rows is `results` itself here, while the evaluation screen's waybill source has to
 * reach into `results.orderInfo`.
 */
const TO_COMPLAIN = listSource('/complaint/orderlist', 8, WaybillListFilter.toEvaluate, (results) => results)
const complaints = (name: '/complaint/complaint_list' | '/complaint/coverList', status: number) =>
  listSource(name, 10, status, (results) => results)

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
      key: i + ':' + row.id,
      avatar: avatarOf(row.driverAvatar, avatarBase),
      driverName: row.driverName,
      createDt: row.createDt,
      remark: row.remark,
      complaintContent: row.complaintContent,
      orderNo: row.orderNo,
    })),
  )

  function openWaybill(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: row.id }))
  }

  function complain(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/center/addComplaint', { id: row.id }))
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
      // Index 0 is the waybill list, whichever tab was open before. Removing the flag afterwards
      // makes this happen once; without that, each later onShow would throw away the user's tab
      // and scrolled pages.
      lists.reopen(0)
      ctx.storage.remove('order')
    },
    onReachBottom: lists.onReachBottom,
  }
}

import { computed } from 'vue'
import { WaybillListFilter, type EvaluationRecord, type OperationReply, type WaybillSummary } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { isSet } from '../../storageKeys'
import { text } from '../../formats/text'
import { avatarOf, todoCard, todoLists, type ListSource } from '../shared/todoLists'
import { screenAddress } from '../../screenPaths'

export const EVALUATE_TABS = ['待评价', '我的评价', '收到的评价'] as const
export const EMPTY_TEXTS = ['暂无待评价运单', '暂无评价记录', '暂无收到评价'] as const
export const END_TEXTS = ['没有更多待评价运单了', '没有更多评论了', '没有更多评论了'] as const

const TO_EVALUATE: ListSource<WaybillSummary> = {
  path: '/bulletinOrder/myOrderList',
  pageSize: 8,
  status: WaybillListFilter.toEvaluate,
  page: (reply) => (reply as OperationReply<'/bulletinOrder/myOrderList'> | undefined)?.results?.orderInfo,
}
const evaluations = (path: '/evaluate/publishList' | '/evaluate/list', status: number): ListSource<EvaluationRecord> => ({
  path,
  pageSize: 10,
  status,
  page: (reply) => (reply as OperationReply<typeof path> | undefined)?.results,
})

/** Stars shown for a level, 1 to 5 whatever the record says. */
export const starsOf = (level: unknown): number => Math.min(5, Math.max(1, Math.round(Number(level)) || 1))

/**
 * "评价管理": the waybills waiting for the shipper's evaluation, the evaluations the shipper
 * gave, and those drivers gave the shipper.
 */
export function evaluateScreen(ctx: ScreenContext) {
  const lists = todoLists(ctx, [TO_EVALUATE, evaluations('/evaluate/publishList', 2), evaluations('/evaluate/list', 1)])
  const { state } = lists
  const avatarBase = ctx.GLOBAL.svgPath

  const waybillCards = computed(() => state.waybillRows.map((row, i) => todoCard(row, i, avatarBase)))
  const evaluationCards = computed(() =>
    state.recordRows.map((row, i) => ({
      key: i + ':' + text(row.id),
      avatar: avatarOf(row.driverAvatar, avatarBase),
      driverName: text(row.driverName),
      createDt: text(row.createDt),
      stars: starsOf(row.level),
      content: text(row.content),
      orderNo: text(row.orderNo),
    })),
  )

  function openWaybill(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: text(row.id) }))
  }

  function evaluate(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/center/addEvaluate', { id: text(row.id) }))
  }

  return {
    state,
    tabs: EVALUATE_TABS,
    emptyTexts: EMPTY_TEXTS,
    endTexts: END_TEXTS,
    showEmpty: lists.showEmpty,
    showEnd: lists.showEnd,
    waybillCards,
    evaluationCards,
    selectTab: lists.selectTab,
    retry: lists.retry,
    headerTop: lists.headerTop,
    openWaybill,
    evaluate,
    onLoad() {
      void lists.load(true)
    },
    onShow() {
      // An evaluation was just written: show it among the shipper's own.
      if (!isSet(ctx.storage.get('evaluate'))) return
      lists.reopen(1)
      ctx.storage.remove('evaluate')
    },
    onReachBottom: lists.onReachBottom,
  }
}

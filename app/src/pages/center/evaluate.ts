import { computed } from 'vue'
import { WaybillListFilter, type WaybillSummary } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { avatarOf, listSource, todoCard, todoLists } from '../shared/todoLists'
import { screenAddress } from '../../screenPaths'

const EVALUATE_TABS = ['待评价', '我的评价', '收到的评价'] as const
const EMPTY_TEXTS = ['暂无待评价运单', '暂无评价记录', '暂无收到评价'] as const
const END_TEXTS = ['没有更多待评价运单了', '没有更多评论了', '没有更多评论了'] as const

/**
 * This endpoint wraps its page in `orderInfo`; the evaluation endpoints return the page directly.
 */
const TO_EVALUATE = listSource('/bulletinOrder/myOrderList', 8, WaybillListFilter.toEvaluate, (results) => results.orderInfo)
const evaluations = (name: '/evaluate/publishList' | '/evaluate/list', status: number) =>
  listSource(name, 10, status, (results) => results)

/** Stars shown for a level, 1 to 5 whatever the record says. */
const starsOf = (level: number): number => Math.min(5, Math.max(1, Math.round(level) || 1))

/**
 * "评价管理": the waybills waiting for the shipper's evaluation, the evaluations the shipper
 * gave, and those drivers gave the shipper.
 */
export function evaluateScreen(ctx: ScreenContext) {
  const lists = todoLists(ctx, [TO_EVALUATE, evaluations('/evaluate/publishList', 2), evaluations('/evaluate/list', 1)])
  const { state } = lists
  const avatarBase = ctx.GLOBAL.svgPath

  const waybillCards = computed(() => state.waybillRows.map((row, i) => todoCard(row, i, avatarBase)))
  // The index in the key keeps it unique even if two rows share an id. For the stars, level 3.6
  // rounds to 4, 9 is cut to 5, and 0 or a value that is not a number becomes 1.
  const evaluationCards = computed(() =>
    state.recordRows.map((row, i) => ({
      key: i + ':' + row.id,
      avatar: avatarOf(row.driverAvatar, avatarBase),
      driverName: row.driverName,
      createDt: row.createDt,
      stars: starsOf(row.level),
      content: row.content,
      orderNo: row.orderNo,
    })),
  )

  function openWaybill(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: row.id }))
  }

  function evaluate(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/center/addEvaluate', { id: row.id }))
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
      // Uses the flag up, so the next onShow keeps the tab and rows the user has by then.
      ctx.storage.remove('evaluate')
    },
    onReachBottom: lists.onReachBottom,
  }
}

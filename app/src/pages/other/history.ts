import { computed, reactive } from 'vue'
import { WaybillListFilter, type CargoWaybill } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { text, type Text } from '../../formats/text'
import { loaded } from '../shared/loadFailure'

/** The picture every waybill card shows, under the image base path. */
export const DEFAULT_PICTURE = '/default_goods.svg'
/** Waybills made from a cargo source and signed for. */
const FINISHED_STATUS = WaybillListFilter.finished

/** The parts of a cargo-source detail this screen reads, as its query hands them over: each may be missing. */
export interface HistoryDetail {
  order?: { id?: Text; demandNo?: Text } | null
  numSum?: { sumNum?: Text; residueNum?: Text; transport?: Text; received?: Text } | null
  sumAmount?: { pendingPay?: Text; paid?: Text } | null
}


/**
 * A record handed over in a query as JSON text. The host has already decoded the address
 * once; text still encoded (a link built by hand) is decoded once more. Anything that is not
 * a JSON object gives null, so a broken link opens an empty screen.
 */
export function readQueryRecord<T extends object>(value: string | undefined): T | null {
  if (!value) return null
  const attempts = [value]
  try {
    attempts.push(decodeURIComponent(value))
  } catch {
    // Not encoded, or not validly: the text as it is is all there is.
  }
  for (const attempt of attempts) {
    try {
      const parsed: unknown = JSON.parse(attempt)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as T
    } catch {
      // Try the next reading.
    }
  }
  return null
}

/** The texts of the screen: the number, the swipe panel's two pages and the cards. */
function historyView(detail: HistoryDetail | null, waybills: CargoWaybill[], picture: string) {
  const sums = detail?.numSum ?? {}
  const amounts = detail?.sumAmount ?? {}
  return {
    demandNo: text(detail?.order?.demandNo),
    quantities: [
      { label: '总量', value: text(sums.sumNum) },
      { label: '剩余', value: text(sums.residueNum) },
      { label: '进行中', value: text(sums.transport) },
      { label: '已完成', value: text(sums.received) },
    ],
    amounts: [
      { label: '待支付金额(元)', value: text(amounts.pendingPay) },
      { label: '已支付金额(元)', value: text(amounts.paid) },
    ],
    cards: waybills.map((w, index) => ({
      key: index + ':' + w.demandNo,
      demandNo: w.demandNo,
      createDt: w.createDt,
      driverName: w.driverName,
      driverCarNo: w.driverCarNo,
      picture,
    })),
  }
}

/** The quantities and amounts of one cargo source and the finished waybills made from it. */
export function historyScreen(ctx: ScreenContext) {
  const state = reactive({
    detail: null as HistoryDetail | null,
    waybills: [] as CargoWaybill[],
    /** Why the waybills failed to load; '' when they did not. */
    failure: '',
  })
  const view = computed(() => historyView(state.detail, state.waybills, ctx.GLOBAL.svgPath + DEFAULT_PICTURE))

  async function loadWaybills(demandId: string | number): Promise<void> {
    state.failure = ''
    // On failure the screen keeps its figures and says why the waybills are missing.
    const reply = await loaded(ctx.api.call(
      'getOrderList', { demandId, status: FINISHED_STATUS },
    ), (reason) => { state.failure = reason })
    if (reply) state.waybills = reply.results.orderInfo.rows
  }

  return {
    state,
    view,
    retry() {
      const id = state.detail?.order?.id
      if (id !== undefined && id !== null && id !== '') void loadWaybills(id)
    },
    onLoad(query: Query) {
      const detail = readQueryRecord<HistoryDetail>(query.model)
      if (!detail) return
      state.detail = detail
      const id = detail.order?.id
      // Without the cargo source's id there is nothing to ask the waybills of.
      if (id !== undefined && id !== null && id !== '') void loadWaybills(id)
    },
  }
}

/**
 * The backend's small numeric codes and their texts. Each table lists the codes in picker
 * order; the lookups compare by value, so 10 and "10" name the same code.
 */
import {
  CargoStatus, cargoStatusText, CANCELLED_CARGO_STATUS_TEXT, GOODS_UNIT_TEXT, PLATFORM_SENT_BACK, UNKNOWN_WAYBILL_STATUS_TEXT,
  waybillStatusText, WaybillStatus,
} from '@shipper/contract'
import { toNumber } from './number'

interface CodeEntry {
  value: number
  text: string
}

export const GOODS_UNIT: readonly CodeEntry[] = GOODS_UNIT_TEXT.map((text, value) => ({ value, text }))

const SMALL_CHANGE_RULE: readonly CodeEntry[] = [
  { value: 0, text: '无' },
  { value: 1, text: '个位抹零' },
  { value: 2, text: '九元抹零' },
  { value: 3, text: '五元抹零' },
  { value: 4, text: '小数抹零' },
]

const SETTLEMENT_RULE: readonly CodeEntry[] = [
  { value: 0, text: '无' },
  { value: 1, text: '按低数量' },
  { value: 2, text: '按发货数量' },
  { value: 3, text: '按卸货数量' },
]

const LOSS_RULE: readonly CodeEntry[] = [
  { value: 0, text: '无' },
  { value: 1, text: '超出部分扣费' },
  { value: 2, text: '全部亏损扣费' },
]

const PAYMENT_METHOD: readonly CodeEntry[] = [
  { value: 0, text: '回单付' },
  { value: 1, text: '到付+回单' },
  { value: 2, text: '预付+到付+回单付' },
]

/** Absent, null, or text with nothing in it: the backend's ways of sending no value. */
export function isMissing(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * The text of a code in a table: `missing` when there is no code at all, `other` when the
 * code is not in the table.
 */
function codeText(table: readonly CodeEntry[], code: unknown, other: string, missing = other): string {
  const value = toNumber(code)
  if (value === undefined) return isMissing(code) ? missing : other
  return table.find((entry) => entry.value === value)?.text ?? other
}

/** The platform's status texts; a value that is no number at all reads as the table's fallback. */
export function orderStatus(code: unknown): string {
  const value = toNumber(code)
  return value === undefined ? UNKNOWN_WAYBILL_STATUS_TEXT : waybillStatusText(value)
}

export function resStatus(code: unknown): string {
  const value = toNumber(code)
  return value === undefined ? CANCELLED_CARGO_STATUS_TEXT : cargoStatusText(value)
}
export const goodsUnit = (code: unknown): string => codeText(GOODS_UNIT, code, '')
export const ignoreRole = (code: unknown): string => codeText(SMALL_CHANGE_RULE, code, '', '无')
export const settlementRole = (code: unknown): string => codeText(SETTLEMENT_RULE, code, '未知', '无')
export const damageRole = (code: unknown): string => codeText(LOSS_RULE, code, '未知', '无')
export const paymentMethod = (code: unknown): string => codeText(PAYMENT_METHOD, code, '')

/**
 * The status palette's meanings; each is one theme colour (--color-status-<tone>), the same on
 * waybill and cargo-source cards, badges and headers. '' leaves a status plain.
 */
export type StatusTone = 'done' | 'active' | 'attention' | 'refused' | ''

/** A waybill status's tone: transport goes on, receipts wait for the shipper; the rest stay plain. */
export function waybillTone(status: unknown): StatusTone {
  switch (toNumber(status)) {
    case WaybillStatus.inTransit: return 'active'
    case WaybillStatus.awaitingReview: case WaybillStatus.reviewed: case PLATFORM_SENT_BACK: return 'attention'
    case WaybillStatus.sentBack: return 'refused'
    case WaybillStatus.completed: return 'done'
    default: return ''
  }
}

/** A cargo source status's tone: taking orders or dispatching go on; a pause waits for the shipper. */
export function cargoTone(status: unknown): StatusTone {
  switch (toNumber(status)) {
    case CargoStatus.takingOrders: case CargoStatus.dispatching: return 'active'
    case CargoStatus.paused: return 'attention'
    case CargoStatus.completed: return 'done'
    default: return isMissing(status) ? '' : 'refused'
  }
}

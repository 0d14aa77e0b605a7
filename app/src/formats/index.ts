/**
 * The display formats screens apply by name to the fields they show. Each is a pure
 * function of one value (and, for times, the current time).
 */
import { isMissing } from './codes'
import { metresToKm, roundHalfUp, toNumber } from './number'
import { relativeTime } from './time'
import { text, type Text } from './text'

export {
  orderStatus, resStatus, goodsUnit, ignoreRole, settlementRole, damageRole, paymentMethod,
  GOODS_UNIT, isMissing, waybillTone, cargoTone, type StatusTone,
} from './codes'
export { roundHalfUp, toNumber } from './number'
export { parseTime, timeSince } from './time'
export { isMobile } from './phone'
export { type Text } from './text'
export {
  SETTLEMENT_TERMS, RECEIPT_WORDS, deductionName, isOilFee, toFen, fenText, money,
  settlementBreakdown, paymentBreakdown, breakdownSum,
  type SettlementFigures, type BreakdownRow, type BreakdownNotes,
} from './settlement'

/** The price part of a cargo-source record. */
interface PricedRecord {
  unitPrice?: Text
  specs?: Text
}

/** A waybill record's fixed deductions: JSON text of deduction name → amount. */
interface DeductionRecord {
  fixDeduction?: string | null
}

/** The loss rule of a cargo-source record. */
interface LossRuleRecord {
  damageRole?: Text
  goodsUnitKind?: Text
  damageMin?: Text
  damageGoodPrice?: Text
}


/** "--" in place of a value that is absent or null. */
export function filterNull<T>(value: T): NonNullable<T> | '--' {
  return value === undefined || value === null ? '--' : (value as NonNullable<T>)
}

/**
 * The one price format of the app: "2250元/车", "2250元" when the unit is unknown, or "面议" when
 * there is no price (0 or none).
 * Cards, details and sheets all show a unit price this way, in the colour --color-price.
 */
export function orderPrice(record: PricedRecord | null | undefined): string {
  if (!record) return '--'
  const price = toNumber(record.unitPrice)
  if (isMissing(record.unitPrice) || price === 0) return '面议'
  const unit = text(record.specs)
  return text(record.unitPrice) + '元' + (unit ? '/' + unit : '')
}

export function deposit(amount: Text): string {
  if (isMissing(amount) || toNumber(amount) === 0) return '无'
  return text(amount) + '元'
}

/** Two decimals, half up; text that is no number comes back as it is. */
export function keepTwoNum(amount: Text): string {
  if (isMissing(amount)) return ''
  const n = toNumber(amount)
  return n === undefined ? text(amount) : roundHalfUp(n, 2).toFixed(2)
}

export function distance(metres: Text): string {
  const m = toNumber(metres)
  if (m === undefined) return '0km'
  if (m < 1000) return roundHalfUp(m) + 'm'
  return roundHalfUp(metresToKm(m)) + 'km'
}

export function kmRound(metres: Text): string {
  const m = toNumber(metres)
  if (m === undefined || m === 0) return '0'
  return String(roundHalfUp(metresToKm(m)))
}

/** 11 digits show as 138****5678; anything else is shown as it is. */
export function coverPhone(phone: Text): string {
  const value = text(phone)
  if (/^\d{11}$/.test(value)) return value.slice(0, 3) + '****' + value.slice(7)
  return value
}

/** "油卡50元,过路费20元"; "无" when there are none or the text cannot be read. */
export function fixRemark(record: DeductionRecord | null | undefined): string {
  const raw = record?.fixDeduction
  if (isMissing(raw)) return '无'
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return '无'
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '无'
  const pieces = Object.entries(parsed as Record<string, Text>).map(
    ([name, amount]) => name + (isMissing(amount) ? '0' : text(amount)) + '元',
  )
  return pieces.length ? pieces.join(',') : '无'
}

/** "超出部分扣费，允许亏2吨，亏吨单价300元/吨", or "无" without a loss rule. */
export function damageRemark(record: LossRuleRecord | null | undefined): string {
  const role = toNumber(record?.damageRole)
  if (!record || role === undefined || !(role > 0)) return '无'
  const rule = role === 1 ? '超出部分扣费' : '全部亏损扣费'
  const unit = toNumber(record.goodsUnitKind) === 1 ? '吨' : '方'
  const amount = (value: Text) => (isMissing(value) ? '0' : text(value))
  return rule + '，允许亏' + amount(record.damageMin) + unit + '，亏吨单价' + amount(record.damageGoodPrice) + '元/' + unit
}

/** "5分钟前", "3小时前", "2天前", or "03-07 09:05" from a week on. */
export function formatTime(time: unknown, now?: number | Date): string {
  return relativeTime(time, '前', now)
}

/** As formatTime, without the word for ago: "5分钟", "3小时", "2天". */
export function formatTime1(time: unknown, now?: number | Date): string {
  return relativeTime(time, '', now)
}

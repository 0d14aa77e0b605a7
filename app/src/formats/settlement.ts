/**
 * The words and the breakdown of a freight settlement. The review, the receipt confirmation,
 * the waybill detail and the payment sheet all show a settlement; they name every figure as
 * below and draw it as one breakdown whose visible terms add up to the amount charged.
 *
 * The backend computes every figure (integer fen): freight − unfixed − fixed − loss + reward −
 * deduction, never below 0, less the small change, is the carrier's amount; the platform's
 * service fee (tax included) on top of it is what the shipper pays.
 */
import { isMissing } from './codes'
import { toNumber } from './number'
import type { Text } from './text'

/** One name per settlement figure, on every screen. */
export const SETTLEMENT_TERMS = {
  freight: '运费',
  unfixed: '非固定扣费',
  fixed: '固定扣费',
  loss: '亏损扣费',
  reward: '奖励金额',
  deduction: '扣款金额',
  /** Deductions beyond the freight that could not be taken: the freight stops at 0. */
  uncovered: '超出运费的扣费',
  smallChange: '抹零金额',
  carrier: '实际运费',
  brokerFee: '信息费',
  platformFee: '平台服务费',
  total: '支付含税运费金额',
} as const

type SettlementTerm = keyof typeof SETTLEMENT_TERMS

/**
 * The receipt screens' shared words: the two documents, the send-back action, and the display
 * names of the unfixed deductions, whatever spelling the backend stored them under.
 */
export const RECEIPT_WORDS = {
  loadingDocument: '装货单',
  unloadingDocument: '卸货单',
  sendBack: '运单打回',
  pass: '审核通过',
  ticketPlaceholder: '油/气票号',
} as const

/** The oil/gas fee's one stored name, and the older spelling still found on earlier waybills. */
const OIL_FEE = '油/气费'
const OIL_FEE_OLD = '油/汽费'

const DEDUCTION_NAMES: Record<string, string> = {
  [OIL_FEE]: '油/气费',
  [OIL_FEE_OLD]: '油/气费',
  '超车/标车费': '超/标车费',
  '其它费用': '其他费用',
  '过路费': '过路费',
}

/** The name an unfixed deduction is shown under. */
export function deductionName(stored: string): string {
  return DEDUCTION_NAMES[stored] ?? stored
}

/** Whether a stored deduction name is the oil/gas fee, in either spelling. */
export const isOilFee = (name: string): boolean => name === OIL_FEE || name === OIL_FEE_OLD

/** An amount in yuan (number or text) as whole fen; undefined when it is no amount. */
export function toFen(amount: Text): number | undefined {
  if (isMissing(amount)) return undefined
  const n = toNumber(amount)
  if (n === undefined) return undefined
  // Amounts come with at most two decimals; the shift by text avoids 1.005 * 100 drift.
  const [mantissa, exponent = '0'] = String(n).split('e')
  return Math.round(Number(mantissa + 'e' + (Number(exponent) + 2)))
}

/** Whole fen as yuan with two decimals: 179.78, 0.50, -12.00. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/** A money amount as every settlement screen shows it: "￥1608.09". */
export function money(amount: Text): string {
  const fen = toFen(amount)
  return fen === undefined ? '' : '￥' + fenText(fen)
}

/** The figures a screen has of one settlement, in yuan as received; a missing one is unknown. */
export interface SettlementFigures {
  freight?: Text
  unfixed?: Text
  fixed?: Text
  loss?: Text
  reward?: Text
  deduction?: Text
  smallChange?: Text
  /** The carrier's amount; worked out from the terms above when not given. */
  carrier?: Text
  /** The information fee a broker takes out of the carrier's amount (a part, not a term). */
  brokerFee?: Text
  /** The platform's fee; worked out as total − carrier's amount when not given. */
  platformFee?: Text
  total?: Text
}

type BreakdownKind = 'term' | 'subtotal' | 'part' | 'total'

export interface BreakdownRow {
  key: SettlementTerm
  label: string
  /** Signed whole fen: what the row adds to the sum. */
  fen: number
  /** As shown: "￥2720.00", "-￥80.00", "+￥100.00". */
  amount: string
  kind: BreakdownKind
  note?: string
}

/** Notes a screen puts under a row (the freight's quantity × price, the tax rate, …). */
export type BreakdownNotes = Partial<Record<SettlementTerm, string>>

/** A row's amount as shown: a term after the first carries its sign, every other row none. */
const signed = (fen: number, kind: BreakdownKind, first: boolean): string => {
  if (kind !== 'term' || fen === 0 || (first && fen > 0)) return '￥' + fenText(Math.abs(fen))
  return (fen < 0 ? '-' : '+') + '￥' + fenText(Math.abs(fen))
}

/**
 * The breakdown of a settlement: its terms in order, each only when it is not 0, the carrier's
 * amount as a subtotal (with the information fee inside it), the platform's fee, and the amount
 * charged. A figure the screen was not given is the one difference that makes the sum add up
 * (the small change between the net and the carrier's amount; the platform's fee between the
 * carrier's amount and the total), so the visible terms always sum to the amount charged.
 * Gives [] until the settlement has a freight and a total.
 */
export function settlementBreakdown(figures: SettlementFigures, notes: BreakdownNotes = {}): BreakdownRow[] {
  const fen = (v: Text) => toFen(v) ?? 0
  const freight = toFen(figures.freight)
  const total = toFen(figures.total)
  if (freight === undefined || total === undefined) return []

  const takes: Array<[SettlementTerm, number]> = [
    ['unfixed', -fen(figures.unfixed)],
    ['fixed', -fen(figures.fixed)],
    ['loss', -fen(figures.loss)],
    ['reward', fen(figures.reward)],
    ['deduction', -fen(figures.deduction)],
  ]
  const net = freight + takes.reduce((s, [, f]) => s + f, 0)
  const uncovered = net < 0 ? -net : 0
  const givenCarrier = toFen(figures.carrier)
  const givenSmallChange = toFen(figures.smallChange)
  const givenPlatform = toFen(figures.platformFee)
  let smallChange: number
  let carrier: number
  if (givenSmallChange !== undefined) {
    smallChange = givenSmallChange
    carrier = Math.max(0, net) - smallChange
  } else if (givenCarrier !== undefined) {
    carrier = givenCarrier
    smallChange = Math.max(0, net) - carrier
  } else {
    carrier = total - (givenPlatform ?? 0)
    smallChange = Math.max(0, net) - carrier
  }
  const platform = total - carrier

  const rows: BreakdownRow[] = []
  const push = (key: SettlementTerm, value: number, kind: BreakdownKind) => {
    rows.push({ key, label: SETTLEMENT_TERMS[key], fen: value, amount: signed(value, kind, rows.length === 0), kind, ...(notes[key] ? { note: notes[key] } : {}) })
  }
  push('freight', freight, 'term')
  for (const [key, value] of takes) if (value !== 0) push(key, value, 'term')
  if (uncovered !== 0) push('uncovered', uncovered, 'term')
  if (smallChange !== 0) push('smallChange', -smallChange, 'term')
  push('carrier', carrier, 'subtotal')
  const broker = fen(figures.brokerFee)
  if (broker !== 0) push('brokerFee', broker, 'part')
  if (platform !== 0) push('platformFee', platform, 'term')
  push('total', total, 'total')
  return rows
}

/** The sum of a breakdown's terms, whole fen; the amount charged when the breakdown is right. */
export function breakdownSum(rows: readonly BreakdownRow[]): number {
  return rows.filter((r) => r.kind === 'term').reduce((s, r) => s + r.fen, 0)
}

/** The amounts of a pre-payment check, as the payment sheet holds them (yuan, '' when not given). */
interface PaymentAmounts {
  /** Freight paid out to the driver (or the broker named as payee): the carrier's amount less the information fee. */
  payee: Text
  broker: Text
  service: Text
  total: Text
}

/**
 * The payment sheet's breakdown, in the same words as the detail's: the carrier's amount (the
 * freight paid out plus the information fee, which it holds), the platform's fee, the amount
 * charged. [] until a check has given the total.
 */
export function paymentBreakdown(amounts: PaymentAmounts): BreakdownRow[] {
  const total = toFen(amounts.total)
  if (total === undefined) return []
  const broker = toFen(amounts.broker) ?? 0
  const payee = toFen(amounts.payee)
  const service = toFen(amounts.service)
  const carrier = payee !== undefined ? payee + broker : total - (service ?? 0)
  const rows: BreakdownRow[] = []
  const push = (key: SettlementTerm, fen: number, kind: BreakdownKind) =>
    rows.push({ key, label: SETTLEMENT_TERMS[key], fen, amount: signed(fen, kind, rows.length === 0), kind })
  // The carrier's amount is the first term here: nothing on this sheet comes before it.
  push('carrier', carrier, 'term')
  if (broker !== 0) push('brokerFee', broker, 'part')
  if (total - carrier !== 0) push('platformFee', total - carrier, 'term')
  push('total', total, 'total')
  return rows
}

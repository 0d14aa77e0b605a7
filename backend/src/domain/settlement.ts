/**
 * The freight settlement of a waybill: a pure computation from the cargo source's rules and the
 * values of the review to every figure the shipper sees and pays. All amounts are integer fen,
 * quantities integer thousandths of the goods unit, rates basis points; the backend README
 * gives the arithmetic of each rule.
 */
import { fenToText, fenToYuan, MAX_FEN, mulDivRound, parseScaled, parseYuan, type Parsed } from './money.js'

/** Quantities are held in thousandths of the goods unit (kilograms of a tonne). */
export const QUANTITY_SCALE = 1000
/** The largest quantity accepted: 999,999.999 units. */
const MAX_QUANTITY = 999_999_999

const QUANTITY_FORMAT_MESSAGE = '数量格式不正确'
const QUANTITY_DECIMALS_MESSAGE = '数量最多三位小数'

/** Which quantity the freight is settled on (`settlementRole`). */
const SETTLEMENT_RULES = { none: 0, lower: 1, loaded: 2, unloaded: 3 } as const
/** How a loss in transit is charged (`damageRole`). */
const LOSS_RULES = { none: 0, beyondAllowance: 1, wholeLoss: 2 } as const
/** How the freight is cut down (`ignoreSmallChange`). */
const SMALL_CHANGE_RULES = { none: 0, units: 1, nine: 2, five: 3, decimals: 4 } as const

const SETTLEMENT_TEXT = ['按发货数量', '按低数量', '按发货数量', '按卸货数量'] as const
const SMALL_CHANGE_TEXT = ['无', '个位抹零', '九元抹零', '五元抹零', '小数抹零'] as const

export interface SettlementRates {
  /** The platform's service fee on the freight, in basis points (1/10000). */
  serviceFeeBp: number
  /** The tax on freight plus service fee, in basis points. */
  taxBp: number
}

/** Defaults of the settings SETTLEMENT_SERVICE_FEE_BP and SETTLEMENT_TAX_BP. */
export const DEFAULT_SETTLEMENT_RATES: SettlementRates = { serviceFeeBp: 200, taxBp: 900 }

/** Least minutes between loading and unloading time (the reply of `getLoadUnload`). */
export const DEFAULT_LEAST_LOAD_UNLOAD_MINUTES = 5

/** The rules a cargo source was published with. */
export interface SettlementRules {
  settlementRole: number
  damageRole: number
  /** Allowed loss, thousandths of the unit. */
  allowedLoss: number
  /** Loss price per unit, fen. */
  lossUnitPriceFen: number
  ignoreSmallChange: number
  /** The cargo source's fixed deductions, in their published order. */
  fixedFees: Deduction[]
}

export interface Deduction {
  name: string
  fen: number
}

/** The values of one review. */
export interface SettlementInput {
  /** Loaded and unloaded quantity, thousandths of the unit. */
  loaded: number
  unloaded: number
  unitPriceFen: number
  unfixed: Deduction[]
  rewardFen: number
  deductFen: number
  /** Information fee a broker takes out of the freight; 0 without a broker. */
  brokerFeeFen?: number
  /** The unit's text for the notes ("吨", "方", "车"). */
  unitText?: string
}

export interface Settlement {
  /** The quantity the freight is settled on, thousandths. */
  settledQuantity: number
  /** Freight before deductions: unit price × settled quantity. */
  freightFen: number
  freightNote: string
  /** Loaded minus unloaded, never below 0, and the part of it charged by the loss rule. */
  lossQuantity: number
  chargedLoss: number
  lossFen: number
  fixedFen: number
  unfixedFen: number
  rewardFen: number
  deductFen: number
  /** Deductions that exceeded the freight and could not be taken (the freight stops at 0). */
  uncoveredFen: number
  smallChangeFen: number
  /** What the carrier is owed: freight after every deduction, reward and the small-change cut. */
  carrierFen: number
  /** The broker's information fee, taken out of the carrier's amount. */
  brokerFeeFen: number
  /** The carrier's amount less the information fee. */
  driverFen: number
  serviceFeeFen: number
  taxFen: number
  /** Service fee plus tax, the platform's share. */
  platformFeeFen: number
  /** What the shipper pays: the carrier's amount plus the platform's share. */
  totalFen: number
  rates: SettlementRates
  remark: string
}

export class SettlementError extends Error {}

function checkCode(value: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new SettlementError(`${what}不正确`)
}

function checkAmount(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) throw new SettlementError(`${what}不正确`)
}

/** The settled quantity chosen by the settlement rule. */
function settledQuantity(rule: number, loaded: number, unloaded: number): number {
  switch (rule) {
    case SETTLEMENT_RULES.lower:
      return Math.min(loaded, unloaded)
    case SETTLEMENT_RULES.unloaded:
      return unloaded
    default:
      // "无" settles on what was loaded, as agreed when the driver took the cargo.
      return loaded
  }
}

/** The part of a loss the loss rule charges. */
function chargedLoss(rule: number, loss: number, allowed: number): number {
  switch (rule) {
    case LOSS_RULES.beyondAllowance:
      return Math.max(0, loss - allowed)
    case LOSS_RULES.wholeLoss:
      return loss > allowed ? loss : 0
    default:
      return 0
  }
}

/** The amount left by the small-change rule; never more than the amount. */
export function afterSmallChange(rule: number, fen: number): number {
  if (fen <= 0) return fen
  const yuan = Math.floor(fen / 100)
  const tens = Math.floor(yuan / 10) * 10
  const units = yuan % 10
  switch (rule) {
    case SMALL_CHANGE_RULES.units:
      return tens * 100
    case SMALL_CHANGE_RULES.nine:
      return (tens + (units >= 9 ? 9 : 0)) * 100
    case SMALL_CHANGE_RULES.five:
      return (tens + (units >= 5 ? 5 : 0)) * 100
    case SMALL_CHANGE_RULES.decimals:
      return yuan * 100
    default:
      return fen
  }
}

function quantityText(q: number): string {
  const whole = Math.floor(q / QUANTITY_SCALE)
  const frac = String(q % QUANTITY_SCALE).padStart(3, '0').replace(/0+$/, '')
  return frac ? `${whole}.${frac}` : String(whole)
}

/** A settlement whose figures would pass what can be paid; the words name the bound. */
export const SETTLEMENT_TOO_LARGE_MESSAGE = `金额过大：应付金额不能超过${fenToText(MAX_FEN)}元`

/**
 * The settlement of a review. Figures within the request bounds cannot overflow; a waybill kept
 * from before them (a price no form takes now) is refused as too large, as is any total beyond
 * what one payment may be.
 */
export function computeSettlement(
  rules: SettlementRules,
  input: SettlementInput,
  rates: SettlementRates = DEFAULT_SETTLEMENT_RATES,
): Settlement {
  let s: Settlement
  try {
    s = settlementFigures(rules, input, rates)
  } catch (error) {
    if (error instanceof RangeError) throw new SettlementError(SETTLEMENT_TOO_LARGE_MESSAGE)
    throw error
  }
  if (s.totalFen > MAX_FEN) throw new SettlementError(SETTLEMENT_TOO_LARGE_MESSAGE)
  return s
}

function settlementFigures(rules: SettlementRules, input: SettlementInput, rates: SettlementRates): Settlement {
  checkCode(rules.settlementRole, 3, '结算方式')
  checkCode(rules.damageRole, 2, '亏损规则')
  checkCode(rules.ignoreSmallChange, 4, '抹零规则')
  checkAmount(rules.allowedLoss, '允许亏损')
  checkAmount(rules.lossUnitPriceFen, '亏损单价')
  checkAmount(input.loaded, '装货数量')
  checkAmount(input.unloaded, '卸货数量')
  checkAmount(input.unitPriceFen, '运输单价')
  checkAmount(input.rewardFen, '奖励金额')
  checkAmount(input.deductFen, '扣款金额')
  checkAmount(input.brokerFeeFen ?? 0, '信息费')
  checkAmount(rates.serviceFeeBp, '服务费率')
  checkAmount(rates.taxBp, '税率')
  for (const d of [...rules.fixedFees, ...input.unfixed]) checkAmount(d.fen, d.name || '扣费')

  const unit = input.unitText ?? ''
  const quantity = settledQuantity(rules.settlementRole, input.loaded, input.unloaded)
  const freightFen = mulDivRound(input.unitPriceFen, quantity, QUANTITY_SCALE)
  const lossQuantity = Math.max(0, input.loaded - input.unloaded)
  const charged = chargedLoss(rules.damageRole, lossQuantity, rules.allowedLoss)
  const lossFen = mulDivRound(rules.lossUnitPriceFen, charged, QUANTITY_SCALE)
  const fixedFen = rules.fixedFees.reduce((s, d) => s + d.fen, 0)
  const unfixedFen = input.unfixed.reduce((s, d) => s + d.fen, 0)

  const net = freightFen - lossFen - fixedFen - unfixedFen + input.rewardFen - input.deductFen
  const uncoveredFen = net < 0 ? -net : 0
  const beforeCut = Math.max(0, net)
  const carrierFen = afterSmallChange(rules.ignoreSmallChange, beforeCut)
  const smallChangeFen = beforeCut - carrierFen

  const brokerFeeFen = Math.min(input.brokerFeeFen ?? 0, carrierFen)
  const serviceFeeFen = mulDivRound(carrierFen, rates.serviceFeeBp, 10_000)
  const taxFen = mulDivRound(carrierFen + serviceFeeFen, rates.taxBp, 10_000)
  const platformFeeFen = serviceFeeFen + taxFen

  const freightNote = `${SETTLEMENT_TEXT[rules.settlementRole]}${quantityText(quantity)}${unit}×${fenToText(input.unitPriceFen)}元${unit ? `/${unit}` : ''}`
  const parts = [`运费${fenToText(freightFen)}元`]
  if (lossFen > 0) parts.push(`亏损扣费${fenToText(lossFen)}元(亏${quantityText(charged)}${unit})`)
  if (fixedFen > 0) parts.push(`固定扣费${fenToText(fixedFen)}元`)
  if (unfixedFen > 0) parts.push(`非固定扣费${fenToText(unfixedFen)}元`)
  if (input.rewardFen > 0) parts.push(`奖励${fenToText(input.rewardFen)}元`)
  if (input.deductFen > 0) parts.push(`扣款${fenToText(input.deductFen)}元`)
  if (uncoveredFen > 0) parts.push(`扣费超出运费${fenToText(uncoveredFen)}元，按0元结算`)
  if (smallChangeFen > 0) parts.push(`${SMALL_CHANGE_TEXT[rules.ignoreSmallChange]}${fenToText(smallChangeFen)}元`)
  parts.push(`平台服务费${fenToText(platformFeeFen)}元`)

  return {
    settledQuantity: quantity,
    freightFen,
    freightNote,
    lossQuantity,
    chargedLoss: charged,
    lossFen,
    fixedFen,
    unfixedFen,
    rewardFen: input.rewardFen,
    deductFen: input.deductFen,
    uncoveredFen,
    smallChangeFen,
    carrierFen,
    brokerFeeFen,
    driverFen: carrierFen - brokerFeeFen,
    serviceFeeFen,
    taxFen,
    platformFeeFen,
    totalFen: carrierFen + platformFeeFen,
    rates,
    remark: `${parts.join('，')}，合计${fenToText(carrierFen + platformFeeFen)}元`,
  }
}

/** A quantity (text or number) as thousandths of the unit; empty is 0. */
export function parseQuantity(input: unknown): Parsed {
  return parseScaled(input, 3, MAX_QUANTITY, {
    emptyAsZero: true,
    decimalsMessage: QUANTITY_DECIMALS_MESSAGE,
    formatMessage: QUANTITY_FORMAT_MESSAGE,
  })
}

/**
 * A deductions text (a JSON object of name to amount, as the publishing form and the review send
 * them) as deductions in fen; empty text and empty amounts count as 0.
 */
export function parseDeductions(text: unknown): { ok: true; value: Deduction[] } | { ok: false; message: string } {
  if (text === null || text === undefined || text === '') return { ok: true, value: [] }
  if (typeof text !== 'string') return { ok: false, message: '扣费格式不正确' }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, message: '扣费格式不正确' }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, message: '扣费格式不正确' }
  const value: Deduction[] = []
  for (const [name, amount] of Object.entries(parsed)) {
    const fen = parseYuan(amount, { emptyAsZero: true })
    if (!fen.ok) return { ok: false, message: `${name}：${fen.message}` }
    value.push({ name, fen: fen.value })
  }
  return { ok: true, value }
}

/** The tax rate as the review shows it, e.g. "9%". */
export function rateText(bp: number): string {
  const whole = Math.floor(bp / 100)
  const frac = String(bp % 100).padStart(2, '0').replace(/0+$/, '')
  return `${frac ? `${whole}.${frac}` : whole}%`
}

/** The figures of a settlement in the shape the review screen reads (`doSumAmount`), in yuan. */
export function sumAmountFigures(s: Settlement, unitPriceFen: number) {
  return {
    amount1: fenToYuan(s.freightFen),
    amountRemark1: s.freightNote,
    subAmount1: fenToYuan(s.unfixedFen),
    subAmount2: fenToYuan(s.fixedFen),
    subAmount3: fenToYuan(s.lossFen),
    subAmount5: fenToYuan(s.smallChangeFen),
    platformFee: fenToYuan(s.platformFeeFen),
    taxRate: rateText(s.rates.taxBp),
    sumPrice: fenToYuan(s.totalFen),
    price3: fenToYuan(unitPriceFen),
    remark: s.remark,
    rewardFee: fenToYuan(s.rewardFen),
    deductFee: fenToYuan(s.deductFen),
  }
}

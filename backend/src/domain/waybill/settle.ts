/**
 * The bridge between a stored waybill and the pure settlement engine: the cargo source's rules
 * read from their published names, the platform's rates from the settings, and the figures the
 * shipper accepted, as they are kept on the waybill.
 */
import { GOODS_UNIT_TEXT } from '@shipper/contract'
import { invalid } from '../refusals.js'
import { CODE_LIST_DATA } from '../../store/reference.js'
import type { WaybillFullRow } from '../../store/waybills.js'
import { parseYuan } from '../money.js'
import {
  computeSettlement,
  DEFAULT_SETTLEMENT_RATES,
  parseDeductions,
  parseQuantity,
  QUANTITY_SCALE,
  SettlementError,
  type Deduction,
  type Settlement,
  type SettlementRates,
  type SettlementRules,
} from '../settlement.js'

/** Goods unit texts by code, as the waybill replies give them in `specs`. */
export const UNIT_TEXT = GOODS_UNIT_TEXT

/** The code of a code-list name as the publishing form stored it; empty or unknown is 0 (none). */
function codeOf(kind: 'settleRole' | 'damageRole' | 'ignoreRole', name: string): number {
  const entry = CODE_LIST_DATA[kind].find(([, n]) => n === name)
  return entry ? Number(entry[0]) : 0
}

/** Quantities as the store keeps them (decimal numbers of the unit) to thousandths. */
export function thousandths(quantity: number): number {
  return Math.round(quantity * QUANTITY_SCALE)
}

export function fromThousandths(q: number): number {
  return q / QUANTITY_SCALE
}

/** The rules the waybill's cargo source was published with. */
export function rulesOf(row: Pick<WaybillFullRow, 'fix_fee' | 'settlement_standard' | 'lose_weight' | 'amount_odd' | 'max_lose_weight' | 'lose_weight_price_fen'>): SettlementRules {
  const fixed = parseDeductions(row.fix_fee)
  return {
    settlementRole: codeOf('settleRole', row.settlement_standard),
    damageRole: codeOf('damageRole', row.lose_weight),
    allowedLoss: thousandths(row.max_lose_weight),
    lossUnitPriceFen: row.lose_weight_price_fen,
    ignoreSmallChange: codeOf('ignoreRole', row.amount_odd),
    // A fee text the form accepted always parses; an unreadable one counts as no fees.
    fixedFees: fixed.ok ? fixed.value.filter((d) => d.fen > 0) : [],
  }
}

function rateSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 10_000) {
    throw new Error(`${name} must be a whole number of basis points from 0 to 10000, not "${raw}"`)
  }
  return value
}

/** The platform's service fee and tax rate: settings SETTLEMENT_SERVICE_FEE_BP and SETTLEMENT_TAX_BP. */
export function settlementRates(): SettlementRates {
  return {
    serviceFeeBp: rateSetting('SETTLEMENT_SERVICE_FEE_BP', DEFAULT_SETTLEMENT_RATES.serviceFeeBp),
    taxBp: rateSetting('SETTLEMENT_TAX_BP', DEFAULT_SETTLEMENT_RATES.taxBp),
  }
}

/** What a review sends that the settlement depends on, already read from the request. */
export interface ReviewValues {
  loaded: number
  unloaded: number
  unfixed: Deduction[]
  rewardFen: number
  deductFen: number
}

/** Reads a quantity field of a review; an unreadable one refuses the request. */
export function quantityOf(value: unknown, label: string): number {
  const q = parseQuantity(value)
  if (!q.ok) invalid(`${label}${q.message}`)
  return q.value
}

export function yuanOf(value: unknown, label: string): number {
  const fen = parseYuan(value, { emptyAsZero: true })
  if (!fen.ok) invalid(`${label}${fen.message}`)
  return fen.value
}

/** The oil or gas fee among the unfixed deductions, as the review writes it and as it is kept. */
export const OIL_FEE = '油/气费'
/** The same fee as the settlement check once wrote it; read as {@link OIL_FEE}. */
const OIL_FEE_VARIANT = '油/汽费'

/**
 * One name per fee: the variant spelling of the oil fee becomes the kept one (joined with it
 * when both came), so a review and a settlement check find the same entry.
 */
function oneSpelling(list: Deduction[]): Deduction[] {
  if (!list.some((d) => d.name === OIL_FEE_VARIANT)) return list
  const out: Deduction[] = []
  for (const d of list) {
    const name = d.name === OIL_FEE_VARIANT ? OIL_FEE : d.name
    const same = out.find((o) => o.name === name)
    if (same) same.fen += d.fen
    else out.push({ ...d, name })
  }
  return out
}

export function deductionsOf(text: unknown, label: string): Deduction[] {
  const parsed = parseDeductions(text)
  if (!parsed.ok) invalid(`${label}${parsed.message}`)
  return oneSpelling(parsed.value)
}

/** The waybill's settlement for these review values, on its own agreed unit price and broker fee. */
export function settle(
  row: Parameters<typeof rulesOf>[0] & Pick<WaybillFullRow, 'unit_price_fen' | 'broker_fee_fen' | 'sett_method'>,
  values: ReviewValues,
  rates: SettlementRates,
): Settlement {
  // A per-vehicle waybill is one truck-load whatever is typed.
  const perVehicle = row.sett_method === 0
  try {
    return computeSettlement(
      rulesOf(row),
      {
        loaded: perVehicle ? QUANTITY_SCALE : values.loaded,
        unloaded: perVehicle ? QUANTITY_SCALE : values.unloaded,
        unitPriceFen: row.unit_price_fen,
        unfixed: values.unfixed,
        rewardFen: values.rewardFen,
        deductFen: values.deductFen,
        brokerFeeFen: row.broker_fee_fen,
        unitText: UNIT_TEXT[row.sett_method],
      },
      rates,
    )
  } catch (error) {
    if (error instanceof SettlementError) invalid(error.message)
    throw error
  }
}

/** The settlement the shipper accepted, kept on the waybill: its inputs, figures and remarks. */
export interface StoredSettlement {
  loaded: number
  unloaded: number
  unfixed: Deduction[]
  unitPriceFen: number
  settlement: Settlement
  amountRemark: string
  rewardRemark: string
  deductRemark: string
  acceptedAt: number
}

export function readStoredSettlement(text: string | null): StoredSettlement | null {
  if (!text) return null
  const kept = JSON.parse(text) as StoredSettlement
  return { ...kept, unfixed: oneSpelling(kept.unfixed ?? []) }
}

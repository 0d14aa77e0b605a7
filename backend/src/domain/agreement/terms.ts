import { invalid } from '../refusals.js'
import { fenToYuan, mulDivRound, parseYuan } from '../money.js'
import { parseQuantity, QUANTITY_SCALE } from '../settlement.js'

/** The agreement form as its schema hands it over: amounts and quantities as canonical decimal text. */
export interface AgreementForm {
  goodsUnitKind: 0 | 1 | 2
  assignedPrice: string
  goodsCountTotal: string
  paymentMethod: 0 | 1 | 2
  amountPrepayment: string
  amountReceived: string
  amountEnd: string
  remark: string
}

/** What an agreement promises, in fen and thousandths of the unit. */
interface CheckedTerms {
  goodsUnitKind: 0 | 1 | 2
  priceFen: number
  quantityMilli: number
  paymentMethod: 0 | 1 | 2
  prepaymentFen: number
  receivedFen: number
  endFen: number
}

export const UNIT_NAMES = ['车', '吨', '方'] as const
export const PAYMENT_METHOD_NAMES = ['回单付款', '到付+回单', '预付到付+回单'] as const

function fen(text: string, label: string): number {
  const parsed = parseYuan(text)
  if (!parsed.ok) invalid(`${label}${parsed.message}`)
  return parsed.value
}

/**
 * The payment on receipt: the freight (price, times the quantity unless settled per vehicle) less
 * the arrival payment for methods 1 and 2 and less the prepayment for method 2.
 */
export function paymentOnReceiptFen(t: Omit<CheckedTerms, 'endFen'>): number {
  const freight = t.goodsUnitKind === 0 ? t.priceFen : mulDivRound(t.priceFen, t.quantityMilli, QUANTITY_SCALE)
  const arrival = t.paymentMethod >= 1 ? t.receivedFen : 0
  const prepaid = t.paymentMethod === 2 ? t.prepaymentFen : 0
  return freight - arrival - prepaid
}

/**
 * Checks the agreement form against the arithmetic the backend keeps for itself. The sent
 * `amountEnd` must be what that arithmetic gives, and no agreement may promise a negative
 * payment or carry a price of nothing. Instalments the method does not use are kept as 0.
 */
export function checkTerms(form: AgreementForm): CheckedTerms {
  const priceFen = fen(form.assignedPrice, '运费单价')
  if (priceFen <= 0) invalid('运费单价必须大于0')
  let quantityMilli = QUANTITY_SCALE
  if (form.goodsUnitKind !== 0) {
    const q = parseQuantity(form.goodsCountTotal)
    if (!q.ok) invalid(`货物数量${q.message}`)
    if (q.value <= 0) invalid('货物数量必须大于0')
    quantityMilli = q.value
  }
  const method = form.paymentMethod
  const receivedFen = method >= 1 ? fen(form.amountReceived, '到付金额') : 0
  const prepaymentFen = method === 2 ? fen(form.amountPrepayment, '预付金额') : 0
  const terms = { goodsUnitKind: form.goodsUnitKind, priceFen, quantityMilli, paymentMethod: method, prepaymentFen, receivedFen }
  const endFen = paymentOnReceiptFen(terms)
  if (endFen < 0) {
    invalid(method === 2 ? '预付款与到付款之和不能超过运费，回单付金额不能为负' : '到付款不能超过运费，回单付金额不能为负')
  }
  const sentEndFen = fen(form.amountEnd, '回单付金额')
  if (sentEndFen !== endFen) invalid(`回单付金额应为${fenToYuan(endFen)}元，请重新核对`)
  return { ...terms, endFen }
}

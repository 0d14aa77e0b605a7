import { z } from 'zod'
import {
  amountText,
  codeText,
  deductionsText,
  fileId,
  optionalDecimal,
  optionalText,
  quantityText,
  requiredText,
  sixDigits,
  unitPriceText,
  wholeNumber,
} from './fields.js'
import { WaybillListFilter } from '../codes.js'

/** Filters of the shipper's waybill list, as the body may send them. */
export const WAYBILL_LIST_FILTERS = Object.values(WaybillListFilter).map(String)

/** Body of "/bulletinOrder/myOrderList"; the page travels in the query. */
export const waybillListRequest = z.object({
  status: codeText('运单状态', WAYBILL_LIST_FILTERS).transform(Number),
})

/** Operations naming one waybill. */
export const orderRequest = z.object({ orderId: wholeNumber('运单ID', 1) })

/** postRecieveAgain: a new waybill from the same cargo source and truck. */
export const receiveAgainRequest = z.object({
  demandId: wholeNumber('货源ID', 1),
  carId: wholeNumber('车辆ID', 1),
  weight: quantityText('数量', '0'),
})

/** doPayConfirm: pays the amount the pre-payment check answered, under its transaction number. */
export const payConfirmRequest = z.object({
  password: sixDigits('支付密码'),
  amount: amountText('支付金额'),
  transNo: requiredText('交易单号', 64),
})

/** "YYYY-MM-DD HH:mm", optionally with seconds, naming a real moment. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/
function realDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? '0'))
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}
const dateTime = (label: string) =>
  optionalText(label, 19).refine((v) => v === '' || realDateTime(v), { error: `${label}格式不正确，应为“年-月-日 时:分”` })

/** The receipt review's entries that the settlement is computed from. */
const settlementInputs = {
  orderId: wholeNumber('运单ID', 1),
  unfixFee: deductionsText('非固定扣费'),
  weight: quantityText('装货数量'),
  realWeight: quantityText('卸货数量'),
  price: unitPriceText('运费单价'),
  oilTicket: optionalText('油/气票号', 50),
  rewardFee: amountText('奖励金额', '0'),
  deductFee: amountText('扣款金额', '0'),
}

/** doSumAmount: computes the settlement of the entries shown, changing nothing. */
export const sumAmountRequest = z.object(settlementInputs)

/** doCheckSign: passes the receipt with the settlement the shipper saw. */
export const checkSignRequest = z.object({
  ...settlementInputs,
  sumPrice: amountText('应付金额'),
  startTime: dateTime('装货时间'),
  endTime: dateTime('卸货时间'),
  amountRemark: optionalText('结算说明', 500, { lines: true }),
  // The waybill's driver, which the screen sends under this name.
  carId: wholeNumber('司机ID', 1),
  rewardRemark: optionalText('奖励说明', 200, { lines: true }),
  deductRemark: optionalText('扣款说明', 200, { lines: true }),
})

/** doServedGoods: sends the receipt back with a reason. */
export const servedGoodsRequest = z.object({
  orderId: wholeNumber('运单ID', 1),
  status: codeText('状态', ['0']),
  remark: requiredText('打回原因', 200, { lines: true }),
})

/** doSettleCheck and doCheckGood: the settlement check form; `flag` 1 passes, 0 sends back. */
export const settleCheckRequest = z.object({
  orderId: wholeNumber('运单ID', 1),
  goodCountLoad: quantityText('装货数量', ''),
  goodCountUnload: quantityText('卸货数量', ''),
  amounOil: amountText('油/气费', ''),
  oilTicket: optionalText('油/气票号', 50),
  unfixDeduction: deductionsText('非固定扣费'),
  checkRemark: optionalText('审核说明', 200, { lines: true }),
  flag: codeText('审核结果', ['0', '1'])
    .optional()
    .transform((v) => Number(v ?? '0') as 0 | 1),
})

/** doAcceptance: the delivery confirmed with a receipt photo where the device stands. */
export const acceptanceRequest = z.object({
  orderId: wholeNumber('运单ID', 1),
  receiptPath: fileId('回单照片'),
  latitude: optionalDecimal('纬度', -90, 90),
  longitude: optionalDecimal('经度', -180, 180),
})

export type SumAmountRequest = z.output<typeof sumAmountRequest>
export type CheckSignRequest = z.output<typeof checkSignRequest>
export type SettleCheckRequest = z.output<typeof settleCheckRequest>

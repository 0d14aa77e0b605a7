import { z } from 'zod'
import { amountText, codeText, optionalText, quantityText, requiredText, unitPriceText, wholeNumber, withoutControls } from './fields.js'

/** Payment methods of the transport agreement: 0 on receipt, 1 arrival + receipt, 2 prepaid + arrival + receipt. */
export const AGREEMENT_PAYMENT_METHODS = ['0', '1', '2'] as const

/** The transport agreement form, sent whole. */
export const agreementFields = {
  goodsUnitKind: codeText('结算单位', ['0', '1', '2']).transform((v) => Number(v) as 0 | 1 | 2),
  assignedPrice: unitPriceText('运费单价'),
  goodsCountTotal: quantityText('货物数量', '1'),
  paymentMethod: codeText('付款方式', AGREEMENT_PAYMENT_METHODS).transform((v) => Number(v) as 0 | 1 | 2),
  amountPrepayment: amountText('预付金额', '0'),
  amountReceived: amountText('到付金额', '0'),
  amountEnd: amountText('回单付金额', '0'),
  // No screen asks for a deposit; the form always sends 0.
  deposit: amountText('押金', '0').refine((v) => v === '0', { error: '押金只能为0' }),
  orderReceiptId: wholeNumber('回单地址', 1),
  remark: optionalText('备注', 200, { lines: true }),
}

/** postAddDriver: a new agreement with a driver and their truck for a cargo source. */
export const addAgreementRequest = z.object({
  ...agreementFields,
  vehicleId: wholeNumber('车辆ID', 1),
  reqId: wholeNumber('货源ID', 1),
  driverId: wholeNumber('司机ID', 1),
})

/** postEditByCon: a change of an agreement. */
export const editAgreementRequest = z.object({ ...agreementFields, id: wholeNumber('协议ID', 1) })

/** getConStatus: the signing state of a contract. */
export const contractStatusRequest = z.object({
  contractCode: z
    .union([z.string().trim(), z.number()], { error: '合同编号格式不正确' })
    .transform(String)
    .pipe(withoutControls(z.string().min(1, { error: '请填写合同编号' }).max(64, { error: '合同编号格式不正确' }), '合同编号')),
})

/** "/evaluate/publishList" (2, given by the shipper) and "/evaluate/list" (1, received). */
export const evaluationListRequest = z.object({ status: codeText('评价类型', ['1', '2']).transform(Number) })

/** doEvaluateListDriver: stars and words for the driver of a waybill. */
export const addEvaluationRequest = z.object({
  orderId: wholeNumber('运单ID', 1),
  content: requiredText('评价内容', 200, { lines: true }),
  level: wholeNumber('评价星级', 1, 5),
})

/**
 * The complaint lists: "/complaint/orderlist" (96, waybills to complain about),
 * "/complaint/complaint_list" (2, made by the shipper) and "/complaint/coverList" (1, received).
 */
export const complaintListRequest = z.object({ status: codeText('投诉类型', ['1', '2', '96']).transform(Number) })

/** doAddComplain: a complaint about the driver of a waybill; no screen attaches a picture. */
export const addComplaintRequest = z.object({
  orderId: wholeNumber('运单ID', 1),
  complaintContent: requiredText('投诉内容', 500, { lines: true }),
  additionalImg: optionalText('图片', 40).refine((v) => v === '' || /^[0-9a-f]{32}$/.test(v), { error: '图片的文件编号不正确' }),
})

export type AgreementInput = z.input<typeof addAgreementRequest>

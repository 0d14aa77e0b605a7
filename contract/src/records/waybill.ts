import type { AreaRef, GeoPoint } from './cargo.js'

/** One row of a waybill list. Amounts are yuan. */
export interface WaybillSummary {
  /** The waybill's id, sent as `orderId` by every other waybill operation. */
  id: number
  orderNo: string
  status: number
  statusStr: string
  startTag: string | null
  endTag: string | null
  goodsName: string
  /** Required vehicle; empty means no requirement. */
  carShape: string | null
  carLength: string | null
  /** Unit freight the waybill tab shows. */
  ownerPrice: number
  /** Unit freight the evaluation and complaint to-do lists show, hidden when `visiblePrice` is 1. */
  unitPrice: number
  visiblePrice: 0 | 1
  /** Unit text: "车", "吨" or "方". */
  specs: string
  driverAvatar: string
  driverCarNo: string
  /** 1 when the waybill may be repeated. */
  onceMore: 0 | 1
  /** The cargo source and the truck, which a repeat sends back. */
  bulletinId: number
  carId: number
}

/** The waybill itself within its detail. Amounts are yuan; quantities are in the unit of `specs`. */
export interface WaybillOrder {
  id: number
  orderNo: string
  status: number
  statusStr: string
  /** When the waybill was made, as display text. */
  createDt: string
  /** The cargo source's number. */
  demandNo: string
  remark: string

  startTag: string | null
  endTag: string | null
  startArea: Pick<AreaRef, 'fullAddress' | 'areaName'>
  endArea: Pick<AreaRef, 'fullAddress' | 'areaName'>
  startAddress: string
  endAddress: string
  /** Route length in metres between the two addresses. */
  distance: { distance: number; start: GeoPoint; end: GeoPoint }

  goodsName: string
  goodsType: string
  ownerPrice: number
  specs: string
  sumWeight: number
  /** 0 per vehicle, 1 per tonne, 2 per cubic metre. */
  settMethod: 0 | 1 | 2
  /** Payment method text as the cargo source gave it. */
  paymentMethod: string

  driverId: number
  driverCarNo: string
  /** Loaded quantity; the unloaded one is null until recorded. */
  weight: number | null
  realWeight: number | null
  /** Oil or gas ticket number. */
  oilTicket: string
  /** Loading and unloading time, "YYYY-MM-DD HH:mm:ss"; null until they happened. */
  startTime: string | null
  endTime: string | null

  /** Pictures of the loading and unloading documents. */
  ladingPathUrl: string
  receiptPathUrl: string
  /** Reference of the uploaded receipt; empty while there is none. */
  receiptPath: string

  /** Total freight. */
  sumPrice: number
  /** Freight. */
  amount1: number
  /** Information fee. */
  brokerFee: number
  /** Loss deduction. */
  amount2: number
  /** Fixed deduction. */
  amount3: number
  /** Other deduction. */
  amount4: number
  rewardFee: number
  deductFee: number
  /** Platform service fee. */
  platformFee: number

  /** Not empty when a broker takes part in the waybill. */
  brokerId: string
}

/** getOrderDetail `results`. */
export interface WaybillDetail {
  order: WaybillOrder
  driver: { id: number; name: string; carNo: string; phone: string; avatarFile: string }
  /** Present when a broker takes part. */
  broker: { name: string; phone: string; avatarFileUrl: string } | null
  status: number
  /** Freight actually paid, in yuan. */
  driverFee: number
  /** The broker the freight went to; empty when none. */
  payeeName: string
  /**
   * The fixed fees as one text of three parts joined by "，", in the order unloading, loading,
   * service fee; each part is a three-character name, the amount and a one-character unit
   * ("卸货费200元").
   */
  fixFeeRemark: string
}

/** A page of waybills, held one level down. */
export interface WaybillPage {
  orderInfo: { rows: WaybillSummary[]; total: number; empty: boolean }
}

/**
 * doPrePay `results`: what paying the waybill would move, in yuan. The driver and service
 * amounts are present only with their `…Str` flag.
 */
export interface PrePayment {
  /** Total to pay. */
  amount: number
  /** Freight. */
  payeeAmount: number
  /** Information fee. */
  brokerAmount: number
  driverAmount?: number
  driverAmountStr?: string
  /** Freight difference or platform service fee. */
  servAmount?: number
  servAmountStr?: string
  /** Transaction number doPayConfirm sends back as `transNo`. */
  tranNo: string
}

/** doSumAmount `results`: the settlement of the entries sent, in yuan. Nothing is stored. */
export interface SettlementComputation {
  /** Freight before deductions, and how it was reached. */
  amount1: number
  amountRemark1: string
  /** Unfixed deductions. */
  subAmount1: number
  /** Fixed deductions. */
  subAmount2: number
  /** Loss deduction. */
  subAmount3: number
  /** Small change dropped by the rounding rule. */
  subAmount5: number
  platformFee: number
  /** The tax rate as shown, e.g. "9%". */
  taxRate: string
  /** Amount to pay, tax included. */
  sumPrice: number
  /** The unit price used. */
  price3: number
  /** Settlement remark, sent back by doCheckSign as `amountRemark`. */
  remark: string
  rewardFee: number
  deductFee: number
}

/** The code doSumAmount refuses with when the settlement cannot be reviewed now. */
export const SETTLEMENT_CLOSED_CODE = -1

/** doSettleCheck `result`: the settlement check of a delivered waybill. Amounts are yuan. */
export interface SettlementCheck {
  orderNo: string
  startTag: string | null
  startAreaStr: string
  endTag: string | null
  endAreaStr: string
  /** Picture of the unloading document. */
  receiptPhoto: string
  vehicleNumber: string
  unitPrice: number
  specs: string
  /** Loading and unloading time texts. */
  takeDt: string
  receiptDt: string
  /** 0 per vehicle; above 0 counted goods. */
  goodsUnitKind: number
  goodCountLoad: number | string | null
  goodCountUnload: number | string | null
  oilTicket: string
  /** Freight before deductions. */
  amountTotalBefore?: number | null
  unfixDeductionAmount?: number | null
  /** JSON text, deduction name → amount. */
  unfixDeduction: string
  fixDeductionAmount?: number | null
  /** JSON text, deduction name → amount. */
  fixDeduction: string
  damageAmount?: number | null
  /** Lost quantity and the price per lost unit. */
  damageCount: number
  damageGoodPrice: number
  ignoreAmount?: number | null
  /** Small-change rule code. */
  ignoreSmallChange: string
  /** Final freight. */
  amountTotalReal?: number | null
}

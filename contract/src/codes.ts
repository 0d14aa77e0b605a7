/**
 * The platform's small codes and the shipper's words for them. The app and the backend both
 * read them from here, so a code, its text and the rules built on it are written down once.
 */

/** Waybill status codes. */
export const WaybillStatus = {
  cancelled: -1,
  awaitingLoading: 0,
  inTransit: 1,
  awaitingReview: 2,
  sentBack: 3,
  reviewed: 4,
  completed: 5,
} as const

type WaybillStatusCode = (typeof WaybillStatus)[keyof typeof WaybillStatus]

/**
 * Lists also carry 22, a receipt the platform itself sent back. It has no text of its own
 * (it reads as unknown) but is coloured and pictured like a receipt the shipper sent back.
 */
export const PLATFORM_SENT_BACK = 22

/** A text for every waybill status: a table that leaves one out does not compile. */
export type WaybillStatusTexts = { readonly [C in WaybillStatusCode]: string }

const WAYBILL_STATUS_TEXT: WaybillStatusTexts = {
  [WaybillStatus.cancelled]: '已取消',
  [WaybillStatus.awaitingLoading]: '待装货',
  [WaybillStatus.inTransit]: '运输中',
  [WaybillStatus.awaitingReview]: '待审核',
  [WaybillStatus.sentBack]: '已打回',
  [WaybillStatus.reviewed]: '已审核',
  [WaybillStatus.completed]: '已完成',
}

/** The text of any code the table does not have, and of no code at all. */
export const UNKNOWN_WAYBILL_STATUS_TEXT = '未知'

export function isWaybillStatus(status: number): status is WaybillStatusCode {
  return Object.prototype.hasOwnProperty.call(WAYBILL_STATUS_TEXT, status)
}

export function waybillStatusText(status: number): string {
  return isWaybillStatus(status) ? WAYBILL_STATUS_TEXT[status] : UNKNOWN_WAYBILL_STATUS_TEXT
}

/** The filters of "/bulletinOrder/myOrderList". */
export const WaybillListFilter = {
  inTransport: 1,
  awaitingPayment: 2,
  finished: 3,
  toEvaluate: 96,
} as const

/** Cargo-source status codes. */
export const CargoStatus = {
  takingOrders: 11,
  paused: 12,
  dispatching: 21,
  completed: 9,
  cancelled: -1,
  closed: 0,
} as const

type CargoStatusCode = (typeof CargoStatus)[keyof typeof CargoStatus]

/** A text for every cargo-source status: a table that leaves one out does not compile. */
export type CargoStatusTexts = { readonly [C in CargoStatusCode]: string }

/** Closed and cancelled read alike, and so does any code the platform does not know. */
export const CANCELLED_CARGO_STATUS_TEXT = '已取消'

const CARGO_STATUS_TEXT: CargoStatusTexts = {
  [CargoStatus.takingOrders]: '接单中',
  [CargoStatus.paused]: '接单暂停中',
  [CargoStatus.dispatching]: '派单中',
  [CargoStatus.completed]: '已完成',
  [CargoStatus.cancelled]: CANCELLED_CARGO_STATUS_TEXT,
  [CargoStatus.closed]: CANCELLED_CARGO_STATUS_TEXT,
}

export function cargoStatusText(status: number): string {
  return Object.prototype.hasOwnProperty.call(CARGO_STATUS_TEXT, status) ? CARGO_STATUS_TEXT[status as CargoStatusCode] : CANCELLED_CARGO_STATUS_TEXT
}

/** Cargo sources a driver can still take: open to orders, or dispatched to a chosen driver. */
export const TAKING_ORDERS_STATUSES = [CargoStatus.takingOrders, CargoStatus.dispatching] as const

export function takesOrders(status: number): boolean {
  return (TAKING_ORDERS_STATUSES as readonly number[]).includes(status)
}

/**
 * The same states as a cargo-source detail's `order.status` carries them, the words its
 * bottom bar is chosen by: taking orders (10) and dispatching (0) can be paused or closed,
 * paused (1) restarted or closed; closed or cancelled (-1) and completed (9) are not in use.
 */
export const CargoDetailStatus = {
  takingOrders: 10,
  dispatching: 0,
  paused: 1,
  completed: 9,
  closed: -1,
} as const

/** Goods units by their code (`settMethod`, `goodsUnitKind`): per truck-load, tonne, cubic metre. */
export const GOODS_UNIT_TEXT = ['车', '吨', '方'] as const

/**
 * Mainland mobile numbers as the sign-in screens accept them: 11 digits beginning with 130–139,
 * 140, 141, 144–149, 150–153, 155–159, 162, 165–167, 170–178, 180–189, 190–193 or 195–199.
 */
export const PHONE_PATTERN = /^(?:13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

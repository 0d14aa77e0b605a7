/** A stored cargo source in the shapes the shipper's app reads: a list row, the detail, the public page's entry. */
import { CargoDetailStatus, cargoStatusText, CargoStatus, GOODS_UNIT_TEXT, type AreaRef, type CargoDetail, type CargoSource } from '@shipper/contract'
import { chinaDateTime, pastTimeText } from '../../clock.js'
import type { CargoFacts } from '../../domain/cargoDetail.js'
import { cargoInUse } from '../../domain/cargoStatus.js'
import type { FileUrl } from '../../domain/files.js'
import { district } from '../../map/regions.js'
import type { CargoListRow, CargoRow } from '../../store/cargo.js'

/**
 * Shapes stored cargo rows into what the app reads: codes gain their texts, flags become 1 or 0,
 * and fen become yuan. cargoRecord makes the list row, and cargoDetailRecord builds on it, adding
 * the broker, the totals and the deductions. publicCargo makes a separate, shorter record. The
 * current time and the builder of file addresses come in as arguments, so callers decide which
 * instant a whole page shares.
 */
export function areaRef(code: string): AreaRef {
  // A code without a known district keeps its code and gets empty texts, so one unknown area does
  // not fail the whole list.
  const d = district(code)
  return { areaCode: code, fullAddress: d?.fullAddress ?? '', areaName: d?.name ?? '' }
}

/**
 * Null passes through so that each caller decides what a missing amount means: prices below turn
 * it into 0, the deposit stays null. A fraction of a fen is rounded first, so 1234.6 becomes 1235
 * and then 12.35.
 */
const yuan = (fen: number | null) => (fen === null ? null : Math.round(fen) / 100)

/** A cargo source as the lists answer it. */
export function cargoRecord(row: CargoListRow, fileUrl: FileUrl, now: number): CargoSource {
  // A settlement method without a unit text gives an empty unit.
  const unit = GOODS_UNIT_TEXT[row.sett_method] ?? ''
  // Missing broker and payee ids become empty strings and present ones text, so 12 leaves as "12".
  // The owner's name falls back to the member's nickname, and the avatar needs both its id and its
  // extension before an address is built.
  return {
    id: row.id,
    demandNo: row.demand_no,
    status: row.status,
    statusStr: cargoStatusText(row.status),
    isUse: cargoInUse(row.status) ? 1 : 0,
    startTag: row.start_tag,
    endTag: row.end_tag,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    startArea: areaRef(row.start_area_code),
    endArea: areaRef(row.end_area_code),
    startAddress: row.start_address,
    endAddress: row.end_address,
    startLatitude: row.start_lat,
    startLongitude: row.start_lng,
    endLatitude: row.end_lat,
    endLongitude: row.end_lng,
    distance: {
      distance: row.route_metres,
      start: { longitude: row.start_lng, latitude: row.start_lat },
      end: { longitude: row.end_lng, latitude: row.end_lat },
    },
    juli: row.juli,
    goodsName: row.goods_name,
    goodsType: row.goods_type,
    sumWeight: row.sum_weight,
    residueWeight: row.residue_weight,
    specs: unit,
    settMethod: row.sett_method,
    goodsUnitKind: row.sett_method,
    carLength: row.car_length,
    carShape: row.car_shape,
    unitPrice: yuan(row.unit_price_fen) ?? 0,
    paymentMethod: row.payment_method,
    settlementStandardStr: row.settlement_standard,
    loseWeightStr: row.lose_weight,
    amountOddStr: row.amount_odd,
    maxLoseWeight: row.max_lose_weight,
    loseWeightPrice: yuan(row.lose_weight_price_fen) ?? 0,
    billingCycle: row.billing_cycle,
    fixFee: row.fix_fee,
    remark: row.remark,
    deposit: yuan(row.deposit_fen),
    visiblePrice: row.visible_price ? 1 : 0,
    isReceipt: row.is_receipt ? 1 : 0,
    scanOnly: row.scan_only ? 1 : 0,
    twoPics: row.two_pics ? 1 : 0,
    onceMore: row.once_more ? 1 : 0,
    isCommonly: row.is_commonly ? 1 : 0,
    brokerId: row.broker_id === null ? '' : String(row.broker_id),
    brokerName: row.broker_name ?? '',
    brokerPhone: row.broker_phone ?? '',
    payeeId: row.payee_id === null ? '' : String(row.payee_id),
    loadTime: row.load_time,
    createDt: chinaDateTime(row.created_at),
    ownerName: row.owner_name ?? row.nice_name,
    avatar: row.avatar_id && row.avatar_ext ? fileUrl({ id: row.avatar_id, ext: row.avatar_ext }) : '',
    pastTime: pastTimeText(row.created_at, now),
  }
}

/** A cargo source as others see it on the shipper's public page. */
export function publicCargo(row: CargoRow) {
  const unit = GOODS_UNIT_TEXT[row.sett_method] ?? ''
  // Fields are listed one by one, so a column added to the row stays off the public page until it
  // is named here. The contact phone is among those shown. `goodsType` is sent twice, because the
  // stored value also serves as its text.
  return {
    id: row.id,
    status: row.status,
    statusStr: cargoStatusText(row.status),
    startAreaStr: areaRef(row.start_area_code).fullAddress,
    endAreaStr: areaRef(row.end_area_code).fullAddress,
    carShape: row.car_shape,
    carLength: row.car_length,
    price: yuan(row.unit_price_fen) ?? 0,
    goodsName: row.goods_name,
    goodsUnitKind: row.sett_method,
    goodsUnitKind_dictText: unit,
    goodsType: row.goods_type,
    goodsType_dictText: row.goods_type,
    startContactPhone: row.contact_phone,
  }
}

/** The list's status in the words of the detail's bottom bar. */
function detailStatus(status: number): number {
  // The list and the detail use separate sets of status codes. A new list status needs its own
  // case here, or the detail will show it as closed.
  switch (status) {
    case CargoStatus.takingOrders:
      return CargoDetailStatus.takingOrders
    case CargoStatus.dispatching:
      return CargoDetailStatus.dispatching
    case CargoStatus.paused:
      return CargoDetailStatus.paused
    case CargoStatus.completed:
      return CargoDetailStatus.completed
    default:
      // Takes in every status not named above, including values the list does not know.
      return CargoDetailStatus.closed
  }
}

/** The fixed deductions the publishing form stored as JSON, as one line of text. */
function fixFeeRemark(fixFee: string): string {
  // Nothing stored reads as "无", the same text as for deductions that cannot be read or are all
  // zero.
  if (!fixFee) return '无'
  let fees: unknown
  try {
    fees = JSON.parse(fixFee)
  } catch {
    // Unreadable text must not fail the whole detail, so it counts as no deductions.
    return '无'
  }
  // Valid JSON can still be null, a number or a string. Those hold no named fees, and
  // Object.entries would throw on null.
  if (!fees || typeof fees !== 'object') return '无'
  // Only amounts above zero are kept; text that is not a number becomes NaN and drops out too. For
  // example {"装车费":"50","信息费":0} gives "装车费50元". The amounts are printed as stored, with no
  // conversion from fen.
  const parts = Object.entries(fees as Record<string, unknown>)
    .filter(([, v]) => v !== '' && v !== null && Number(v) > 0)
    .map(([name, v]) => `${name}${Number(v)}元`)
  return parts.length ? parts.join(',') : '无'
}

/**
 * The same rounding as `yuan`, for totals that are never null, so the result is typed as a plain
 * number.
 */
const yuanOfFen = (fen: number) => Math.round(fen) / 100

/** A cargo source's detail: the list record, its broker, what it still has and its waybills' totals. */
export function cargoDetailRecord({ row, totals, assigned }: CargoFacts, fileUrl: FileUrl, now: number): CargoDetail {
  const record = cargoRecord(row, fileUrl, now)
  // Two statuses leave here: `order.status` holds the detail's code and the outer `status` the
  // stored one. The override has to follow the spread, or the list's code would win. A broker is
  // given only when both id and name are present; otherwise the field is null, not an object of
  // blanks.
  return {
    order: { ...record, status: detailStatus(row.status) },
    broker: row.broker_id !== null && row.broker_name !== null ? { name: row.broker_name, avatarFileUrl: row.broker_avatar_file ?? '' } : null,
    status: row.status,
    fixFeeRemark: fixFeeRemark(row.fix_fee),
    orderCount: totals.count,
    numSum: { sumNum: row.sum_weight, residueNum: row.residue_weight, transport: totals.transport, received: totals.received },
    sumAmount: { pendingPay: yuanOfFen(totals.pendingFen), paid: yuanOfFen(totals.paidFen) },
    assignDriver: assigned,
  }
}

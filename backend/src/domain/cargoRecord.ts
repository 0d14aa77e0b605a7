import { cargoStatusText, CargoStatus, GOODS_UNIT_TEXT, type AreaRef, type CargoSource } from '@shipper/contract'
import { chinaDateTime, pastTimeText } from '../clock.js'
import { district } from '../map/regions.js'
import type { CargoListRow, CargoRow } from '../store/cargo.js'
import { type FileUrl } from './files.js'

/** Still open for drivers: taking orders, paused or being dispatched. */
export const IN_USE_STATUSES: readonly number[] = [CargoStatus.takingOrders, CargoStatus.paused, CargoStatus.dispatching]

export function cargoInUse(status: number): boolean {
  return IN_USE_STATUSES.includes(status)
}

export function areaRef(code: string): AreaRef {
  const d = district(code)
  return { areaCode: code, fullAddress: d?.fullAddress ?? '', areaName: d?.name ?? '' }
}

const yuan = (fen: number | null) => (fen === null ? null : Math.round(fen) / 100)

/** A cargo source as the lists answer it. */
export function cargoRecord(row: CargoListRow, fileUrl: FileUrl, now: number): CargoSource {
  const unit = GOODS_UNIT_TEXT[row.sett_method] ?? ''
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

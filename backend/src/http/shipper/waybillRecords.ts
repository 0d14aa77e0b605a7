/** A stored waybill in the shapes the app reads: a list row and the detail. */
import { waybillStatusText, type WaybillDetail, type WaybillSummary } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import type { FileUrl } from '../../domain/files.js'
import { fenToYuan } from '../../domain/money.js'
import { parseDeductions } from '../../domain/settlement.js'
import { WaybillState } from '../../domain/waybill/lifecycle.js'
import { readStoredSettlement, UNIT_TEXT } from '../../domain/waybill/settle.js'
import { canRepeat } from '../../domain/waybill/shipperSteps.js'
import type { FileRow } from '../../store/files.js'
import type { WaybillFullRow } from '../../store/waybills.js'
import { areaRef } from './cargoRecord.js'

/**
 * Builds one list row from the stored row alone, with no further lookups. A null car shape or
 * length becomes an empty string, a missing vehicle becomes 0, and the two yes/no values become 1
 * or 0. A settlement method without an entry in UNIT_TEXT gives an empty unit.
 */
export function waybillSummary(row: WaybillFullRow): WaybillSummary {
  // Converted once and sent as both ownerPrice and unitPrice, so the two agree.
  const price = fenToYuan(row.unit_price_fen)
  return {
    id: row.id,
    orderNo: row.order_no,
    status: row.status,
    statusStr: waybillStatusText(row.status),
    startTag: row.start_tag,
    endTag: row.end_tag,
    goodsName: row.goods_name,
    carShape: row.car_shape ?? '',
    carLength: row.car_length ?? '',
    ownerPrice: price,
    unitPrice: price,
    visiblePrice: row.visible_price ? 1 : 0,
    specs: UNIT_TEXT[row.sett_method] ?? '',
    driverAvatar: row.driver_avatar,
    driverCarNo: row.shown_vehicle_no,
    onceMore: canRepeat(row) ? 1 : 0,
    bulletinId: row.demand_id,
    carId: row.vehicle_id ?? 0,
  }
}

/**
 * The cargo source's fixed fees as the review splits them: three parts joined by "，", in the
 * order unloading, loading, service fee, each a three-character name, the amount and "元".
 */
function fixFeeRemark(fixFee: string): string {
  // Text that does not parse leaves the map empty, so the remark still has its three parts, each
  // with a zero amount. If a name occurs twice the later entry wins, because a Map keeps the last
  // value set for a key.
  const parsed = parseDeductions(fixFee)
  const fees = new Map(parsed.ok ? parsed.value.map((d) => [d.name, d.fen]) : [])
  // Walks the fixed names rather than the parsed ones, which holds the order and drops a fee
  // stored under another name. With only 装车费 stored, at 5000 fen, the middle part shows 50 yuan
  // and the outer two show zero.
  return ['卸货费', '装车费', '服务费'].map((name) => `${name}${fenToYuan(fees.get(name) ?? 0)}元`).join('，')
}

/** Stored documents by file id, to their addresses. */
type FileLookup = (id: string | null) => Promise<Pick<FileRow, 'id' | 'ext'> | undefined>

/**
 * Waits only for the file lookups; the other values come from the row itself, including the
 * settlement text it carries.
 */
export async function waybillDetail(row: WaybillFullRow, fileUrl: FileUrl, fileOf: FileLookup): Promise<WaybillDetail> {
  // The id goes to the lookup as it is, null included. When no file is found the address is an
  // empty string, so a missing document does not fail the whole detail.
  const address = async (id: string | null) => {
    const file = await fileOf(id)
    return file ? fileUrl(file) : ''
  }
  // States are compared by number, so this covers reviewed and those numbered above it. Earlier
  // waybills get null, and the settlement amounts below then come out as zero even if the row
  // already holds settlement text.
  const stored = row.status >= WaybillState.reviewed ? readStoredSettlement(row.settlement) : null
  const s = stored?.settlement
  // Counts the undefined that s?. gives without a settlement as 0 fen.
  const yuan = (fen: number | undefined) => fenToYuan(fen ?? 0)
  const start = areaRef(row.start_area_code)
  const end = areaRef(row.end_area_code)
  // Rows from before loading times were kept have a quantity but no time.
  const loaded = row.loaded_at !== null || row.weight > 0
  // Requires both the payee broker's id and a name, which is why the non-null assertion on
  // payee_name below holds. The name is sent only once the waybill is completed; otherwise
  // payeeName is an empty string.
  const brokerPaid = row.payee_broker_id !== null && row.payee_name !== null
  return {
    order: {
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      statusStr: waybillStatusText(row.status),
      createDt: chinaDateTime(row.created_at),
      demandNo: row.demand_no,
      remark: row.remark,
      startTag: row.start_tag,
      endTag: row.end_tag,
      startArea: { fullAddress: start.fullAddress, areaName: start.areaName },
      endArea: { fullAddress: end.fullAddress, areaName: end.areaName },
      startAddress: row.start_address,
      endAddress: row.end_address,
      distance: {
        distance: row.route_metres,
        start: { latitude: row.start_lat, longitude: row.start_lng },
        end: { latitude: row.end_lat, longitude: row.end_lng },
      },
      goodsName: row.goods_name,
      goodsType: row.goods_type,
      ownerPrice: fenToYuan(row.unit_price_fen),
      specs: UNIT_TEXT[row.sett_method] ?? '',
      sumWeight: row.quantity || row.sum_weight,
      settMethod: row.sett_method,
      paymentMethod: row.payment_method ?? row.cargo_payment_method,
      driverId: row.driver_id,
      driverCarNo: row.shown_vehicle_no,
      weight: loaded ? row.weight : null,
      realWeight: row.real_weight,
      oilTicket: row.oil_ticket,
      startTime: row.loaded_at === null ? null : chinaDateTime(row.loaded_at),
      endTime: row.unloaded_at === null ? null : chinaDateTime(row.unloaded_at),
      ladingPathUrl: await address(row.lading_file_id),
      // The shipper's own receipt when there is one, else the driver's unloading document.
      receiptPathUrl: await address(row.receipt_file_id ?? row.unloading_file_id),
      receiptPath: row.receipt_file_id ?? '',
      sumPrice: yuan(s?.totalFen),
      amount1: yuan(s?.freightFen),
      brokerFee: yuan(s?.brokerFeeFen),
      amount2: yuan(s?.lossFen),
      amount3: yuan(s?.fixedFen),
      amount4: yuan(s?.unfixedFen),
      rewardFee: yuan(s?.rewardFen),
      deductFee: yuan(s?.deductFen),
      platformFee: yuan(s?.platformFeeFen),
      brokerId: row.broker_id === null ? '' : String(row.broker_id),
    },
    driver: {
      id: row.driver_id,
      name: row.shown_driver_name,
      carNo: row.shown_vehicle_no,
      phone: row.shown_driver_phone,
      avatarFile: row.driver_avatar,
    },
    broker: row.broker_id !== null && row.broker_name !== null ? { name: row.broker_name, phone: row.broker_phone ?? '', avatarFileUrl: row.broker_avatar ?? '' } : null,
    status: row.status,
    driverFee: yuan(s?.carrierFen),
    payeeName: row.status === WaybillState.completed && brokerPaid ? row.payee_name! : '',
    fixFeeRemark: fixFeeRemark(row.fix_fee),
  }
}

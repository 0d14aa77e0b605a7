/** The driver audience's reply records, made of the rows the driver's use cases answer. */
import { GOODS_UNIT_TEXT, waybillStatusText, type DriverCargo, type DriverDispatch, type DriverWaybill } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { proposedTimes } from '../../domain/driver/times.js'
import { fenToYuan } from '../../domain/money.js'
import { ContractState, type DispatchRow } from '../../store/agreements.js'
import type { OpenCargoRow } from '../../store/drivers.js'
import type { WaybillFullRow } from '../../store/waybills.js'

/**
 * Only null counts as no time; the test is not for falsy values, so a 0 would still be written out
 * as a date.
 */
const timeText = (ms: number | null) => (ms === null ? '' : chinaDateTime(ms))

/**
 * Tags may be null in the row but are text in the reply, and a settlement method with no unit text
 * gives an empty unit.
 */
export function cargoRecord(c: OpenCargoRow): DriverCargo {
  return {
    id: c.id,
    demandNo: c.demand_no,
    startTag: c.start_tag ?? '',
    endTag: c.end_tag ?? '',
    goodsName: c.goods_name,
    residueWeight: c.residue_weight,
    unit: GOODS_UNIT_TEXT[c.sett_method] ?? '',
  }
}

/**
 * An unrecorded weight goes out as 0, so a reader cannot tell it from a recorded zero.
 */
export function waybillRecord(w: WaybillFullRow, now: number): DriverWaybill {
  // Depends on the caller's moment, so rows of one list should be given the same now. Proposals go
  // out beside the recorded times and do not replace them.
  const proposed = proposedTimes(w, now)
  return {
    id: w.id,
    orderNo: w.order_no,
    status: w.status,
    statusStr: waybillStatusText(w.status),
    demandNo: w.demand_no,
    startTag: w.start_tag ?? '',
    endTag: w.end_tag ?? '',
    goodsName: w.goods_name,
    unit: GOODS_UNIT_TEXT[w.sett_method] ?? '',
    quantity: w.quantity,
    weight: w.weight ?? 0,
    realWeight: w.real_weight ?? 0,
    vehicleNo: w.shown_vehicle_no,
    loadedAt: timeText(w.loaded_at),
    unloadedAt: timeText(w.unloaded_at),
    proposedLoadedAt: timeText(proposed.loadedAt),
    proposedUnloadedAt: timeText(proposed.unloadedAt),
  }
}

/**
 * The price is stored in fen and leaves in yuan: 150000 becomes 1500. Any contract status other
 * than signed reads as false.
 */
export function dispatchRecord(d: DispatchRow): DriverDispatch {
  return {
    id: d.id,
    demandId: d.demand_id,
    demandNo: d.demand_no,
    startTag: d.start_tag ?? '',
    endTag: d.end_tag ?? '',
    goodsName: d.goods_name,
    vehicleNo: d.vehicle_no,
    price: fenToYuan(d.price_fen),
    signed: d.contract_status === ContractState.signed,
  }
}

import type { Db } from './db.js'

/** Waybill statuses: 0 awaiting loading, 1 in transit, 2 receipt to review, 3 sent back, 4 reviewed, 5 completed. */
export interface WaybillRow {
  id: number
  order_no: string
  demand_id: number
  member_id: number
  driver_id: number
  vehicle_id: number | null
  status: number
  weight: number
  real_weight: number | null
  sum_price_fen: number
  created_at: number
  updated_at: number
}

export type NewWaybill = Omit<WaybillRow, 'id'>

/** What the waybills of one cargo source add up to. */
export interface CargoWaybillTotals {
  count: number
  /** Loaded quantity of waybills not yet through review (statuses 0 to 3). */
  transport: number
  /** Unloaded quantity (loaded when not recorded) of reviewed and completed waybills. */
  received: number
  /** Freight of reviewed waybills waiting for payment. */
  pendingFen: number
  paidFen: number
}

/** Waybills: the trips drivers make from a shipper's cargo sources. */
export function waybillStore(db: Db) {
  const insert = db.prepare<NewWaybill>(`
    INSERT INTO waybills (order_no, demand_id, member_id, driver_id, vehicle_id, status, weight, real_weight,
      sum_price_fen, created_at, updated_at)
    VALUES (@order_no, @demand_id, @member_id, @driver_id, @vehicle_id, @status, @weight, @real_weight,
      @sum_price_fen, @created_at, @updated_at)`)
  const totals = db.prepare<[number], CargoWaybillTotals>(`
    SELECT COUNT(*) AS count,
      COALESCE(SUM(CASE WHEN status BETWEEN 0 AND 3 THEN weight END), 0) AS transport,
      COALESCE(SUM(CASE WHEN status IN (4, 5) THEN COALESCE(real_weight, weight) END), 0) AS received,
      COALESCE(SUM(CASE WHEN status = 4 THEN sum_price_fen END), 0) AS pendingFen,
      COALESCE(SUM(CASE WHEN status = 5 THEN sum_price_fen END), 0) AS paidFen
    FROM waybills WHERE demand_id = ?`)
  return {
    insert: (row: NewWaybill) => Number(insert.run(row).lastInsertRowid),
    totalsForCargo: (demandId: number) => totals.get(demandId)!,
  }
}

export type WaybillStore = ReturnType<typeof waybillStore>

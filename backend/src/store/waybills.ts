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
  /** The driver and plate as they were when the waybill was made; null on older rows. */
  driver_name: string | null
  driver_phone: string | null
  vehicle_no: string | null
  created_at: number
  updated_at: number
}

type Snapshot = 'driver_name' | 'driver_phone' | 'vehicle_no'
export type NewWaybill = Omit<WaybillRow, 'id' | Snapshot> & Partial<Pick<WaybillRow, Snapshot>>

/** A waybill with the names the lists show beside it. */
export interface CargoWaybillRow extends WaybillRow {
  demand_no: string
  shown_driver_name: string
  shown_vehicle_no: string
}

/** Waybill statuses of each filter of the waybill lists: 1 in transport, 2 awaiting payment, 3 finished. */
export const WAYBILL_FILTERS: Record<1 | 2 | 3, number[]> = { 1: [0, 1, 2, 3], 2: [4], 3: [5] }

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
      sum_price_fen, driver_name, driver_phone, vehicle_no, created_at, updated_at)
    VALUES (@order_no, @demand_id, @member_id, @driver_id, @vehicle_id, @status, @weight, @real_weight,
      @sum_price_fen, @driver_name, @driver_phone, @vehicle_no, @created_at, @updated_at)`)
  // The statuses come as a JSON array so one statement serves every filter.
  const ofCargo = db.prepare<{ demandId: number; memberId: number; statuses: string | null }, CargoWaybillRow>(`
    SELECT w.*, c.demand_no,
      COALESCE(w.driver_name, d.name, '') AS shown_driver_name,
      COALESCE(w.vehicle_no, v.vehicle_no, '') AS shown_vehicle_no
    FROM waybills w
    JOIN cargo_sources c ON c.id = w.demand_id
    LEFT JOIN drivers d ON d.id = w.driver_id
    LEFT JOIN vehicles v ON v.id = w.vehicle_id
    WHERE w.demand_id = @demandId AND c.member_id = @memberId
      AND (@statuses IS NULL OR w.status IN (SELECT value FROM json_each(@statuses)))
    ORDER BY w.created_at DESC, w.id DESC`)
  const totals = db.prepare<[number], CargoWaybillTotals>(`
    SELECT COUNT(*) AS count,
      COALESCE(SUM(CASE WHEN status BETWEEN 0 AND 3 THEN weight END), 0) AS transport,
      COALESCE(SUM(CASE WHEN status IN (4, 5) THEN COALESCE(real_weight, weight) END), 0) AS received,
      COALESCE(SUM(CASE WHEN status = 4 THEN sum_price_fen END), 0) AS pendingFen,
      COALESCE(SUM(CASE WHEN status = 5 THEN sum_price_fen END), 0) AS paidFen
    FROM waybills WHERE demand_id = ?`)
  return {
    insert: (row: NewWaybill) =>
      Number(insert.run({ driver_name: null, driver_phone: null, vehicle_no: null, ...row }).lastInsertRowid),
    /** Waybills of one of the shipper's cargo sources, newest first; `statuses` null for all. */
    ofCargo: (memberId: number, demandId: number, statuses: number[] | null) =>
      ofCargo.all({ demandId, memberId, statuses: statuses ? JSON.stringify(statuses) : null }),
    totalsForCargo: (demandId: number) => totals.get(demandId)!,
  }
}

export type WaybillStore = ReturnType<typeof waybillStore>

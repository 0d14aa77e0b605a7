import { WaybillListFilter, WaybillStatus } from '@shipper/contract'
import { sql, type Generated, type Insertable, type Selectable, type Updateable } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

/** A waybill; `status` is one of `WaybillStatus`. */
interface WaybillsTable {
  id: Generated<number>
  order_no: string
  demand_id: number
  member_id: number
  driver_id: number
  vehicle_id: number | null
  status: number
  /** Loaded quantity (0 until loaded) and unloaded quantity, in the cargo source's unit. */
  weight: number
  real_weight: number | null
  /** What the shipper pays once the receipt is reviewed (the accepted settlement's total). */
  sum_price_fen: number
  /** The driver and plate as they were when the waybill was made; null on older rows. */
  driver_name: string | null
  driver_phone: string | null
  vehicle_no: string | null
  created_at: number
  updated_at: number

  broker_id: number | null
  /** The broker the freight is paid to instead of the driver; null pays the driver. */
  payee_broker_id: number | null
  /** The quantity agreed when the driver took the cargo. */
  quantity: Generated<number>
  unit_price_fen: Generated<number>
  /** The broker's information fee, taken out of the freight. */
  broker_fee_fen: Generated<number>
  /** Payment method text; null takes the cargo source's. */
  payment_method: string | null
  remark: Generated<string>
  loaded_at: number | null
  unloaded_at: number | null
  /** The driver's loading and unloading documents, and the receipt the shipper uploaded. */
  lading_file_id: string | null
  unloading_file_id: string | null
  receipt_file_id: string | null
  receipt_lat: number | null
  receipt_lng: number | null
  oil_ticket: Generated<string>
  /** Why the receipt was last sent back. */
  return_reason: Generated<string>
  /** JSON of the settlement the shipper accepted (StoredSettlement); null until reviewed. */
  settlement: string | null
  reviewed_at: number | null
  paid_at: number | null
  evaluated_at: number | null
}

declare module './schema.js' {
  interface Database {
    waybills: WaybillsTable
  }
}

export type WaybillRow = Selectable<WaybillsTable>
type NewWaybill = Omit<Insertable<WaybillsTable>, 'id'>
export type WaybillChanges = Omit<Updateable<WaybillsTable>, 'id' | 'order_no' | 'member_id' | 'demand_id' | 'created_at'>

type PeopleFields = 'shown_driver_name' | 'shown_driver_phone' | 'shown_vehicle_no' | 'driver_avatar' | 'broker_name' | 'broker_phone' | 'broker_avatar' | 'payee_name'

/** A waybill with what its cargo source, driver, truck and broker give the lists and the detail. */
export interface WaybillFullRow extends WaybillRow {
  demand_no: string
  start_tag: string | null
  end_tag: string | null
  start_area_code: string
  end_area_code: string
  start_address: string
  end_address: string
  start_lat: number
  start_lng: number
  end_lat: number
  end_lng: number
  route_metres: number
  goods_name: string
  goods_type: string
  sett_method: 0 | 1 | 2
  sum_weight: number
  residue_weight: number
  car_length: string | null
  car_shape: string | null
  cargo_status: number
  cargo_payment_method: string
  visible_price: number
  once_more: number
  fix_fee: string
  settlement_standard: string
  lose_weight: string
  amount_odd: string
  max_lose_weight: number
  lose_weight_price_fen: number
  cargo_remark: string
  shown_driver_name: string
  shown_driver_phone: string
  shown_vehicle_no: string
  driver_avatar: string
  broker_name: string | null
  broker_phone: string | null
  broker_avatar: string | null
  payee_name: string | null
}

/** A waybill with the names the lists show beside it. */
interface CargoWaybillRow extends WaybillRow {
  demand_no: string
  shown_driver_name: string
  shown_vehicle_no: string
}

const S = WaybillStatus

/** Waybills a driver still has to move: from awaiting loading up to a receipt sent back. */
const OPEN_STATUSES: number[] = [S.awaitingLoading, S.inTransit, S.awaitingReview, S.sentBack]

/** Waybill statuses of each filter of the waybill lists: in transport, awaiting payment, finished. */
export const WAYBILL_FILTERS: Record<1 | 2 | 3, number[]> = {
  [WaybillListFilter.inTransport]: OPEN_STATUSES,
  [WaybillListFilter.awaitingPayment]: [S.reviewed],
  [WaybillListFilter.finished]: [S.completed],
}

// Statuses go into SQL text as literals: they are constants, never input, and an index whose
// condition names a status is only chosen when the query names the same value.
const OPEN_RANGE = sql`BETWEEN ${sql.lit(S.awaitingLoading)} AND ${sql.lit(S.sentBack)}`

/** What the waybills of one cargo source add up to. */
export interface CargoWaybillTotals {
  count: number
  /** Loaded quantity of waybills not yet through review (the open statuses). */
  transport: number
  /** Unloaded quantity (loaded when not recorded) of reviewed and completed waybills. */
  received: number
  /** Freight of reviewed waybills waiting for payment. */
  pendingFen: number
  paidFen: number
}

/** Which of the shipper's waybills a list shows. */
interface WaybillListFilter {
  memberId: number
  statuses: number[]
  /** Only those the shipper has not evaluated yet. */
  unevaluated?: boolean
}

/** Waybills: the trips drivers make from a shipper's cargo sources. */
export function waybillStore(db: Db) {
  // The waybill with its cargo source; the people's names come in one batched look-up (enrich),
  // which keeps each query a two-table join that PostgreSQL plans quickly.
  const base = () =>
    db
      .selectFrom('waybills as w')
      .innerJoin('cargo_sources as c', 'c.id', 'w.demand_id')
      .selectAll('w')
      .select([
        'c.demand_no',
        'c.start_tag',
        'c.end_tag',
        'c.start_area_code',
        'c.end_area_code',
        'c.start_address',
        'c.end_address',
        'c.start_lat',
        'c.start_lng',
        'c.end_lat',
        'c.end_lng',
        'c.route_metres',
        'c.goods_name',
        'c.goods_type',
        'c.sett_method',
        'c.sum_weight',
        'c.residue_weight',
        'c.car_length',
        'c.car_shape',
        'c.status as cargo_status',
        'c.payment_method as cargo_payment_method',
        'c.visible_price',
        'c.once_more',
        'c.fix_fee',
        'c.settlement_standard',
        'c.lose_weight',
        'c.amount_odd',
        'c.max_lose_weight',
        'c.lose_weight_price_fen',
        'c.remark as cargo_remark',
      ])

  type BaseRow = Omit<WaybillFullRow, PeopleFields>

  /** Adds the drivers', trucks' and brokers' names and pictures to waybill rows, in one query. */
  async function enrich(rows: BaseRow[]): Promise<WaybillFullRow[]> {
    if (!rows.length) return []
    const ids = (pick: (r: BaseRow) => (number | null)[]) => [...new Set(rows.flatMap(pick).filter((id): id is number => id !== null))]
    const drivers = ids((r) => [r.driver_id])
    const vehicles = ids((r) => [r.vehicle_id])
    const brokers = ids((r) => [r.broker_id, r.payee_broker_id])
    const parts = [sql`SELECT 'd' AS kind, id, name, phone, avatar_file FROM drivers WHERE id IN (${sql.join(drivers)})`]
    if (vehicles.length) parts.push(sql`SELECT 'v' AS kind, id, vehicle_no AS name, '' AS phone, '' AS avatar_file FROM vehicles WHERE id IN (${sql.join(vehicles)})`)
    if (brokers.length) parts.push(sql`SELECT 'b' AS kind, id, name, phone, avatar_file FROM brokers WHERE id IN (${sql.join(brokers)})`)
    const found = await sql<{ kind: string; id: number; name: string; phone: string; avatar_file: string }>`${sql.join(parts, sql` UNION ALL `)}`.execute(db)
    const of = new Map(found.rows.map((p) => [`${p.kind}${Number(p.id)}`, p]))
    return rows.map((r) => {
      const d = of.get(`d${r.driver_id}`)
      const v = r.vehicle_id === null ? undefined : of.get(`v${r.vehicle_id}`)
      const b = r.broker_id === null ? undefined : of.get(`b${r.broker_id}`)
      const p = r.payee_broker_id === null ? undefined : of.get(`b${r.payee_broker_id}`)
      return {
        ...r,
        shown_driver_name: r.driver_name ?? d?.name ?? '',
        shown_driver_phone: r.driver_phone ?? d?.phone ?? '',
        shown_vehicle_no: r.vehicle_no ?? v?.name ?? '',
        driver_avatar: d?.avatar_file ?? '',
        broker_name: b?.name ?? null,
        broker_phone: b?.phone ?? null,
        broker_avatar: b?.avatar_file ?? null,
        payee_name: p?.name ?? null,
      }
    })
  }

  /**
   * The list's condition. The lists' own groups are written as their partial indexes are, with
   * the numbers in the text (they are constants, never input), so both engines see the index fits.
   */
  const listCondition = (f: WaybillListFilter) => {
    const key = [...f.statuses].sort((x, y) => x - y).join(',')
    const one = (status: number) => sql<boolean>`w.status = ${sql.lit(status)}`
    if (key === OPEN_STATUSES.join(',') && !f.unevaluated) return sql<boolean>`w.status ${OPEN_RANGE}`
    if (key === String(S.reviewed) && !f.unevaluated) return one(S.reviewed)
    if (key === String(S.completed)) return f.unevaluated ? sql<boolean>`${one(S.completed)} AND w.evaluated_at IS NULL` : one(S.completed)
    if (!f.statuses.length) return sql<boolean>`1 = 0`
    const statuses = sql<boolean>`w.status IN (${sql.join(f.statuses)})`
    return f.unevaluated ? sql<boolean>`${statuses} AND w.evaluated_at IS NULL` : statuses
  }
  const listWhere = (f: WaybillListFilter) => db.selectFrom('waybills as w').where('w.member_id', '=', f.memberId).where(listCondition(f))

  return {
    async insert(row: NewWaybill): Promise<number> {
      const values = { driver_name: null, driver_phone: null, vehicle_no: null, ...row }
      return (await db.insertInto('waybills').values(values).returning('id').executeTakeFirstOrThrow()).id
    },
    byId: (id: number) => db.selectFrom('waybills').selectAll().where('id', '=', id).executeTakeFirst(),
    /** One waybill with its cargo source, driver, truck and broker. */
    async full(id: number): Promise<WaybillFullRow | undefined> {
      const row = await base().where('w.id', '=', id).executeTakeFirst()
      return row ? (await enrich([row as BaseRow]))[0] : undefined
    },
    /**
     * Writes the changes only while the waybill is still in `seen` status; answers whether it was.
     * Callers hold the row's lock, so this is the second guard, not the first.
     */
    async change(id: number, seen: number, changes: WaybillChanges): Promise<boolean> {
      const result = await db.updateTable('waybills').set(changes).where('id', '=', id).where('status', '=', seen).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    async setOrderNo(id: number, orderNo: string): Promise<void> {
      await db.updateTable('waybills').set({ order_no: orderNo }).where('id', '=', id).execute()
    },
    /** A page of the shipper's waybills, newest first, and how many the filter holds. */
    async page(filter: WaybillListFilter, limit: number, offset: number): Promise<{ rows: WaybillFullRow[]; total: number }> {
      const rows = async () => {
        const found = await base()
          .where('w.member_id', '=', filter.memberId)
          .where(listCondition(filter))
          .orderBy('w.created_at', 'desc')
          .orderBy('w.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
        return enrich(found as BaseRow[])
      }
      // The total and the page are independent: on PostgreSQL they run side by side on two connections.
      const [total, page] = await Promise.all([countOf(listWhere(filter)), rows()])
      return { rows: page, total }
    },
    /** Waybills a driver still has to move, newest first, for the driver stand-in. */
    async open(limit: number): Promise<WaybillFullRow[]> {
      const rows = await base().where('w.status', 'in', OPEN_STATUSES).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).execute()
      return enrich(rows as BaseRow[])
    },
    /** The driver's own waybills, newest first. */
    async ofDriver(driverId: number, limit: number): Promise<WaybillFullRow[]> {
      const rows = await base().where('w.driver_id', '=', driverId).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).execute()
      return enrich(rows as BaseRow[])
    },
    /** The shipper's latest waybill of this cargo source carried by this truck. */
    latestOf: (memberId: number, demandId: number, vehicleId: number) =>
      db
        .selectFrom('waybills')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('demand_id', '=', demandId)
        .where('vehicle_id', '=', vehicleId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    /** A waybill of this cargo source carried by this truck that still waits to be loaded. */
    awaitingLoading: (demandId: number, vehicleId: number) =>
      db.selectFrom('waybills').select('id').where('demand_id', '=', demandId).where('vehicle_id', '=', vehicleId).where('status', '=', S.awaitingLoading).executeTakeFirst(),
    /** Drivers with a truck, with how many open waybills each has, the least busy first. */
    driversByLoad: () =>
      db
        .selectFrom('vehicles as v')
        .innerJoin('drivers as d', 'd.id', 'v.driver_id')
        .select([
          'd.id as driver_id',
          'd.name',
          'd.phone',
          'v.id as vehicle_id',
          'v.vehicle_no',
          'v.tonnage',
          sql<number>`(SELECT COUNT(*) FROM waybills w WHERE w.driver_id = d.id AND w.status ${OPEN_RANGE})`.as('open_count'),
        ])
        .orderBy('open_count')
        .orderBy('v.id')
        .execute(),
    /**
     * Takes a quantity off what the cargo source has left, only if that much is left; answers
     * whether it did.
     */
    async takeFromCargo(demandId: number, quantity: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('cargo_sources')
        // In thousandths of the unit, so repeated takings leave an exact remainder.
        .set({ residue_weight: sql`(ROUND(residue_weight * 1000) - ${Math.round(quantity * 1000)}) / 1000.0`, updated_at: now })
        .where('id', '=', demandId)
        .where(sql`ROUND(residue_weight * 1000)`, '>=', Math.round(quantity * 1000))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** Marks a finished waybill as evaluated by its shipper; it leaves the to-evaluate list. */
    async markEvaluated(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('waybills')
        .set({ evaluated_at: now })
        .where('id', '=', id)
        .where('status', '=', S.completed)
        .where('evaluated_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** A file nobody owns with these bytes (the documents the platform itself draws). */
    sharedFileBySha: (sha256: string) =>
      db.selectFrom('files').selectAll().where('sha256', '=', sha256).where('member_id', 'is', null).orderBy('created_at').executeTakeFirst(),
    /** Waybills of one of the shipper's cargo sources, newest first; `statuses` null for all. */
    ofCargo(memberId: number, demandId: number, statuses: number[] | null): Promise<CargoWaybillRow[]> {
      let q = db
        .selectFrom('waybills as w')
        .innerJoin('cargo_sources as c', 'c.id', 'w.demand_id')
        .leftJoin('drivers as d', 'd.id', 'w.driver_id')
        .leftJoin('vehicles as v', 'v.id', 'w.vehicle_id')
        .selectAll('w')
        .select([
          'c.demand_no',
          sql<string>`COALESCE(w.driver_name, d.name, '')`.as('shown_driver_name'),
          sql<string>`COALESCE(w.vehicle_no, v.vehicle_no, '')`.as('shown_vehicle_no'),
        ])
        .where('w.demand_id', '=', demandId)
        .where('c.member_id', '=', memberId)
      if (statuses) q = statuses.length ? q.where('w.status', 'in', statuses) : q.where(sql<boolean>`1 = 0`)
      return q.orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').execute()
    },
    async totalsForCargo(demandId: number): Promise<CargoWaybillTotals> {
      const { rows } = await sql<CargoWaybillTotals>`
        SELECT COUNT(*) AS count,
          COALESCE(SUM(CASE WHEN status ${OPEN_RANGE} THEN weight END), 0) AS transport,
          COALESCE(SUM(CASE WHEN status IN (${sql.lit(S.reviewed)}, ${sql.lit(S.completed)}) THEN COALESCE(real_weight, weight) END), 0) AS received,
          COALESCE(SUM(CASE WHEN status = ${sql.lit(S.reviewed)} THEN sum_price_fen END), 0) AS "pendingFen",
          COALESCE(SUM(CASE WHEN status = ${sql.lit(S.completed)} THEN sum_price_fen END), 0) AS "paidFen"
        FROM waybills WHERE demand_id = ${demandId}`.execute(db)
      const t = rows[0]
      return { count: Number(t.count), transport: Number(t.transport), received: Number(t.received), pendingFen: Number(t.pendingFen), paidFen: Number(t.paidFen) }
    },
  }
}

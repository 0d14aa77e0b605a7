import { sql, type Generated, type RawBuilder, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { holds } from './queries.js'

export interface CargoSourcesTable {
  id: Generated<number>
  demand_no: string
  member_id: number
  status: number
  start_tag: string | null
  contact_name: string
  contact_phone: string
  start_area_code: string
  start_address: string
  start_lat: number
  start_lng: number
  end_tag: string | null
  receive_name: string
  receive_phone: string
  end_area_code: string
  end_address: string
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
  unit_price_fen: number
  payment_method: string
  settlement_standard: string
  lose_weight: string
  amount_odd: string
  max_lose_weight: number
  lose_weight_price_fen: number
  billing_cycle: number | null
  fix_fee: string
  remark: string
  deposit_fen: number | null
  visible_price: number
  is_receipt: number
  scan_only: number
  two_pics: number
  once_more: number
  is_commonly: number
  broker_id: number | null
  payee_id: number | null
  load_time: string
  created_at: number
  updated_at: number
}

declare module './schema.js' {
  interface Database {
    cargo_sources: CargoSourcesTable
  }
}

export type CargoRow = Selectable<CargoSourcesTable>
export type NewCargo = Omit<CargoRow, 'id'>

/** A cargo row with what the lists show beside it. */
export interface CargoListRow extends CargoRow {
  juli: number
  broker_name: string | null
  broker_phone: string | null
  broker_avatar_file: string | null
  owner_name: string | null
  nice_name: string
  avatar_id: string | null
  avatar_ext: string | null
}

export interface CargoFilter {
  memberId: number
  /** A district, city or province code; matches every district under it. */
  startArea?: string
  endArea?: string
  keyword?: string
  goodsTypes?: string[]
  priceFen?: { min: number; max: number }
  statuses?: number[]
  /** Only those the shipper marked as common. */
  commonOnly?: boolean
}

export type CargoSort = 'newest' | 'smart' | 'distance'

export interface CargoPage {
  filter: CargoFilter
  sort: CargoSort
  /** The device position; distances and the distance orders need it. */
  position: { latitude: number; longitude: number } | null
  limit: number
  offset: number
}

/** How many leading digits of an area code name the area: 2 a province, 4 a city, 6 a district. */
export function areaPrefix(code: string): string {
  if (code.endsWith('0000')) return code.slice(0, 2)
  if (code.endsWith('00')) return code.slice(0, 4)
  return code
}

/** A cargo source with its broker, its shipper's name and picture and, with a position, `juli`. */
function listSelect(position: { latitude: number; longitude: number } | null): RawBuilder<unknown> {
  const juli = position ? sql`geo_distance(${position.latitude}, ${position.longitude}, c.start_lat, c.start_lng)` : sql`0`
  return sql`
    SELECT c.*, ${juli} AS juli,
      b.name AS broker_name, b.phone AS broker_phone, b.avatar_file AS broker_avatar_file,
      o.name AS owner_name, m.nice_name, f.id AS avatar_id, f.ext AS avatar_ext
    FROM cargo_sources c
    JOIN members m ON m.id = c.member_id
    LEFT JOIN owners o ON o.member_id = c.member_id
    LEFT JOIN files f ON f.id = o.avatar_file_id
    LEFT JOIN brokers b ON b.id = c.broker_id`
}

function where(filter: CargoFilter): RawBuilder<unknown> {
  const parts = [sql`c.member_id = ${filter.memberId}`]
  if (filter.startArea) parts.push(sql`c.start_area_code LIKE ${areaPrefix(filter.startArea) + '%'}`)
  if (filter.endArea) parts.push(sql`c.end_area_code LIKE ${areaPrefix(filter.endArea) + '%'}`)
  if (filter.keyword) {
    const fields = ['c.goods_name', 'c.start_tag', 'c.end_tag', 'c.demand_no', 'c.contact_name', 'c.receive_name']
    parts.push(sql`(${sql.join(fields.map((f) => holds(f, filter.keyword!)), sql` OR `)})`)
  }
  if (filter.goodsTypes) {
    parts.push(filter.goodsTypes.length ? sql`c.goods_type IN (${sql.join(filter.goodsTypes)})` : sql`1 = 0`)
  }
  if (filter.priceFen) parts.push(sql`c.unit_price_fen BETWEEN ${filter.priceFen.min} AND ${filter.priceFen.max}`)
  if (filter.statuses) parts.push(filter.statuses.length ? sql`c.status IN (${sql.join(filter.statuses)})` : sql`1 = 0`)
  if (filter.commonOnly) parts.push(sql`c.is_commonly = 1`)
  return sql.join(parts, sql` AND `)
}

function orderBy(sort: CargoSort, hasPosition: boolean): RawBuilder<unknown> {
  const newest = 'c.created_at DESC, c.id DESC'
  if (sort === 'smart') return sql.raw(`CASE WHEN c.status = 11 THEN 0 ELSE 1 END, ${hasPosition ? 'juli ASC, ' : ''}${newest}`)
  if (sort === 'distance' && hasPosition) return sql.raw(`juli ASC, ${newest}`)
  return sql.raw(newest)
}

/** Cargo sources of shippers: publishing, lists with filters and orders. */
export function cargoStore(db: Db) {
  return {
    async insert(row: NewCargo): Promise<number> {
      return (await db.insertInto('cargo_sources').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    byId: (id: number) => db.selectFrom('cargo_sources').selectAll().where('id', '=', id).executeTakeFirst(),
    /**
     * Moves a cargo source from one status to another; false when it was no longer in the
     * status the caller saw, so a change decided on stale data writes nothing.
     */
    async setStatus(id: number, from: number, to: number, now: number): Promise<boolean> {
      const r = await db.updateTable('cargo_sources').set({ status: to, updated_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Takes one of the shipper's cargo sources off the common list; false when it was not on it. */
    async unmarkCommon(memberId: number, id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('cargo_sources')
        .set({ is_commonly: 0, updated_at: now })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .where('is_commonly', '=', 1)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** One of the shipper's cargo sources as the lists show it; undefined for anyone else's. */
    async ofMember(memberId: number, id: number, position: { latitude: number; longitude: number } | null): Promise<CargoListRow | undefined> {
      const { rows } = await sql<CargoListRow>`${listSelect(position)} WHERE c.id = ${id} AND c.member_id = ${memberId}`.execute(db)
      return rows[0]
    },

    /** Cargo numbers published on one day so far, for numbering the next. */
    async countWithPrefix(prefix: string): Promise<number> {
      const row = await db
        .selectFrom('cargo_sources')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('demand_no', 'like', prefix + '%')
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    async page(page: CargoPage): Promise<{ rows: CargoListRow[]; total: number }> {
      const condition = where(page.filter)
      const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM cargo_sources c WHERE ${condition}`.execute(db)
      const total = Number(counted.rows[0]?.n ?? 0)
      if (total === 0 || page.offset >= total) return { rows: [], total }
      const { rows } = await sql<CargoListRow>`
        ${listSelect(page.position)}
        WHERE ${condition}
        ORDER BY ${orderBy(page.sort, page.position !== null)}
        LIMIT ${page.limit} OFFSET ${page.offset}`.execute(db)
      return { rows, total }
    },
  }
}

export type CargoStore = ReturnType<typeof cargoStore>

import type { Statement } from 'better-sqlite3'
import type { Db } from './db.js'

export interface CargoRow {
  id: number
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

const COLUMNS = [
  'demand_no', 'member_id', 'status', 'start_tag', 'contact_name', 'contact_phone', 'start_area_code',
  'start_address', 'start_lat', 'start_lng', 'end_tag', 'receive_name', 'receive_phone', 'end_area_code',
  'end_address', 'end_lat', 'end_lng', 'route_metres', 'goods_name', 'goods_type', 'sett_method', 'sum_weight',
  'residue_weight', 'car_length', 'car_shape', 'unit_price_fen', 'payment_method', 'settlement_standard',
  'lose_weight', 'amount_odd', 'max_lose_weight', 'lose_weight_price_fen', 'billing_cycle', 'fix_fee', 'remark',
  'deposit_fen', 'visible_price', 'is_receipt', 'scan_only', 'two_pics', 'once_more', 'is_commonly', 'broker_id',
  'payee_id', 'load_time', 'created_at', 'updated_at',
] as const

/** How many leading digits of an area code name the area: 2 a province, 4 a city, 6 a district. */
export function areaPrefix(code: string): string {
  if (code.endsWith('0000')) return code.slice(0, 2)
  if (code.endsWith('00')) return code.slice(0, 4)
  return code
}

/** Keyword text for LIKE, with its wildcards taken literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** A cargo source with its broker, its shipper's name and picture and, with a position, `juli`. */
function listSelect(hasPosition: boolean): string {
  return `
    SELECT c.*, ${hasPosition ? 'geo_distance(@lat, @lng, c.start_lat, c.start_lng)' : '0'} AS juli,
      b.name AS broker_name, b.phone AS broker_phone, b.avatar_file AS broker_avatar_file,
      o.name AS owner_name, m.nice_name, f.id AS avatar_id, f.ext AS avatar_ext
    FROM cargo_sources c
    JOIN members m ON m.id = c.member_id
    LEFT JOIN owners o ON o.member_id = c.member_id
    LEFT JOIN files f ON f.id = o.avatar_file_id
    LEFT JOIN brokers b ON b.id = c.broker_id`
}

/** Cargo sources of shippers: publishing, lists with filters and orders. */
export function cargoStore(db: Db) {
  const insert = db.prepare<NewCargo>(
    `INSERT INTO cargo_sources (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const byId = db.prepare<[number], CargoRow>('SELECT * FROM cargo_sources WHERE id = ?')
  const setStatus = db.prepare<[number, number, number, number]>(
    'UPDATE cargo_sources SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  )
  const unmarkCommon = db.prepare<[number, number, number]>(
    'UPDATE cargo_sources SET is_commonly = 0, updated_at = ? WHERE id = ? AND member_id = ? AND is_commonly = 1',
  )
  const maxSeqOfDay = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM cargo_sources WHERE demand_no LIKE ? || '%'",
  )

  // One prepared statement per shape of filter and order, made on first use.
  const cache = new Map<string, Statement>()
  const prepared = (sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }

  function where(filter: CargoFilter, params: Record<string, unknown>): string {
    const parts = ['c.member_id = @memberId']
    params.memberId = filter.memberId
    if (filter.startArea) {
      params.startArea = areaPrefix(filter.startArea) + '%'
      parts.push('c.start_area_code LIKE @startArea')
    }
    if (filter.endArea) {
      params.endArea = areaPrefix(filter.endArea) + '%'
      parts.push('c.end_area_code LIKE @endArea')
    }
    if (filter.keyword) {
      params.keyword = likePattern(filter.keyword)
      const fields = ['c.goods_name', 'c.start_tag', 'c.end_tag', 'c.demand_no', 'c.contact_name', 'c.receive_name']
      parts.push('(' + fields.map((f) => `${f} LIKE @keyword ESCAPE '\\'`).join(' OR ') + ')')
    }
    if (filter.goodsTypes) {
      filter.goodsTypes.forEach((name, i) => (params['goodsType' + i] = name))
      parts.push(`c.goods_type IN (${filter.goodsTypes.map((_, i) => '@goodsType' + i).join(', ') || "''"})`)
    }
    if (filter.priceFen) {
      params.minFen = filter.priceFen.min
      params.maxFen = filter.priceFen.max
      parts.push('c.unit_price_fen BETWEEN @minFen AND @maxFen')
    }
    if (filter.statuses) {
      filter.statuses.forEach((s, i) => (params['status' + i] = s))
      parts.push(`c.status IN (${filter.statuses.map((_, i) => '@status' + i).join(', ') || 'NULL'})`)
    }
    if (filter.commonOnly) parts.push('c.is_commonly = 1')
    return parts.join(' AND ')
  }

  function orderBy(sort: CargoSort, hasPosition: boolean): string {
    const newest = 'c.created_at DESC, c.id DESC'
    if (sort === 'smart') {
      return `CASE WHEN c.status = 11 THEN 0 ELSE 1 END, ${hasPosition ? 'juli ASC, ' : ''}${newest}`
    }
    if (sort === 'distance' && hasPosition) return `juli ASC, ${newest}`
    return newest
  }

  return {
    insert: (row: NewCargo) => Number(insert.run(row).lastInsertRowid),
    byId: (id: number) => byId.get(id),
    /**
     * Moves a cargo source from one status to another; false when it was no longer in the
     * status the caller saw, so a change decided on stale data writes nothing.
     */
    setStatus: (id: number, from: number, to: number, now: number) => setStatus.run(to, now, id, from).changes === 1,

    /** Takes one of the shipper's cargo sources off the common list; false when it was not on it. */
    unmarkCommon: (memberId: number, id: number, now: number) => unmarkCommon.run(now, id, memberId).changes === 1,

    /** One of the shipper's cargo sources as the lists show it; undefined for anyone else's. */
    ofMember(memberId: number, id: number, position: { latitude: number; longitude: number } | null): CargoListRow | undefined {
      const params: Record<string, unknown> = { id, memberId }
      if (position) {
        params.lat = position.latitude
        params.lng = position.longitude
      }
      return prepared(`${listSelect(position !== null)} WHERE c.id = @id AND c.member_id = @memberId`).get(params) as
        | CargoListRow
        | undefined
    },

    /** Cargo numbers published on one day so far, for numbering the next. */
    countWithPrefix: (prefix: string) => maxSeqOfDay.get(prefix)?.n ?? 0,

    page(page: CargoPage): { rows: CargoListRow[]; total: number } {
      const params: Record<string, unknown> = {}
      const condition = where(page.filter, params)
      const total = (prepared(`SELECT COUNT(*) AS n FROM cargo_sources c WHERE ${condition}`).get(params) as { n: number }).n
      if (total === 0 || page.offset >= total) return { rows: [], total }
      const hasPosition = page.position !== null
      if (page.position) {
        params.lat = page.position.latitude
        params.lng = page.position.longitude
      }
      params.limit = page.limit
      params.offset = page.offset
      const sql = `
        ${listSelect(hasPosition)}
        WHERE ${condition}
        ORDER BY ${orderBy(page.sort, hasPosition)}
        LIMIT @limit OFFSET @offset`
      return { rows: prepared(sql).all(params) as CargoListRow[], total }
    },
  }
}

export type CargoStore = ReturnType<typeof cargoStore>

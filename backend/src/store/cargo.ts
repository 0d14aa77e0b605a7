import { CargoStatus } from '@shipper/contract'
import { sql, type Generated, type RawBuilder, type Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'
import { engineOf } from './engine.js'

interface CargoSourcesTable {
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
  // Kept by the store from the columns above, for the list's filters.
  start_province_code: string
  start_city_code: string
  end_province_code: string
  end_city_code: string
  search_text: string
}

interface CargoKeywordsTable {
  member_id: number
  piece: string
  cargo_id: number
}

interface CargoStatusCountsTable {
  member_id: number
  status: number
  n: number
}

interface DemandCountersTable {
  day: string
  last_no: number
}

declare module './schema.js' {
  interface Database {
    cargo_sources: CargoSourcesTable
    demand_counters: DemandCountersTable
    cargo_keywords: CargoKeywordsTable
    cargo_status_counts: CargoStatusCountsTable
  }
}

/** Columns the store derives from the others when it writes a row. */
type DerivedColumn = 'start_province_code' | 'start_city_code' | 'end_province_code' | 'end_city_code' | 'search_text'

export type CargoRow = Omit<Selectable<CargoSourcesTable>, DerivedColumn>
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

type Position = { latitude: number; longitude: number }

/** Between the fields of `search_text`; never part of a keyword, so a match never spans two fields. */
const SEARCH_SEPARATOR = '\u001f'

/** The keyword fields in one lower-cased text, so a keyword is one LIKE over one column. */
function searchText(row: KeywordFields): string {
  return [row.demand_no, row.goods_name, row.start_tag ?? '', row.end_tag ?? '', row.contact_name, row.receive_name].join(SEARCH_SEPARATOR).toLowerCase()
}

type KeywordFields = Pick<NewCargo, 'demand_no' | 'goods_name' | 'start_tag' | 'end_tag' | 'contact_name' | 'receive_name'>

/**
 * The pieces a keyword is found by: every character and every pair of neighbouring characters of
 * each keyword field, lower-cased. A keyword of one or two characters is found by its piece
 * alone; a longer one by all its pairs, then checked against the row's text.
 */
function keywordPieces(row: KeywordFields): string[] {
  const pieces = new Set<string>()
  for (const field of searchText(row).split(SEARCH_SEPARATOR)) {
    const chars = Array.from(field)
    chars.forEach((ch, i) => {
      pieces.add(ch)
      if (i + 1 < chars.length) pieces.add(ch + chars[i + 1])
    })
  }
  return [...pieces]
}

/** The pieces to look a keyword up by (see keywordPieces). */
function piecesOfKeyword(word: string): string[] {
  const chars = Array.from(word)
  if (chars.length <= 2) return [word]
  return [...new Set(chars.slice(1).map((ch, i) => chars[i] + ch))]
}

/** A district code's province and city codes (municipalities have their own city codes, "xx0100"). */
function areaCodes(district: string): { province: string; city: string } {
  return { province: district.slice(0, 2) + '0000', city: district.slice(0, 4) + '00' }
}

function storedRow(row: NewCargo): Omit<CargoSourcesTable, 'id'> {
  const start = areaCodes(row.start_area_code)
  const end = areaCodes(row.end_area_code)
  return {
    ...row,
    start_province_code: start.province,
    start_city_code: start.city,
    end_province_code: end.province,
    end_city_code: end.city,
    search_text: searchText(row),
  }
}

/** The column of the area filter for a district, city ("xxxx00") or province ("xx0000") code. */
function areaColumn(side: 'start' | 'end', code: string): string {
  if (code.endsWith('0000')) return `c.${side}_province_code`
  if (code.endsWith('00')) return `c.${side}_city_code`
  return `c.${side}_area_code`
}

// Every stored column of a cargo source except those kept for the filters.
const ROW_COLUMNS = [
  'id', 'demand_no', 'member_id', 'status', 'start_tag', 'contact_name', 'contact_phone', 'start_area_code', 'start_address',
  'start_lat', 'start_lng', 'end_tag', 'receive_name', 'receive_phone', 'end_area_code', 'end_address', 'end_lat', 'end_lng',
  'route_metres', 'goods_name', 'goods_type', 'sett_method', 'sum_weight', 'residue_weight', 'car_length', 'car_shape',
  'unit_price_fen', 'payment_method', 'settlement_standard', 'lose_weight', 'amount_odd', 'max_lose_weight',
  'lose_weight_price_fen', 'billing_cycle', 'fix_fee', 'remark', 'deposit_fen', 'visible_price', 'is_receipt', 'scan_only',
  'two_pics', 'once_more', 'is_commonly', 'broker_id', 'payee_id', 'load_time', 'created_at', 'updated_at',
] as const satisfies readonly (keyof CargoRow)[]

const distanceTo = (position: Position | null) =>
  position ? sql`geo_distance(${position.latitude}, ${position.longitude}, c.start_lat, c.start_lng)` : sql`0`

/** Cargo sources by id with their broker, their shipper's name and picture and, with a position, `juli`. */
function listSelect(position: Position | null): RawBuilder<unknown> {
  return sql`
    SELECT ${sql.join(ROW_COLUMNS.map((col) => sql.ref(`c.${col}`)))}, ${distanceTo(position)} AS juli,
      b.name AS broker_name, b.phone AS broker_phone, b.avatar_file AS broker_avatar_file,
      o.name AS owner_name, m.nice_name, f.id AS avatar_id, f.ext AS avatar_ext
    FROM cargo_sources c
    JOIN members m ON m.id = c.member_id
    LEFT JOIN owners o ON o.member_id = c.member_id
    LEFT JOIN files f ON f.id = o.avatar_file_id
    LEFT JOIN brokers b ON b.id = c.broker_id`
}

/**
 * How a keyword takes part in a query. With few matching rows their ids lead (`drive`); with many,
 * an index of the order or the place leads and each row's id is only checked against the
 * keyword's ids (`check`: written so that neither engine turns the list into a join that looks
 * every row up; SQLite takes `+c.id` as "no index on this", PostgreSQL hashes the ids of a
 * sub-query inside an expression once).
 */
type KeywordUse = 'drive' | 'check'

function where(filter: CargoFilter, keyword: KeywordUse = 'drive', sqlite = true): RawBuilder<unknown> {
  const parts = [sql`c.member_id = ${filter.memberId}`]
  if (filter.startArea) parts.push(sql`${sql.ref(areaColumn('start', filter.startArea))} = ${filter.startArea}`)
  if (filter.endArea) parts.push(sql`${sql.ref(areaColumn('end', filter.endArea))} = ${filter.endArea}`)
  if (filter.keyword) {
    const word = filter.keyword.toLowerCase()
    if (word.includes(SEARCH_SEPARATOR)) parts.push(sql`1 = 0`)
    else {
      for (const piece of piecesOfKeyword(word)) {
        const ids = sql`(SELECT k.cargo_id FROM cargo_keywords k WHERE k.member_id = ${filter.memberId} AND k.piece = ${piece})`
        if (keyword === 'drive') parts.push(sql`c.id IN ${ids}`)
        else parts.push(sqlite ? sql`+c.id IN ${ids}` : sql`COALESCE(c.id IN ${ids}, FALSE)`)
      }
      if (Array.from(word).length > 2) {
        const pattern = '%' + word.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
        parts.push(sql`c.search_text LIKE ${pattern} ESCAPE '\\'`)
      }
    }
  }
  if (filter.goodsTypes) {
    parts.push(filter.goodsTypes.length ? sql`c.goods_type IN (${sql.join(filter.goodsTypes)})` : sql`1 = 0`)
  }
  if (filter.priceFen) parts.push(sql`c.unit_price_fen BETWEEN ${filter.priceFen.min} AND ${filter.priceFen.max}`)
  if (filter.statuses) parts.push(filter.statuses.length ? sql`c.status IN (${sql.join(filter.statuses)})` : sql`1 = 0`)
  if (filter.commonOnly) parts.push(sql`c.is_commonly = 1`)
  return sql.join(parts, sql` AND `)
}

/** No filter but (perhaps) statuses: the counts per status give the total. */
function statusesOnly(filter: CargoFilter): boolean {
  const { memberId: _, statuses: __, ...rest } = filter
  return Object.values(rest).every((v) => v === undefined || v === false)
}

/** A keyword of one or two characters and nothing else: its pieces alone give the count. */
function keywordOnly(filter: CargoFilter): string | null {
  const { memberId: _, keyword, ...rest } = filter
  if (!keyword || Object.values(rest).some((v) => v !== undefined && v !== false)) return null
  const word = keyword.toLowerCase()
  return Array.from(word).length <= 2 && !word.includes(SEARCH_SEPARATOR) ? word : null
}

// Newest first, served by an index that leads with the shipper (and the filter's column).
const NEWEST = sql`c.created_at DESC, c.id DESC`
// Literal in the text, like the constant it is, so the engines can match it against indexes.
const OPEN = sql`c.status = ${sql.lit(CargoStatus.takingOrders)}`
const NOT_OPEN = sql`c.status <> ${sql.lit(CargoStatus.takingOrders)}`

/**
 * Below this many matching rows the distance order computes every row's distance; above it, it
 * widens a box around the position until the box holds the page.
 */
export const EXACT_DISTANCE_ROWS = 3000
const FIRST_RADIUS_M = 50_000
const METRES_PER_DEGREE = 111_195.08

/**
 * The latitude and longitude bounds of every point within `radius` metres of the position, or
 * null when the circle reaches a pole or the date line (then no box is narrower than the world).
 */
function boundingBox(p: Position, radius: number): { lat: [number, number]; lng: [number, number] } | null {
  const dLat = (radius + 2) / METRES_PER_DEGREE
  if (Math.abs(p.latitude) + dLat >= 89) return null
  const rad = Math.PI / 180
  const dLng = Math.asin(Math.min(1, Math.sin(dLat * rad) / Math.cos(p.latitude * rad))) / rad
  if (!(dLng < 90) || p.longitude - dLng < -180 || p.longitude + dLng > 180) return null
  return { lat: [p.latitude - dLat, p.latitude + dLat], lng: [p.longitude - dLng * 1.0001, p.longitude + dLng * 1.0001] }
}

type Ranked = { id: number }

/** Cargo sources of shippers: publishing, lists with filters and orders. */
export function cargoStore(db: Db) {
  const sqlite = engineOf(db) === 'sqlite'
  const count = async (condition: RawBuilder<unknown>) => {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM cargo_sources c WHERE ${condition}`.execute(db)
    return Number(rows[0]?.n ?? 0)
  }
  /** Moves a shipper's count of cargo sources in one status; inside the caller's transaction. */
  const addToCount = async (trx: Db, memberId: number, status: number, by: number) => {
    await trx
      .insertInto('cargo_status_counts')
      .values({ member_id: memberId, status, n: by })
      .onConflict((oc) => oc.columns(['member_id', 'status']).doUpdateSet({ n: sql`cargo_status_counts.n + ${by}` }))
      .execute()
  }
  const statusCounts = async (memberId: number) => {
    const rows = await db.selectFrom('cargo_status_counts').select(['status', 'n']).where('member_id', '=', memberId).execute()
    return new Map(rows.map((r) => [Number(r.status), Number(r.n)]))
  }
  const countFiltered = async (filter: CargoFilter) => {
    if (statusesOnly(filter)) {
      const counts = await statusCounts(filter.memberId)
      return [...counts].reduce((sum, [status, n]) => (!filter.statuses || filter.statuses.includes(status) ? sum + n : sum), 0)
    }
    const word = keywordOnly(filter)
    if (word === null) return count(where(filter))
    const row = await db
      .selectFrom('cargo_keywords')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', filter.memberId)
      .where('piece', '=', word)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  const and = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`${a} AND ${b}`

  /** The ids of one page newest first: reads index entries, not rows. */
  const newest = async (condition: RawBuilder<unknown>, limit: number, offset: number): Promise<Ranked[]> =>
    limit <= 0 ? [] : (await sql<Ranked>`SELECT c.id FROM cargo_sources c WHERE ${condition} ORDER BY ${NEWEST} LIMIT ${limit} OFFSET ${offset}`.execute(db)).rows

  /**
   * The ids of one page nearest the position first (then newest). With many matching rows, only
   * those in a box around the position get a distance: when the rows within the box's circle
   * fill the page, no row outside can come before them; else the box grows. The box is read
   * from the place index, which carries the filters' columns too.
   */
  async function nearest(condition: RawBuilder<unknown>, p: Position, limit: number, offset: number, total: number): Promise<Ranked[]> {
    if (limit <= 0) return []
    const order = sql`juli ASC, c.created_at DESC, c.id DESC`
    const all = async () =>
      (await sql<Ranked>`SELECT c.id, ${distanceTo(p)} AS juli FROM cargo_sources c WHERE ${condition} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`.execute(db)).rows
    if (total <= EXACT_DISTANCE_ROWS) return all()
    const need = offset + limit
    // SQLite would rather start from a filter's own index and look every row up.
    for (let radius = FIRST_RADIUS_M; ; ) {
      const box = boundingBox(p, radius)
      if (!box) return all()
      const inBox = sql`${condition} AND c.start_lat BETWEEN ${box.lat[0]} AND ${box.lat[1]} AND c.start_lng BETWEEN ${box.lng[0]} AND ${box.lng[1]}`
      const { rows } = sqlite
        ? // SQLite would rather start from a filter's own index and look every row up.
          await sql<Ranked>`
            SELECT c.id, ${distanceTo(p)} AS juli FROM cargo_sources c INDEXED BY cargo_owner_place
            WHERE ${inBox} AND ${distanceTo(p)} <= ${radius}
            ORDER BY ${order} LIMIT ${need}`.execute(db)
        : // PostgreSQL would measure every row of the box before the other filters; the fence
          // (OFFSET 0) has it filter first and measure only what is left.
          await sql<Ranked>`
            SELECT b.id, b.juli FROM (SELECT c.id, c.created_at, ${distanceTo(p)} AS juli FROM cargo_sources c WHERE ${inBox} OFFSET 0) b
            WHERE b.juli <= ${radius}
            ORDER BY b.juli ASC, b.created_at DESC, b.id DESC LIMIT ${need}`.execute(db)
      if (rows.length >= need) return rows.slice(offset)
      // Rows spread about evenly grow with the area: aim for the page at once, at least doubling.
      radius = Math.ceil(radius * Math.max(2.5, Math.sqrt((need * 4) / Math.max(rows.length, 1))))
    }
  }

  return {
    /** Stores a cargo source with its keyword pieces, in one transaction. */
    async insert(row: NewCargo): Promise<number> {
      return inTransaction(db, async (trx) => {
        const { id } = await trx.insertInto('cargo_sources').values(storedRow(row)).returning('id').executeTakeFirstOrThrow()
        await trx.insertInto('cargo_keywords').values(keywordPieces(row).map((piece) => ({ member_id: row.member_id, piece, cargo_id: id }))).execute()
        await addToCount(trx, row.member_id, row.status, 1)
        return id
      })
    },
    /** Many at once (the scale seed), in one transaction. */
    async insertMany(rows: NewCargo[]): Promise<void> {
      // A statement's parameters are limited (SQLite: 32766): a few hundred rows at a time.
      await inTransaction(db, async (trx) => {
        for (let from = 0; from < rows.length; from += 500) {
          const batch = rows.slice(from, from + 500)
          const stored = await trx.insertInto('cargo_sources').values(batch.map(storedRow)).returning(['id', 'demand_no']).execute()
          const idOf = new Map(stored.map((r) => [r.demand_no, r.id]))
          const pieces = batch.flatMap((row) => keywordPieces(row).map((piece) => ({ member_id: row.member_id, piece, cargo_id: idOf.get(row.demand_no)! })))
          for (let at = 0; at < pieces.length; at += 5000) await trx.insertInto('cargo_keywords').values(pieces.slice(at, at + 5000)).execute()
        }
        const added = new Map<string, { memberId: number; status: number; n: number }>()
        for (const row of rows) {
          const key = `${row.member_id}:${row.status}`
          const entry = added.get(key) ?? added.set(key, { memberId: row.member_id, status: row.status, n: 0 }).get(key)!
          entry.n++
        }
        for (const { memberId, status, n } of added.values()) await addToCount(trx, memberId, status, n)
      })
    },
    byId: (id: number): Promise<CargoRow | undefined> => db.selectFrom('cargo_sources').select(ROW_COLUMNS).where('id', '=', id).executeTakeFirst(),
    /**
     * Moves a cargo source from one status to another; false when it was no longer in the
     * status the caller saw, so a change decided on stale data writes nothing.
     */
    async setStatus(id: number, from: number, to: number, now: number): Promise<boolean> {
      return inTransaction(db, async (trx) => {
        const changed = await trx
          .updateTable('cargo_sources')
          .set({ status: to, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', from)
          .returning('member_id')
          .executeTakeFirst()
        if (!changed || from === to) return Boolean(changed)
        await addToCount(trx, changed.member_id, from, -1)
        await addToCount(trx, changed.member_id, to, 1)
        return true
      })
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
    async ofMember(memberId: number, id: number, position: Position | null): Promise<CargoListRow | undefined> {
      const { rows } = await sql<CargoListRow>`${listSelect(position)} WHERE c.id = ${id} AND c.member_id = ${memberId}`.execute(db)
      return rows[0]
    },

    /**
     * Takes `count` cargo-source numbers of one China day ("YYYYMMDD") from its counter and
     * answers the first; the counter moves in one statement, so concurrent publishers (of any
     * process) never share a number. A day's counter starts after the numbers already stored
     * for it (the demo seed writes its own).
     */
    async takeDemandNumbers(day: string, count = 1): Promise<number> {
      const bumped = await db
        .updateTable('demand_counters')
        .set({ last_no: sql`last_no + ${count}` })
        .where('day', '=', day)
        .returning('last_no')
        .executeTakeFirst()
      if (bumped) return bumped.last_no - count + 1
      const prefix = `HY${day}`
      // Numbers of the day sort between the prefix and the prefix followed by ":" (after "9").
      const stored = await db
        .selectFrom('cargo_sources')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('demand_no', '>=', prefix)
        .where('demand_no', '<', prefix + ':')
        .executeTakeFirst()
      const first = Number(stored?.n ?? 0) + 1
      const row = await db
        .insertInto('demand_counters')
        .values({ day, last_no: first + count - 1 })
        .onConflict((oc) => oc.column('day').doUpdateSet({ last_no: sql`demand_counters.last_no + ${count}` }))
        .returning('last_no')
        .executeTakeFirstOrThrow()
      return row.last_no - count + 1
    },

    async page(page: CargoPage): Promise<{ rows: CargoListRow[]; total: number }> {
      const { filter, limit, offset, position } = page
      const total = await countFiltered(filter)
      if (total === 0 || offset >= total) return { rows: [], total }
      const condition = where(filter, total > EXACT_DISTANCE_ROWS ? 'check' : 'drive', sqlite)
      const inOrder = (c: RawBuilder<unknown>, n: number, skip: number, of: number) =>
        position && page.sort !== 'newest' ? nearest(c, position, n, skip, of) : newest(c, n, skip)
      let ranked: Ranked[]
      if (page.sort === 'smart') {
        // Those taking orders first, then the rest; each part nearest first (newest without a
        // position). A page that the first part fills needs no count of it.
        const head = await inOrder(and(condition, OPEN), limit, offset, total)
        ranked = head
        if (head.length < limit) {
          const open = head.length
            ? offset + head.length
            : statusesOnly(filter) && !filter.statuses
              ? ((await statusCounts(filter.memberId)).get(CargoStatus.takingOrders) ?? 0)
              : await count(and(condition, OPEN))
          ranked = [...head, ...(await inOrder(and(condition, NOT_OPEN), limit - head.length, Math.max(0, offset - open), total - open))]
        }
      } else {
        ranked = await inOrder(condition, limit, offset, total)
      }
      if (!ranked.length) return { rows: [], total }
      const ids = ranked.map((r) => Number(r.id))
      const { rows } = await sql<CargoListRow>`${listSelect(position)} WHERE c.id IN (${sql.join(ids)})`.execute(db)
      const byId = new Map(rows.map((row) => [Number(row.id), row]))
      return { rows: ids.map((id) => byId.get(id)!).filter(Boolean), total }
    },
  }
}

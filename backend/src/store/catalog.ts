import { likePattern } from './cargo.js'
import type { Db } from './db.js'

/** Names of the code lists the publishing form and the filters read. */
export const CODE_LISTS = [
  'goodsType',
  'carLength',
  'carShape',
  'paymentMethod',
  'damageRole',
  'ignoreRole',
  'settleRole',
] as const
export type CodeListKind = (typeof CODE_LISTS)[number]

export interface DriverRow {
  id: number
  name: string
  phone: string
  avatar_file: string
  id_card: string
  created_at: number
}

export interface VehicleRow {
  id: number
  driver_id: number | null
  vehicle_no: string
  vehicle_shape: string
  vehicle_length: string
  tonnage: number
  owner_name: string
  vin: string
  use_character: string
  register_date: string
  issue_date: string
  created_at: number
}

export interface BrokerRow {
  id: number
  name: string
  phone: string
  avatar_file: string
  created_at: number
}

export interface FollowedDriverRow extends DriverRow {
  followed_at: number
  vehicle_no: string | null
  vehicle_shape: string | null
  vehicle_length: string | null
}

/** A truck with its driver, as the assignment search lists it. */
export interface AssignableRow {
  vehicle_id: number
  vehicle_no: string
  driver_id: number
  name: string
  phone: string
  avatar_file: string
}

/** A driver with their first truck, when they have one. */
export interface DriverWithVehicleRow extends DriverRow {
  vehicle_no: string | null
  vehicle_shape: string | null
  vehicle_length: string | null
  tonnage: number | null
}

// Drivers with trucks matching a keyword on name, phone or plate; no keyword matches all.
const ASSIGNABLE_WHERE = `
  FROM vehicles v
  JOIN drivers d ON d.id = v.driver_id
  WHERE (@keyword IS NULL OR d.name LIKE @keyword ESCAPE '\\' OR d.phone LIKE @keyword ESCAPE '\\'
    OR v.vehicle_no LIKE @keyword ESCAPE '\\')`

/** Platform-wide reference data: code lists, drivers and their trucks, brokers, known samples. */
export function catalogStore(db: Db) {
  const q = {
    codeList: db.prepare<[string], { fieldName: string; fieldValue: string }>(
      'SELECT field_name AS fieldName, field_value AS fieldValue FROM code_lists WHERE kind = ? ORDER BY sort, field_value',
    ),
    codeName: db.prepare<[string, string], { field_name: string }>(
      'SELECT field_name FROM code_lists WHERE kind = ? AND field_value = ?',
    ),
    putCode: db.prepare<[string, string, string, number]>(
      'INSERT INTO code_lists (kind, field_value, field_name, sort) VALUES (?, ?, ?, ?) ON CONFLICT(kind, field_value) DO UPDATE SET field_name = excluded.field_name, sort = excluded.sort',
    ),
    insertDriver: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO drivers (name, phone, avatar_file, id_card, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    driver: db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?'),
    insertVehicle: db.prepare<Omit<VehicleRow, 'id'>>(`
      INSERT INTO vehicles (driver_id, vehicle_no, vehicle_shape, vehicle_length, tonnage, owner_name, vin,
        use_character, register_date, issue_date, created_at)
      VALUES (@driver_id, @vehicle_no, @vehicle_shape, @vehicle_length, @tonnage, @owner_name, @vin,
        @use_character, @register_date, @issue_date, @created_at)`),
    follow: db.prepare<[number, number, number]>(
      'INSERT INTO driver_follows (member_id, driver_id, followed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    followed: db.prepare<[number], FollowedDriverRow>(`
      SELECT d.*, f.followed_at, v.vehicle_no, v.vehicle_shape, v.vehicle_length
      FROM driver_follows f
      JOIN drivers d ON d.id = f.driver_id
      LEFT JOIN vehicles v ON v.id = (SELECT MIN(id) FROM vehicles WHERE driver_id = d.id)
      WHERE f.member_id = ?
      ORDER BY f.followed_at DESC, d.id DESC`),
    unfollow: db.prepare<[number, number]>('DELETE FROM driver_follows WHERE member_id = ? AND driver_id = ?'),
    isFollowing: db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM driver_follows WHERE member_id = ? AND driver_id = ?',
    ),
    driverWithVehicle: db.prepare<[number], DriverWithVehicleRow>(`
      SELECT d.*, v.vehicle_no, v.vehicle_shape, v.vehicle_length, v.tonnage
      FROM drivers d
      LEFT JOIN vehicles v ON v.id = (SELECT MIN(id) FROM vehicles WHERE driver_id = d.id)
      WHERE d.id = ?`),
    assignableCount: db.prepare<{ keyword: string | null }, { n: number }>(`SELECT COUNT(*) AS n ${ASSIGNABLE_WHERE}`),
    // The shipper's followed drivers come first: those are the ones they tend to give work to.
    assignable: db.prepare<{ keyword: string | null; memberId: number; limit: number; offset: number }, AssignableRow>(`
      SELECT v.id AS vehicle_id, v.vehicle_no, d.id AS driver_id, d.name, d.phone, d.avatar_file
      ${ASSIGNABLE_WHERE}
      ORDER BY EXISTS (SELECT 1 FROM driver_follows f WHERE f.member_id = @memberId AND f.driver_id = d.id) DESC, v.id
      LIMIT @limit OFFSET @offset`),
    insertBroker: db.prepare<[string, string, string, number]>(
      'INSERT INTO brokers (name, phone, avatar_file, created_at) VALUES (?, ?, ?, ?)',
    ),
    broker: db.prepare<[number], BrokerRow>('SELECT * FROM brokers WHERE id = ?'),
    brokers: db.prepare<{ keyword: string | null }, BrokerRow>(`
      SELECT * FROM brokers
      WHERE @keyword IS NULL OR name LIKE @keyword ESCAPE '\\' OR phone LIKE @keyword ESCAPE '\\'
      ORDER BY id`),
    putSample: db.prepare<[string, string, string]>(
      'INSERT INTO recognition_samples (sha256, kind, result) VALUES (?, ?, ?) ON CONFLICT(sha256, kind) DO UPDATE SET result = excluded.result',
    ),
    sample: db.prepare<[string, string], { result: string }>('SELECT result FROM recognition_samples WHERE sha256 = ? AND kind = ?'),
  }
  return {
    codeList: (kind: CodeListKind) => q.codeList.all(kind),
    codeName: (kind: CodeListKind, value: string) => q.codeName.get(kind, value)?.field_name,
    putCode: (kind: CodeListKind, value: string, name: string, sort: number) => void q.putCode.run(kind, value, name, sort),
    insertDriver: (d: Omit<DriverRow, 'id'>) =>
      Number(q.insertDriver.run(d.name, d.phone, d.avatar_file, d.id_card, d.created_at).lastInsertRowid),
    driver: (id: number) => q.driver.get(id),
    insertVehicle: (v: Omit<VehicleRow, 'id'>) => Number(q.insertVehicle.run(v).lastInsertRowid),
    follow: (memberId: number, driverId: number, now: number) => void q.follow.run(memberId, driverId, now),
    followedDrivers: (memberId: number) => q.followed.all(memberId),
    unfollow: (memberId: number, driverId: number) => void q.unfollow.run(memberId, driverId),
    isFollowing: (memberId: number, driverId: number) => (q.isFollowing.get(memberId, driverId)?.n ?? 0) > 0,
    driverWithVehicle: (id: number) => q.driverWithVehicle.get(id),
    assignableDrivers(memberId: number, keyword: string, limit: number, offset: number) {
      const pattern = keyword ? likePattern(keyword) : null
      const total = q.assignableCount.get({ keyword: pattern })?.n ?? 0
      const rows = total > offset ? q.assignable.all({ keyword: pattern, memberId, limit, offset }) : []
      return { rows, total }
    },
    insertBroker: (b: Omit<BrokerRow, 'id'>) => Number(q.insertBroker.run(b.name, b.phone, b.avatar_file, b.created_at).lastInsertRowid),
    broker: (id: number) => q.broker.get(id),
    /** Brokers whose name or phone holds the keyword (wildcards taken literally); all without one. */
    searchBrokers: (keyword: string) => q.brokers.all({ keyword: keyword ? likePattern(keyword) : null }),
    putSample: (sha256: string, kind: string, result: unknown) => void q.putSample.run(sha256, kind, JSON.stringify(result)),
    sample: (sha256: string, kind: string) => {
      const row = q.sample.get(sha256, kind)
      return row ? (JSON.parse(row.result) as Record<string, string>) : undefined
    },
  }
}

export type CatalogStore = ReturnType<typeof catalogStore>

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
    insertBroker: db.prepare<[string, string, string, number]>(
      'INSERT INTO brokers (name, phone, avatar_file, created_at) VALUES (?, ?, ?, ?)',
    ),
    broker: db.prepare<[number], BrokerRow>('SELECT * FROM brokers WHERE id = ?'),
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
    insertBroker: (b: Omit<BrokerRow, 'id'>) => Number(q.insertBroker.run(b.name, b.phone, b.avatar_file, b.created_at).lastInsertRowid),
    broker: (id: number) => q.broker.get(id),
    putSample: (sha256: string, kind: string, result: unknown) => void q.putSample.run(sha256, kind, JSON.stringify(result)),
    sample: (sha256: string, kind: string) => {
      const row = q.sample.get(sha256, kind)
      return row ? (JSON.parse(row.result) as Record<string, string>) : undefined
    },
  }
}

export type CatalogStore = ReturnType<typeof catalogStore>

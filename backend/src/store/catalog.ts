/*
 * Looks up and stores reference data: coded choices, drivers, trucks, brokers and recognition
 * results kept by hash. The tables are declared here and merged into the shared Database type, so
 * the Db handle given to catalogStore types every query. Drivers, trucks and brokers get their id
 * from the database, while codes, follows and samples are matched on a pair of columns, which lets
 * the same write be repeated without adding a second row. The store holds no state of its own
 * besides that handle, so its methods may be called in any order.
 */
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { holds } from './queries.js'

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
/**
 * Derived from the array, so a name added there is accepted here too. The check exists at compile
 * time only: the table stores `kind` as plain text.
 */
export type CodeListKind = (typeof CODE_LISTS)[number]

interface CodeListsTable {
  kind: string
  field_value: string
  field_name: string
  sort: number
}

interface DriversTable {
  id: Generated<number>
  name: string
  phone: string
  avatar_file: string
  id_card: string
  /**
   * Not generated by the database: whoever inserts the row supplies the time.
   */
  created_at: number
}

interface VehiclesTable {
  id: Generated<number>
  /**
   * Null for a truck without a driver. The assignment search joins on this column, so such trucks
   * never show up there.
   */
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

interface DriverFollowsTable {
  member_id: number
  driver_id: number
  followed_at: number
}

interface BrokersTable {
  id: Generated<number>
  name: string
  phone: string
  avatar_file: string
  created_at: number
}

interface RecognitionSamplesTable {
  sha256: string
  kind: string
  result: string
}

/**
 * Interface merging adds these tables to the Database type that Db is built on; without it the
 * queries below would not compile. It declares types only and creates no table.
 */
declare module './schema.js' {
  interface Database {
    code_lists: CodeListsTable
    drivers: DriversTable
    vehicles: VehiclesTable
    driver_follows: DriverFollowsTable
    brokers: BrokersTable
    recognition_samples: RecognitionSamplesTable
  }
}

export type DriverRow = Selectable<DriversTable>
export type VehicleRow = Selectable<VehiclesTable>
type BrokerRow = Selectable<BrokersTable>

interface FollowedDriverRow extends DriverRow {
  followed_at: number
  /**
   * The three truck fields are null together when the driver has no truck, because the row comes
   * from a left join.
   */
  vehicle_no: string | null
  vehicle_shape: string | null
  vehicle_length: string | null
}

/** A truck with its driver, as the assignment search lists it. */
interface AssignableRow {
  vehicle_id: number
  vehicle_no: string
  driver_id: number
  name: string
  phone: string
  avatar_file: string
}

/** A driver with their first truck, when they have one. */
interface DriverWithVehicleRow extends DriverRow {
  vehicle_no: string | null
  vehicle_shape: string | null
  vehicle_length: string | null
  tonnage: number | null
}

/** Platform-wide reference data: code lists, drivers and their trucks, brokers, known samples. */
export function catalogStore(db: Db) {
  /** Trucks with drivers, matching a keyword on name, phone or plate; no keyword matches all. */
  const assignableWhere = (keyword: string) => {
    // The result has one row per truck, not per driver: a driver with two trucks appears twice,
    // and one without a truck not at all.
    let q = db.selectFrom('vehicles as v').innerJoin('drivers as d', 'd.id', 'v.driver_id')
    if (keyword) {
      q = q.where((eb) => eb.or([holds('d.name', keyword), holds('d.phone', keyword), holds('v.vehicle_no', keyword)]))
    }
    return q
  }
  // The first truck of a driver, by id.
  const firstVehicle = sql<number>`(SELECT MIN(id) FROM vehicles WHERE driver_id = d.id)`

  return {
    // Entries with an equal `sort` fall back to `field_value`, so the order stays the same between
    // calls. Ties can occur because putCodes numbers from 0 on each call and leaves the codes it
    // was not given with their old number.
    codeList: (kind: CodeListKind): Promise<{ fieldName: string; fieldValue: string }[]> =>
      db
        .selectFrom('code_lists')
        .select(['field_name as fieldName', 'field_value as fieldValue'])
        .where('kind', '=', kind)
        .orderBy('sort')
        .orderBy('field_value')
        .execute(),
    async codeName(kind: CodeListKind, value: string): Promise<string | undefined> {
      const row = await db.selectFrom('code_lists').select('field_name').where('kind', '=', kind).where('field_value', '=', value).executeTakeFirst()
      return row?.field_name
    },
    /** Writes a code list's entries, in their order, over what the table had for them. */
    async putCodes(kind: CodeListKind, entries: [value: string, name: string][]): Promise<void> {
      // An INSERT needs at least one row of values, so an empty list ends here and changes
      // nothing.
      if (entries.length === 0) return
      await db
        .insertInto('code_lists')
        .values(entries.map(([value, name], sort) => ({ kind, field_value: value, field_name: name, sort })))
        .onConflict((oc) =>
          oc.columns(['kind', 'field_value']).doUpdateSet((eb) => ({ field_name: eb.ref('excluded.field_name'), sort: eb.ref('excluded.sort') })),
        )
        .execute()
    },
    async insertDriver(d: Omit<DriverRow, 'id'>): Promise<number> {
      return (await db.insertInto('drivers').values(d).returning('id').executeTakeFirstOrThrow()).id
    },
    driver: (id: number) => db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst(),
    vehicle: (id: number) => db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst(),
    async insertVehicle(v: Omit<VehicleRow, 'id'>): Promise<number> {
      return (await db.insertInto('vehicles').values(v).returning('id').executeTakeFirstOrThrow()).id
    },
    // Following a driver again keeps the first `followed_at`, so the driver does not move up in
    // followedDrivers, which sorts by that time.
    async follow(memberId: number, driverId: number, now: number): Promise<void> {
      await db
        .insertInto('driver_follows')
        .values({ member_id: memberId, driver_id: driverId, followed_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'driver_id']).doNothing())
        .execute()
    },
    // `firstVehicle` refers to the alias `d`, so a query using it must name the drivers table that
    // way. It yields one id per driver, which keeps the join from multiplying rows: a driver with
    // trucks 4 and 9 is listed once, with truck 4. Without trucks MIN gives NULL, nothing matches,
    // and the left join still keeps the driver.
    followedDrivers: (memberId: number): Promise<FollowedDriverRow[]> =>
      db
        .selectFrom('driver_follows as f')
        .innerJoin('drivers as d', 'd.id', 'f.driver_id')
        .leftJoin('vehicles as v', (join) => join.onRef('v.id', '=', firstVehicle))
        .selectAll('d')
        .select(['f.followed_at', 'v.vehicle_no', 'v.vehicle_shape', 'v.vehicle_length'])
        .where('f.member_id', '=', memberId)
        .orderBy('f.followed_at', 'desc')
        .orderBy('d.id', 'desc')
        .execute(),
    // Removing a follow that does not exist deletes no row and raises no error.
    async unfollow(memberId: number, driverId: number): Promise<void> {
      await db.deleteFrom('driver_follows').where('member_id', '=', memberId).where('driver_id', '=', driverId).execute()
    },
    async isFollowing(memberId: number, driverId: number): Promise<boolean> {
      const row = await db
        .selectFrom('driver_follows')
        .select('driver_id')
        .where('member_id', '=', memberId)
        .where('driver_id', '=', driverId)
        .executeTakeFirst()
      return row !== undefined
    },
    driverWithVehicle: (id: number): Promise<DriverWithVehicleRow | undefined> =>
      db
        .selectFrom('drivers as d')
        .leftJoin('vehicles as v', (join) => join.onRef('v.id', '=', firstVehicle))
        .selectAll('d')
        .select(['v.vehicle_no', 'v.vehicle_shape', 'v.vehicle_length', 'v.tonnage'])
        .where('d.id', '=', id)
        .executeTakeFirst(),
    // Counts first, then reads one page with the same filter. With 12 matching trucks, offset 10
    // and limit 5 give two rows, while offset 12 skips the second query and returns no rows with a
    // total of 12. The truck id ends the sort because it is unique, which gives rows of equal rank
    // a fixed order across pages.
    async assignableDrivers(memberId: number, keyword: string, limit: number, offset: number) {
      const count = await assignableWhere(keyword).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const total = Number(count?.n ?? 0)
      // The shipper's followed drivers come first: those are the ones they tend to give work to.
      const rows: AssignableRow[] =
        total > offset
          ? await assignableWhere(keyword)
              .select(['v.id as vehicle_id', 'v.vehicle_no', 'd.id as driver_id', 'd.name', 'd.phone', 'd.avatar_file'])
              .orderBy(sql`CASE WHEN EXISTS (SELECT 1 FROM driver_follows f WHERE f.member_id = ${memberId} AND f.driver_id = d.id) THEN 0 ELSE 1 END`)
              .orderBy('v.id')
              .limit(limit)
              .offset(offset)
              .execute()
          : []
      return { rows, total }
    },
    async insertBroker(b: Omit<BrokerRow, 'id'>): Promise<number> {
      return (await db.insertInto('brokers').values(b).returning('id').executeTakeFirstOrThrow()).id
    },
    broker: (id: number) => db.selectFrom('brokers').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Brokers whose name or phone holds the keyword (wildcards taken literally); all without one. */
    searchBrokers(keyword: string): Promise<BrokerRow[]> {
      let q = db.selectFrom('brokers').selectAll()
      // An empty keyword is falsy, so the filter is left out and the whole table is returned,
      // without a limit.
      if (keyword) {
        q = q.where((eb) => eb.or([holds('name', keyword), holds('phone', keyword)]))
      }
      return q.orderBy('id').execute()
    },
    // The result is stored as JSON text under hash and kind together, so one hash can hold a
    // result for each kind. Storing the same pair again replaces the earlier text.
    async putSample(sha256: string, kind: string, result: unknown): Promise<void> {
      const text = JSON.stringify(result)
      await db
        .insertInto('recognition_samples')
        .values({ sha256, kind, result: text })
        .onConflict((oc) => oc.columns(['sha256', 'kind']).doUpdateSet({ result: text }))
        .execute()
    },
    // Parses the text putSample wrote. The cast checks nothing at run time, so the shape is
    // whatever was stored; undefined means no result for this pair.
    async sample(sha256: string, kind: string): Promise<Record<string, string> | undefined> {
      const row = await db.selectFrom('recognition_samples').select('result').where('sha256', '=', sha256).where('kind', '=', kind).executeTakeFirst()
      return row ? (JSON.parse(row.result) as Record<string, string>) : undefined
    },
  }
}

/**
 * Taken from what the factory returns, so a method added there becomes part of the type by itself.
 */
export type CatalogStore = ReturnType<typeof catalogStore>

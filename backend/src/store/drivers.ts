import { TAKING_ORDERS_STATUSES } from '@shipper/contract'
import type { Selectable } from 'kysely'
import type { DriverRow, VehicleRow } from './catalog.js'
import type { Db } from './database.js'

interface DriverSessionsTable {
  token_hash: string
  driver_id: number
  created_at: number
  last_used_at: number
}

declare module './schema.js' {
  interface Database {
    driver_sessions: DriverSessionsTable
  }
}

type DriverSessionRow = Selectable<DriverSessionsTable>

/** A cargo source as a driver picks one to take. */
export interface OpenCargoRow {
  id: number
  demand_no: string
  start_tag: string | null
  end_tag: string | null
  goods_name: string
  residue_weight: number
  sett_method: number
}

/** The drivers as the driver audience sees them: who they are, their sessions, their truck and their lists. */
export function driverStore(db: Db) {
  return {
    byPhone: (phone: string): Promise<DriverRow | undefined> => db.selectFrom('drivers').selectAll().where('phone', '=', phone).executeTakeFirst(),
    byId: (id: number): Promise<DriverRow | undefined> => db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The truck the driver takes cargo sources with: the first one recorded as theirs. */
    vehicleOf: (driverId: number): Promise<VehicleRow | undefined> =>
      db.selectFrom('vehicles').selectAll().where('driver_id', '=', driverId).orderBy('id').limit(1).executeTakeFirst(),
    /** Demo drivers with a truck, in the order they were recorded (the development page lists them). */
    withVehicles: (limit: number) =>
      db
        .selectFrom('drivers as d')
        .innerJoin('vehicles as v', 'v.driver_id', 'd.id')
        .select(['d.id', 'd.name', 'd.phone', 'v.vehicle_no'])
        .orderBy('d.id')
        .orderBy('v.id')
        .limit(limit)
        .execute(),

    async insertSession(hash: string, driverId: number, now: number): Promise<void> {
      await db.insertInto('driver_sessions').values({ token_hash: hash, driver_id: driverId, created_at: now, last_used_at: now }).execute()
    },
    session: (hash: string): Promise<DriverSessionRow | undefined> => db.selectFrom('driver_sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst(),
    async touchSession(hash: string, now: number): Promise<void> {
      await db.updateTable('driver_sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
    },
    async deleteSession(hash: string): Promise<void> {
      await db.deleteFrom('driver_sessions').where('token_hash', '=', hash).execute()
    },
    /** Ends sessions unused since `idleSince` or signed in before `signedInSince`. */
    async deleteSessionsOlderThan(idleSince: number, signedInSince = 0): Promise<number> {
      const r = await db
        .deleteFrom('driver_sessions')
        .where((eb) => eb.or([eb('last_used_at', '<', idleSince), eb('created_at', '<', signedInSince)]))
        .executeTakeFirst()
      return Number(r.numDeletedRows)
    },

    /** Cargo sources that take drivers and have something left, newest first. */
    openCargo: (limit: number): Promise<OpenCargoRow[]> =>
      db
        .selectFrom('cargo_sources')
        .select(['id', 'demand_no', 'start_tag', 'end_tag', 'goods_name', 'residue_weight', 'sett_method'])
        .where('status', 'in', TAKING_ORDERS_STATUSES)
        .where('residue_weight', '>', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  }
}

import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

interface MemberTrucksTable {
  id: Generated<number>
  member_id: number
  vehicle_no: string
  vehicle_shape: string
  owner: string
  issue_date: string
  vin: string
  use_character: string
  register_date: string
  driving_photo: string
  road_certificate: string
  trailer_driving_photo: string
  trailer_road_licence: string
  trailer_vehicle_no: string
  /** 1 for the shipper's default truck; a unique index keeps one per shipper. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

declare module './schema.js' {
  interface Database {
    member_trucks: MemberTrucksTable
  }
}

export type TruckRow = Selectable<MemberTrucksTable>
export type TruckFields = Omit<TruckRow, 'id' | 'member_id' | 'is_default' | 'created_at' | 'updated_at'>

/**
 * The shipper's common trucks. Every read, change and delete is narrowed by the owner's id in
 * SQL, so another shipper's id behaves exactly as an unknown one.
 */
export function truckStore(db: Db) {
  const mine = (memberId: number) => db.selectFrom('member_trucks').where('member_id', '=', memberId)
  return {
    /** Records a truck; the shipper's first (or first since the default went) becomes the default. Callers hold the shipper's lock. */
    async insertTruck(memberId: number, t: TruckFields, now: number): Promise<number> {
      const hasDefault = sql<number>`(SELECT COUNT(*) FROM member_trucks WHERE member_id = ${memberId} AND is_default = 1)`
      const row = await db
        .insertInto('member_trucks')
        .values({ ...t, member_id: memberId, is_default: sql<number>`CASE WHEN ${hasDefault} > 0 THEN 0 ELSE 1 END`, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** False when the truck is not the member's (or does not exist). */
    async updateTruck(memberId: number, id: number, t: TruckFields, now: number): Promise<boolean> {
      const r = await db.updateTable('member_trucks').set({ ...t, updated_at: now }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },
    truck: (memberId: number, id: number) => mine(memberId).selectAll().where('id', '=', id).executeTakeFirst(),
    truckByPlate: (memberId: number, plate: string) => mine(memberId).selectAll().where('vehicle_no', '=', plate).executeTakeFirst(),
    async trucks(memberId: number, limit: number, offset: number) {
      const rows = await mine(memberId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { rows, total: await countOf(mine(memberId)) }
    },
    /**
     * Deletes a truck; when it was the default, the shipper's earliest remaining truck becomes the
     * default. Callers hold the shipper's lock.
     */
    async deleteTruck(memberId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('member_trucks').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      if (Number(r.numDeletedRows) === 0) return false
      if (!(await mine(memberId).select('id').where('is_default', '=', 1).executeTakeFirst())) {
        const next = await mine(memberId).select('id').orderBy('created_at').orderBy('id').executeTakeFirst()
        if (next) await db.updateTable('member_trucks').set({ is_default: 1 }).where('id', '=', next.id).execute()
      }
      return true
    },
    /** Makes one of the shipper's trucks the default and no other; false when it is not theirs. Callers hold the shipper's lock. */
    async setDefault(memberId: number, id: number): Promise<boolean> {
      if (!(await mine(memberId).select('id').where('id', '=', id).executeTakeFirst())) return false
      // The old default goes first, so the one-default index never sees two.
      await db.updateTable('member_trucks').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).where('id', '!=', id).execute()
      await db.updateTable('member_trucks').set({ is_default: 1 }).where('id', '=', id).where('member_id', '=', memberId).execute()
      return true
    },
  }
}

/*
 * Keeps the start and end areas of the routes a member follows, and adds their table to the shared
 * Database interface. Look-ups, pages and counts start from one select already narrowed to the
 * member, while deletion repeats that condition itself.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

interface MemberRoutesTable {
  id: Generated<number>
  member_id: number
  start_area_code: string
  end_area_code: string
  created_at: number
}

declare module './schema.js' {
  interface Database {
    member_routes: MemberRoutesTable
  }
}

export type RouteRow = Selectable<MemberRoutesTable>

/** The shipper's followed routes, narrowed by the owner's id in every query. */
export function routeStore(db: Db) {
  // Kysely builders are immutable, so conditions added by one caller do not leak into another's
  // query.
  const mine = (memberId: number) => db.selectFrom('member_routes').where('member_id', '=', memberId)
  return {
    async insertRoute(memberId: number, start: string, end: string, now: number): Promise<number> {
      const row = await db
        .insertInto('member_routes')
        .values({ member_id: memberId, start_area_code: start, end_area_code: end, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    routeByAreas: (memberId: number, start: string, end: string) =>
      mine(memberId).selectAll().where('start_area_code', '=', start).where('end_area_code', '=', end).executeTakeFirst(),
    async routes(memberId: number, limit: number, offset: number) {
      const rows = await mine(memberId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      // Counted from a fresh select without limit or offset, so the total covers all the member's
      // routes, not just this page.
      return { rows, total: await countOf(mine(memberId)) }
    },
    async deleteRoute(memberId: number, id: number): Promise<boolean> {
      // Another member's route matches no row, giving false just as an unknown id does.
      const r = await db.deleteFrom('member_routes').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },
  }
}

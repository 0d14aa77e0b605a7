/*
 * Keeps complaints about waybills, written by either side, and works out which waybills a shipper
 * can still complain about. A complaint starts open through `insert`, can be found with `openOf`
 * while it is open, and is closed by `handle`, after which its waybill is offered again. Both
 * listings build a filtered query twice, once to count and once to read a page, so total and rows
 * follow the same conditions.
 */
import { WaybillStatus } from '@shipper/contract'
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import type { Author } from './evaluations.js'
import { countOf } from './queries.js'

/** Complaint statuses: open until the platform has dealt with it. */
const ComplaintStatus = { open: 0, handled: 1 } as const

/** Waybills a complaint may be lodged about: every one a driver took that was not cancelled. */
export const COMPLAINABLE_STATUSES: readonly number[] = Object.values(WaybillStatus).filter((s) => s !== WaybillStatus.cancelled)

interface ComplaintsTable {
  id: Generated<number>
  order_id: number
  member_id: number
  driver_id: number
  author: Author
  content: string
  image_file_id: string | null
  status: number
  /** The platform's note on how it was dealt with; empty while open. */
  remark: string
  created_at: number
  /**
   * `insert` leaves this out, and `handle` fills it in together with the remark.
   */
  handled_at: number | null
}

declare module './schema.js' {
  interface Database {
    complaints: ComplaintsTable
  }
}

type ComplaintRow = Selectable<ComplaintsTable>

export interface ComplaintListRow extends ComplaintRow {
  order_no: string
  /**
   * The name recorded on the waybill wins, and the drivers table is used only when that is null.
   * The avatar comes from the drivers table in either case.
   */
  driver_name: string
  driver_avatar: string
}

/** Complaints about transports, both ways; at most one open per waybill and author. */
export function complaintStore(db: Db) {
  const mine = (memberId: number, author: Author) => db.selectFrom('complaints as k').where('k.member_id', '=', memberId).where('k.author', '=', author)
  // Only an open complaint by the owner hides a waybill. One with a handled complaint, or with an
  // open one from the other side, is still listed.
  const complainable = (memberId: number) =>
    db
      .selectFrom('waybills as w')
      .where('w.member_id', '=', memberId)
      .where('w.status', 'in', COMPLAINABLE_STATUSES)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('complaints as k')
              .select('k.id')
              .whereRef('k.order_id', '=', 'w.id')
              .where('k.author', '=', 'owner')
              .where('k.status', '=', ComplaintStatus.open),
          ),
        ),
      )
  return {
    // Status and remark are set here and left out of the parameter type, so every new complaint
    // begins open with an empty remark.
    async insert(c: Omit<ComplaintRow, 'id' | 'status' | 'remark' | 'handled_at'>): Promise<number> {
      return (await db.insertInto('complaints').values({ ...c, status: ComplaintStatus.open, remark: '' }).returning('id').executeTakeFirstOrThrow()).id
    },
    openOf: (orderId: number, author: Author) =>
      db
        .selectFrom('complaints')
        .selectAll()
        .where('order_id', '=', orderId)
        .where('author', '=', author)
        .where('status', '=', ComplaintStatus.open)
        .executeTakeFirst(),
    // Matches on the id alone: a second call overwrites the remark and the time, and an unknown id
    // changes nothing without an error.
    async handle(id: number, remark: string, now: number): Promise<void> {
      await db.updateTable('complaints').set({ status: ComplaintStatus.handled, remark, handled_at: now }).where('id', '=', id).execute()
    },
    async page(memberId: number, author: Author, limit: number, offset: number): Promise<{ rows: ComplaintListRow[]; total: number }> {
      const total = await countOf(mine(memberId, author))
      // A page past the end skips the joined query but still reports the total: with 3 complaints,
      // offset 3 returns no rows and a total of 3.
      if (total === 0 || offset >= total) return { rows: [], total }
      const rows = await mine(memberId, author)
        .innerJoin('waybills as w', 'w.id', 'k.order_id')
        .innerJoin('drivers as d', 'd.id', 'k.driver_id')
        .selectAll('k')
        .select(['w.order_no', sql<string>`COALESCE(w.driver_name, d.name)`.as('driver_name'), 'd.avatar_file as driver_avatar'])
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { rows, total }
    },
    /** Ids of the shipper's waybills without an open complaint of theirs, newest first. */
    async complainable(memberId: number, limit: number, offset: number): Promise<{ ids: number[]; total: number }> {
      const total = await countOf(complainable(memberId))
      if (total === 0 || offset >= total) return { ids: [], total }
      // Waybills created at the same moment are ordered by id, which keeps their places fixed from
      // one page to the next.
      const rows = await complainable(memberId).select('w.id').orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).offset(offset).execute()
      return { ids: rows.map((r) => r.id), total }
    },
  }
}

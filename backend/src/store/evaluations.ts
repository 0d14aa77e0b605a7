import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

/** Who wrote an evaluation or complaint: the shipper about the driver, or the driver about the shipper. */
export type Author = 'owner' | 'driver'

interface EvaluationsTable {
  id: Generated<number>
  order_id: number
  member_id: number
  driver_id: number
  author: Author
  level: number
  content: string
  created_at: number
}

declare module './schema.js' {
  interface Database {
    evaluations: EvaluationsTable
  }
}

type EvaluationRow = Selectable<EvaluationsTable>

/** An evaluation with the waybill number and the driver as the lists show them. */
export interface EvaluationListRow extends EvaluationRow {
  order_no: string
  driver_name: string
  driver_avatar: string
}

/** Stars and words about finished transports, one per waybill and author. */
export function evaluationStore(db: Db) {
  const mine = (memberId: number, author: Author) => db.selectFrom('evaluations as e').where('e.member_id', '=', memberId).where('e.author', '=', author)
  return {
    async insert(e: Omit<EvaluationRow, 'id'>): Promise<number> {
      return (await db.insertInto('evaluations').values(e).returning('id').executeTakeFirstOrThrow()).id
    },
    ofOrder: (orderId: number, author: Author) =>
      db.selectFrom('evaluations').selectAll().where('order_id', '=', orderId).where('author', '=', author).executeTakeFirst(),
    async page(memberId: number, author: Author, limit: number, offset: number): Promise<{ rows: EvaluationListRow[]; total: number }> {
      const total = await countOf(mine(memberId, author))
      if (total === 0 || offset >= total) return { rows: [], total }
      const rows = await mine(memberId, author)
        .innerJoin('waybills as w', 'w.id', 'e.order_id')
        .innerJoin('drivers as d', 'd.id', 'e.driver_id')
        .selectAll('e')
        .select(['w.order_no', sql<string>`COALESCE(w.driver_name, d.name)`.as('driver_name'), 'd.avatar_file as driver_avatar'])
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { rows, total }
    },
  }
}

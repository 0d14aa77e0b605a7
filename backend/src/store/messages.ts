/*
 * Keeps each member's messages, grouped by kind, and pages through them newest first. The page and
 * its total start from the same member and kind filter, so the total covers the rows being paged.
 * A message is unread while read_at is null.
 */
import type { Generated } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

interface MessagesTable {
  id: Generated<number>
  member_id: number
  kind: string
  title: string
  content: string
  read_at: number | null
  created_at: number
}

declare module './schema.js' {
  interface Database {
    messages: MessagesTable
  }
}

/** The shipper's message centre; other parts of the backend post to it with insertMessage. */
export function messageStore(db: Db) {
  const ofKind = (memberId: number, kind: string) => db.selectFrom('messages').where('member_id', '=', memberId).where('kind', '=', kind)
  return {
    // Passing a time as readAt stores the message as already read. The table's CHECK in
    // migrations.ts refuses kinds other than m1, m2 and m3.
    async insertMessage(memberId: number, kind: string, title: string, content: string, readAt: number | null, createdAt: number): Promise<number> {
      const row = await db
        .insertInto('messages')
        .values({ member_id: memberId, kind, title, content, read_at: readAt, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async messages(memberId: number, kind: string, limit: number, offset: number) {
      const rows = await ofKind(memberId, kind).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { rows, total: await countOf(ofKind(memberId, kind)) }
    },
    async markRead(memberId: number, id: number, now: number): Promise<void> {
      // The null test keeps the first reading time when called again. Another member's message id
      // matches no row and changes nothing, without an error.
      await db.updateTable('messages').set({ read_at: now }).where('id', '=', id).where('member_id', '=', memberId).where('read_at', 'is', null).execute()
    },
  }
}

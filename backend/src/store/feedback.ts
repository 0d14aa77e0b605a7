/*
 * Stores members' feedback and the replies to it. Feedback reads share one query that filters by
 * member and adds the picture's extension and the reply count, which is then turned into a plain
 * number. Replies are written and listed by feedback id alone, so whose feedback it is must be
 * settled beforehand.
 */
import { sql, type Generated, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { countOf } from './queries.js'

interface FeedbackTable {
  id: Generated<number>
  member_id: number
  type: string
  content: string
  file_id: string | null
  created_at: number
}

interface FeedbackRepliesTable {
  id: Generated<number>
  feedback_id: number
  content: string
  image_url: string
  created_at: number
}

declare module './schema.js' {
  interface Database {
    feedback: FeedbackTable
    feedback_replies: FeedbackRepliesTable
  }
}

export interface FeedbackRow extends Selectable<FeedbackTable> {
  /** File extension of the attached picture, for its address. */
  file_ext: string | null
  /**
   * Counted when the row is read; no column stores it.
   */
  replies: number
}

/** The shipper's feedback and the platform's replies, narrowed by the owner's id. */
export function feedbackStore(db: Db) {
  // The left join keeps feedback that has no picture, with file_ext null. Counting in a subquery
  // leaves one row per feedback: three replies give replies = 3, not three rows.
  const withReplies = (memberId: number) =>
    db
      .selectFrom('feedback as f')
      .leftJoin('files as fl', 'fl.id', 'f.file_id')
      .selectAll('f')
      .select(['fl.ext as file_ext', sql<number>`(SELECT COUNT(*) FROM feedback_replies r WHERE r.feedback_id = f.id)`.as('replies')])
      .where('f.member_id', '=', memberId)
  // PostgreSQL's driver can return COUNT(*) as a string, so "3" becomes 3; a number passes through
  // unchanged.
  const numbered = (row: FeedbackRow): FeedbackRow => ({ ...row, replies: Number(row.replies) })
  return {
    async insertFeedback(memberId: number, type: string, content: string, fileId: string | null, now: number): Promise<number> {
      const row = await db
        .insertInto('feedback')
        .values({ member_id: memberId, type, content, file_id: fileId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async insertReply(feedbackId: number, content: string, imageUrl: string, now: number): Promise<void> {
      await db.insertInto('feedback_replies').values({ feedback_id: feedbackId, content, image_url: imageUrl, created_at: now }).execute()
    },
    async feedbackPage(memberId: number, limit: number, offset: number) {
      // The id settles equal created_at values, so pages keep one fixed order.
      const rows = await withReplies(memberId).orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return { rows: rows.map(numbered), total: await countOf(db.selectFrom('feedback').where('member_id', '=', memberId)) }
    },
    async feedback(memberId: number, id: number): Promise<FeedbackRow | undefined> {
      // Another member's feedback id gives undefined, just like an id that doesn't exist.
      const row = await withReplies(memberId).where('f.id', '=', id).executeTakeFirst()
      return row && numbered(row)
    },
    replies: (feedbackId: number) =>
      db.selectFrom('feedback_replies').selectAll().where('feedback_id', '=', feedbackId).orderBy('created_at').orderBy('id').execute(),
  }
}

/*
 * Stores one certification record per member and, beside it, one review state for each of the
 * record's documents. A submission goes through save, which writes both tables together and clears
 * the earlier review time; setStatus records a decision on the record as a whole. Reads are
 * separate: a record is found by member or by id, and its id then fetches the document reviews.
 */
import type { Generated, Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'

/**
 * Drives both the type of a review's item and the loop in save, so a name added here obliges
 * callers of save to supply a state for it.
 */
export const REVIEW_ITEMS = ['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard'] as const
export type ReviewItemName = (typeof REVIEW_ITEMS)[number]

interface OwnersTable {
  id: Generated<number>
  member_id: number
  status: number
  name: string
  abbreviation: string
  contact_name: string
  contact_phone: string
  id_card: string
  license_no: string
  credit_code: string
  company_name: string
  avatar_file_id: string
  license_file_id: string
  posid_card_file_id: string
  antiid_card_file_id: string
  submitted_at: number
  reviewed_at: number | null
}

interface OwnerReviewsTable {
  owner_id: number
  item: ReviewItemName
  status: number
  msg: string
}

declare module './schema.js' {
  interface Database {
    owners: OwnersTable
    owner_reviews: OwnerReviewsTable
  }
}

export type OwnerRow = Selectable<OwnersTable>
type OwnerFields = Omit<OwnerRow, 'id' | 'reviewed_at'>

interface ReviewRow {
  item: ReviewItemName
  status: number
  msg: string
}

/** Certification records of shippers and the review result of each document. */
export function ownerStore(db: Db) {
  const owner = (column: 'id' | 'member_id', value: number) =>
    db.selectFrom('owners').selectAll().where(column, '=', value).executeTakeFirst()
  return {
    byMember: (memberId: number) => owner('member_id', memberId),
    byId: (id: number) => owner('id', id),
    reviews: (ownerId: number): Promise<ReviewRow[]> =>
      db.selectFrom('owner_reviews').select(['item', 'status', 'msg']).where('owner_id', '=', ownerId).execute(),
    /** Writes the record and one review state per document in one transaction. */
    save: (fields: OwnerFields, reviews: Record<ReviewItemName, { status: number; msg?: string }>): Promise<OwnerRow> =>
      inTransaction(db, async (trx) => {
        const { member_id: _member, ...changes } = fields
        // A repeat submission updates the member's row in place: its id stays, so the review rows
        // keyed by owner_id remain attached to it.
        const saved = await trx
          .insertInto('owners')
          .values(fields)
          .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...changes, reviewed_at: null }))
          .returningAll()
          .executeTakeFirstOrThrow()
        for (const item of REVIEW_ITEMS) {
          // A missing msg becomes an empty string, which replaces the message kept from an earlier
          // round.
          const review = { status: reviews[item].status, msg: reviews[item].msg ?? '' }
          await trx
            .insertInto('owner_reviews')
            .values({ owner_id: saved.id, item, ...review })
            .onConflict((oc) => oc.columns(['owner_id', 'item']).doUpdateSet(review))
            .execute()
        }
        return saved
      }),
    // Leaves the per-document reviews as they are; an unknown ownerId changes nothing and raises
    // no error.
    async setStatus(ownerId: number, status: number, now: number): Promise<void> {
      await db.updateTable('owners').set({ status, reviewed_at: now }).where('id', '=', ownerId).execute()
    },
  }
}

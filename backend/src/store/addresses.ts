/*
 * Keeps members' receipt addresses in one table and builds the queries that read and change them.
 * Reads start from a shared member-scoped query, while update and delete repeat that condition and
 * answer whether a row matched.
 */
import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.js'

interface ReceiptAddressesTable {
  id: Generated<number>
  member_id: number
  contact_name: string
  contact_phone: string
  area_code: string
  address: string
  created_at: number
  updated_at: number
}

/**
 * Merges the table into the shared Database interface so Kysely can type-check queries on it; this
 * creates nothing in the database.
 */
declare module './schema.js' {
  interface Database {
    receipt_addresses: ReceiptAddressesTable
  }
}

export type AddressRow = Selectable<ReceiptAddressesTable>
export type AddressFields = Pick<AddressRow, 'contact_name' | 'contact_phone' | 'area_code' | 'address'>

/** The shipper's receipt address book, narrowed by the owner's id in every query. */
export function addressStore(db: Db) {
  const mine = (memberId: number) => db.selectFrom('receipt_addresses').where('member_id', '=', memberId)
  return {
    async insertAddress(memberId: number, a: AddressFields, now: number): Promise<number> {
      const row = await db
        .insertInto('receipt_addresses')
        .values({ ...a, member_id: memberId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async updateAddress(memberId: number, id: number, a: AddressFields, now: number): Promise<boolean> {
      const r = await db.updateTable('receipt_addresses').set({ ...a, updated_at: now }).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      // Kysely counts rows as a bigint, hence Number; an unknown id and another member's address
      // both give 0, so false.
      return Number(r.numUpdatedRows) > 0
    },
    address: (memberId: number, id: number) => mine(memberId).selectAll().where('id', '=', id).executeTakeFirst(),
    // The id settles ties: addresses 4 and 7 created at the same time come out as 7, 4.
    addresses: (memberId: number) => mine(memberId).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    async deleteAddress(memberId: number, id: number): Promise<boolean> {
      const r = await db.deleteFrom('receipt_addresses').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
      return Number(r.numDeletedRows) > 0
    },
  }
}

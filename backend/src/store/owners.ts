import type { Db } from './db.js'

export const REVIEW_ITEMS = ['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard'] as const
export type ReviewItemName = (typeof REVIEW_ITEMS)[number]

export interface OwnerRow {
  id: number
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

export type OwnerFields = Omit<OwnerRow, 'id' | 'reviewed_at'>

export interface ReviewRow {
  item: ReviewItemName
  status: number
  msg: string
}

/** Certification records of shippers and the review result of each document. */
export function ownerStore(db: Db) {
  const q = {
    byMember: db.prepare<[number], OwnerRow>('SELECT * FROM owners WHERE member_id = ?'),
    byId: db.prepare<[number], OwnerRow>('SELECT * FROM owners WHERE id = ?'),
    upsert: db.prepare<OwnerFields>(`
      INSERT INTO owners (member_id, status, name, abbreviation, contact_name, contact_phone, id_card, license_no,
        credit_code, company_name, avatar_file_id, license_file_id, posid_card_file_id, antiid_card_file_id, submitted_at)
      VALUES (@member_id, @status, @name, @abbreviation, @contact_name, @contact_phone, @id_card, @license_no,
        @credit_code, @company_name, @avatar_file_id, @license_file_id, @posid_card_file_id, @antiid_card_file_id, @submitted_at)
      ON CONFLICT(member_id) DO UPDATE SET status = excluded.status, name = excluded.name,
        abbreviation = excluded.abbreviation, contact_name = excluded.contact_name,
        contact_phone = excluded.contact_phone, id_card = excluded.id_card, license_no = excluded.license_no,
        credit_code = excluded.credit_code, company_name = excluded.company_name,
        avatar_file_id = excluded.avatar_file_id, license_file_id = excluded.license_file_id,
        posid_card_file_id = excluded.posid_card_file_id, antiid_card_file_id = excluded.antiid_card_file_id,
        submitted_at = excluded.submitted_at, reviewed_at = NULL`),
    setStatus: db.prepare<[number, number, number]>('UPDATE owners SET status = ?, reviewed_at = ? WHERE id = ?'),
    reviews: db.prepare<[number], ReviewRow>('SELECT item, status, msg FROM owner_reviews WHERE owner_id = ?'),
    putReview: db.prepare<[number, string, number, string]>(
      'INSERT INTO owner_reviews (owner_id, item, status, msg) VALUES (?, ?, ?, ?) ON CONFLICT(owner_id, item) DO UPDATE SET status = excluded.status, msg = excluded.msg',
    ),
  }

  /** Writes the record and one review state per document in one transaction. */
  const save = db.transaction((fields: OwnerFields, reviews: Record<ReviewItemName, { status: number; msg?: string }>) => {
    q.upsert.run(fields)
    const owner = q.byMember.get(fields.member_id)!
    for (const item of REVIEW_ITEMS) q.putReview.run(owner.id, item, reviews[item].status, reviews[item].msg ?? '')
    return owner
  })

  return {
    byMember: (memberId: number) => q.byMember.get(memberId),
    byId: (id: number) => q.byId.get(id),
    reviews: (ownerId: number) => q.reviews.all(ownerId),
    save: (fields: OwnerFields, reviews: Record<ReviewItemName, { status: number; msg?: string }>) => save(fields, reviews),
    setStatus: (ownerId: number, status: number, now: number) => void q.setStatus.run(status, now, ownerId),
  }
}

export type OwnerStore = ReturnType<typeof ownerStore>

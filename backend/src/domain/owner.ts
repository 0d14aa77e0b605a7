import type { OwnerRecord, ReviewItem } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import type { Services } from '../services.js'
import type { Store } from '../store/index.js'
import { refuse } from './refusals.js'
import type { MemberRow } from '../store/accounts.js'
import { REVIEW_ITEMS, type OwnerRow } from '../store/owners.js'
import { type FileUrl } from './files.js'
import { IN_USE_STATUSES } from './cargoStatus.js'

export const OwnerStatus = { underReview: 0, certified: 1, refused: -1 } as const

/** Address of one of the record's files, or empty text when it is gone. */
async function address(services: Services, fileUrl: FileUrl, id: string): Promise<string> {
  const file = await services.store.files.byId(id)
  return file ? fileUrl(file) : ''
}

/**
 * The shipper record as getOwnerInfo answers it. Without a certification record there is no
 * `id` and no `status`; the sign-in phone is still given so the profile can show it.
 */
export async function ownerRecord(services: Services, member: MemberRow, fileUrl: FileUrl): Promise<OwnerRecord & Record<string, unknown>> {
  const owner = await services.store.owners.byMember(member.id)
  if (!owner) return { phone: member.phone, contactPhone: member.phone, niceName: member.nice_name }
  const validate: Record<string, ReviewItem> = {}
  for (const review of await services.store.owners.reviews(owner.id)) validate[review.item] = { status: review.status, msg: review.msg }
  for (const item of REVIEW_ITEMS) validate[item] ??= { status: owner.status, msg: '' }
  return {
    id: owner.id,
    status: owner.status,
    name: owner.name,
    abbreviation: owner.abbreviation,
    contactName: owner.contact_name,
    contactPhone: owner.contact_phone,
    idCard: owner.id_card,
    licenseNo: owner.license_no,
    creditCode: owner.credit_code,
    companyName: owner.company_name,
    avatarFile: await address(services, fileUrl, owner.avatar_file_id),
    licenseFile: await address(services, fileUrl, owner.license_file_id),
    posidCardFile: await address(services, fileUrl, owner.posid_card_file_id),
    antiidCardFile: await address(services, fileUrl, owner.antiid_card_file_id),
    validate,
    phone: member.phone,
    niceName: member.nice_name,
    createDt: chinaDateTime(owner.submitted_at),
  }
}

/** Where the shipper stands, for routing after WeChat binding: 1 certified, 2 a record not passed yet, 0 none. */
export function certificationStage(owner: OwnerRow | undefined): 0 | 1 | 2 {
  if (!owner) return 0
  return owner.status === OwnerStatus.certified ? 1 : 2
}

export const CERTIFICATION_REQUIRED = '货主认证审核通过后才能进行此操作'
export const CERTIFICATION_UNDER_REVIEW = '货主认证审核中，审核通过后才能进行此操作'

/**
 * Publishing, dispatching and every movement of money are for certified shippers only; the
 * tab bar sends others to certification, but a request can come from anywhere. Answers the
 * certification record. Inside a transaction pass the transaction's store.
 */
export async function requireCertified(from: Pick<Services, 'store'> | Store, member: number | { id: number }): Promise<OwnerRow> {
  const store = 'store' in from ? from.store : from
  const owner = await store.owners.byMember(typeof member === 'number' ? member : member.id)
  if (owner?.status !== OwnerStatus.certified) refuse(owner?.status === OwnerStatus.underReview ? CERTIFICATION_UNDER_REVIEW : CERTIFICATION_REQUIRED)
  return owner
}

/** The shipper's public page: the company, its avatar and the cargo sources still open for drivers, newest 50. */
export async function ownerPublicPage(services: Services, ownerId: number) {
  const { store } = services
  const owner = await store.owners.byId(ownerId)
  if (!owner) refuse('货主不存在')
  const avatar = await store.files.byId(owner.avatar_file_id)
  const active = await store.cargo.page({
    filter: { memberId: owner.member_id, statuses: [...IN_USE_STATUSES] },
    sort: 'newest',
    position: null,
    limit: 50,
    offset: 0,
  })
  return { owner, avatar, cargo: active.rows }
}

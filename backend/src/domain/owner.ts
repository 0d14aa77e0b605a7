import type { Services } from '../services.js'
import type { Store } from '../store/index.js'
import { refuse } from './refusals.js'
import type { FileRow } from '../store/files.js'
import { REVIEW_ITEMS, type OwnerRow, type ReviewItemName } from '../store/owners.js'
import type { ShipperPrincipal } from './principal.js'
import { IN_USE_STATUSES } from './cargoStatus.js'

export const OwnerStatus = { underReview: 0, certified: 1, refused: -1 } as const

/** The certification record's own pictures, each gone when its file is. */
interface CertificationFiles {
  avatar: FileRow | undefined
  license: FileRow | undefined
  idFront: FileRow | undefined
  idBack: FileRow | undefined
}

/**
 * The shipper's certification record with the verdict on each item (an item without its own
 * verdict shares the record's status) and its pictures; undefined before one is submitted.
 */
export async function certificationOf(services: Services, shipper: ShipperPrincipal) {
  const { owners, files } = services.store
  const owner = await owners.byMember(shipper.id)
  if (!owner) return undefined
  const verdicts = {} as Record<ReviewItemName, { status: number; msg: string }>
  for (const review of await owners.reviews(owner.id)) verdicts[review.item as ReviewItemName] = { status: review.status, msg: review.msg }
  for (const item of REVIEW_ITEMS) verdicts[item] ??= { status: owner.status, msg: '' }
  const pictures: CertificationFiles = {
    avatar: await files.byId(owner.avatar_file_id),
    license: await files.byId(owner.license_file_id),
    idFront: await files.byId(owner.posid_card_file_id),
    idBack: await files.byId(owner.antiid_card_file_id),
  }
  return { owner, verdicts, pictures }
}

/** Where the shipper stands, for routing after WeChat binding: 1 certified, 2 a record not passed yet, 0 none. */
export function certificationStage(owner: OwnerRow | undefined): 0 | 1 | 2 {
  if (!owner) return 0
  return owner.status === OwnerStatus.certified ? 1 : 2
}

const CERTIFICATION_REQUIRED = '货主认证审核通过后才能进行此操作'
const CERTIFICATION_UNDER_REVIEW = '货主认证审核中，审核通过后才能进行此操作'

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

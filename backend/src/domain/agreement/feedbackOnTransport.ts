/** Evaluations and complaints about transports: the shipper's own, and those about the shipper. */
import { WaybillStatus } from '@shipper/contract'
import type { Services } from '../../services.js'
import { COMPLAINABLE_STATUSES } from '../../store/complaints.js'
import type { Author } from '../../store/evaluations.js'
import type { Store } from '../../store/index.js'
import { ownFile } from '../files.js'
import type { ShipperPrincipal } from '../principal.js'
import { refuse } from '../refusals.js'
import { WAYBILL_NOT_FOUND } from '../waybill/lifecycle.js'

type PageAsked = { size: number; number: number }
const offsetOf = (page: PageAsked) => (page.number - 1) * page.size

/** Who wrote it: the shipper ('owner') about its drivers, or drivers ('driver') about the shipper. */
export type FeedbackAuthor = Author

/** One of the shipper's waybills, locked for the rest of the transaction; anyone else's reads as unknown. */
async function lockedWaybill(tx: Store, memberId: number, orderId: number) {
  if (!(await tx.lock('waybills', orderId))) refuse(WAYBILL_NOT_FOUND)
  const row = await tx.waybills.byId(orderId)
  if (!row || row.member_id !== memberId) refuse(WAYBILL_NOT_FOUND)
  return row
}

export function evaluations(services: Services, shipper: ShipperPrincipal, author: FeedbackAuthor, page: PageAsked) {
  return services.store.evaluations.page(shipper.id, author, page.size, offsetOf(page))
}

export function complaints(services: Services, shipper: ShipperPrincipal, author: FeedbackAuthor, page: PageAsked) {
  return services.store.complaints.page(shipper.id, author, page.size, offsetOf(page))
}

/** The shipper rates the driver of a finished waybill, once. */
export async function evaluateDriver(services: Services, shipper: ShipperPrincipal, evaluation: { waybillId: number; level: number; content: string }): Promise<void> {
  await services.store.transaction(async (tx) => {
    const waybill = await lockedWaybill(tx, shipper.id, evaluation.waybillId)
    if (waybill.status !== WaybillStatus.completed) refuse('运单完成后才能评价')
    if (await tx.evaluations.ofOrder(waybill.id, 'owner')) refuse('该运单已评价，请勿重复评价')
    const t = services.clock.now()
    await tx.evaluations.insert({ order_id: waybill.id, member_id: shipper.id, driver_id: waybill.driver_id, author: 'owner', level: evaluation.level, content: evaluation.content, created_at: t })
    await tx.waybills.markEvaluated(waybill.id, t)
  })
}

/** The shipper complains about a waybill not cancelled; one open complaint a waybill. The picture is one of its uploads, empty for none. */
export async function complainAbout(services: Services, shipper: ShipperPrincipal, complaint: { waybillId: number; content: string; picture: string }): Promise<void> {
  const image = complaint.picture ? (await ownFile(services, shipper.id, complaint.picture, '投诉')).id : null
  await services.store.transaction(async (tx) => {
    const waybill = await lockedWaybill(tx, shipper.id, complaint.waybillId)
    if (!COMPLAINABLE_STATUSES.includes(waybill.status)) refuse('该运单已取消，不能投诉')
    if (await tx.complaints.openOf(waybill.id, 'owner')) refuse('该运单的投诉正在处理中，请勿重复投诉')
    await tx.complaints.insert({
      order_id: waybill.id,
      member_id: shipper.id,
      driver_id: waybill.driver_id,
      author: 'owner',
      content: complaint.content,
      image_file_id: image,
      created_at: services.clock.now(),
    })
  })
}

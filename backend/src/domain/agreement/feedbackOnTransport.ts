import { WaybillStatus, type ComplaintRecord, type EvaluationRecord, type Page } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { refuse } from '../refusals.js'
import { op, type OperationTable } from '../operation.js'
import type { Services } from '../../services.js'
import { COMPLAINABLE_STATUSES, type ComplaintListRow } from '../../store/complaints.js'
import type { Author, EvaluationListRow } from '../../store/evaluations.js'
import type { Store } from '../../store/index.js'
import { ownFile } from '../files.js'
import { WAYBILL_NOT_FOUND } from '../waybill/lifecycle.js'

function evaluationRecord(r: EvaluationListRow): EvaluationRecord {
  return { id: r.id, orderNo: r.order_no, driverName: r.driver_name, driverAvatar: r.driver_avatar, createDt: chinaDateTime(r.created_at), level: r.level, content: r.content }
}

function complaintRecord(r: ComplaintListRow): ComplaintRecord {
  return {
    id: r.id,
    orderNo: r.order_no,
    driverName: r.driver_name,
    driverAvatar: r.driver_avatar,
    createDt: chinaDateTime(r.created_at),
    remark: r.remark,
    complaintContent: r.content,
  }
}

function page<T>(rows: T[], total: number): Page<T> {
  return { rows, total, empty: rows.length === 0 }
}

/** One of the shipper's waybills, locked for the rest of the transaction; anyone else's reads as unknown. */
async function lockedWaybill(tx: Store, memberId: number, orderId: number) {
  if (!(await tx.lock('waybills', orderId))) refuse(WAYBILL_NOT_FOUND)
  const row = await tx.waybills.byId(orderId)
  if (!row || row.member_id !== memberId) refuse(WAYBILL_NOT_FOUND)
  return row
}

/** Evaluations and complaints about transports: the shipper's own, and those about the shipper. */
export function transportFeedbackOperations(services: Services) {
  const { evaluations, complaints } = services.store
  const now = () => services.clock.now()

  type PageAsked = { pageNumber: number; pageSize: number }
  const offsetOf = (q: PageAsked) => (q.pageNumber - 1) * q.pageSize
  const evaluationPage = async (memberId: number, author: Author, q: PageAsked) => {
    const { rows, total } = await evaluations.page(memberId, author, q.pageSize, offsetOf(q))
    return { results: page(rows.map(evaluationRecord), total) }
  }
  const complaintPage = async (memberId: number, author: Author, q: PageAsked) => {
    const { rows, total } = await complaints.page(memberId, author, q.pageSize, offsetOf(q))
    return { results: page(rows.map(complaintRecord), total) }
  }

  return {
    '/evaluate/publishList': op({
      auth: 'shipper',
      handle: ({ query, member }) => evaluationPage(member.id, 'owner', query),
    }),
    '/evaluate/list': op({
      auth: 'shipper',
      handle: ({ query, member }) => evaluationPage(member.id, 'driver', query),
    }),

    doEvaluateListDriver: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await services.store.transaction(async (tx) => {
          const waybill = await lockedWaybill(tx, member.id, body.orderId)
          if (waybill.status !== WaybillStatus.completed) refuse('运单完成后才能评价')
          if (await tx.evaluations.ofOrder(waybill.id, 'owner')) refuse('该运单已评价，请勿重复评价')
          const t = now()
          await tx.evaluations.insert({ order_id: waybill.id, member_id: member.id, driver_id: waybill.driver_id, author: 'owner', level: body.level, content: body.content, created_at: t })
          await tx.waybills.markEvaluated(waybill.id, t)
        })
        return { message: '评价成功' }
      },
    }),

    '/complaint/complaint_list': op({
      auth: 'shipper',
      handle: ({ query, member }) => complaintPage(member.id, 'owner', query),
    }),
    '/complaint/coverList': op({
      auth: 'shipper',
      handle: ({ query, member }) => complaintPage(member.id, 'driver', query),
    }),

    doAddComplain: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const image = body.additionalImg ? (await ownFile(services, member.id, body.additionalImg, '投诉')).id : null
        await services.store.transaction(async (tx) => {
          const waybill = await lockedWaybill(tx, member.id, body.orderId)
          if (!COMPLAINABLE_STATUSES.includes(waybill.status)) refuse('该运单已取消，不能投诉')
          if (await tx.complaints.openOf(waybill.id, 'owner')) refuse('该运单的投诉正在处理中，请勿重复投诉')
          await tx.complaints.insert({
            order_id: waybill.id,
            member_id: member.id,
            driver_id: waybill.driver_id,
            author: 'owner',
            content: body.complaintContent,
            image_file_id: image,
            created_at: now(),
          })
        })
        return { message: '提交投诉成功' }
      },
    }),
  } satisfies OperationTable
}

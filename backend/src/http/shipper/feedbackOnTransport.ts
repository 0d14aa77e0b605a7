/** Evaluations and complaints about transports over HTTP. */
import type { ComplaintRecord, EvaluationRecord, Page } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { complainAbout, complaints, evaluateDriver, evaluations, type FeedbackAuthor } from '../../domain/agreement/feedbackOnTransport.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf, type ShipperPrincipal } from '../../domain/principal.js'
import type { Services } from '../../services.js'
import type { ComplaintListRow } from '../../store/complaints.js'
import type { EvaluationListRow } from '../../store/evaluations.js'

/**
 * Renames an evaluation row's columns to the app's fields; only the creation time is converted on
 * the way.
 */
function evaluationRecord(r: EvaluationListRow): EvaluationRecord {
  return { id: r.id, orderNo: r.order_no, driverName: r.driver_name, driverAvatar: r.driver_avatar, createDt: chinaDateTime(r.created_at), level: r.level, content: r.content }
}

/**
 * The row's content goes out as complaintContent, while remark stays a separate field beside it.
 */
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

/**
 * Emptiness is judged by the rows of this page, not by the total: a page past the end of 12
 * entries has total 12 and empty true.
 */
function page<T>(rows: T[], total: number): Page<T> {
  return { rows, total, empty: rows.length === 0 }
}

/**
 * Just the paging part of a checked query, so that one helper can serve two list operations.
 */
type PageAsked = { pageNumber: number; pageSize: number }

/**
 * The two inner functions close over services and do the work of the four lists. Each list handler
 * only picks the author side, so a change to paging or to the record shape is made once for both
 * sides.
 */
export function transportFeedbackOperations(services: Services) {
  // The author decides whose evaluations are listed: 'owner' for the publishList operation,
  // 'driver' for the other.
  const evaluationPage = async (shipper: ShipperPrincipal, author: FeedbackAuthor, q: PageAsked) => {
    const { rows, total } = await evaluations(services, shipper, author, { size: q.pageSize, number: q.pageNumber })
    return { results: page(rows.map(evaluationRecord), total) }
  }
  // Complaints follow the same path as evaluations, with their own query and record.
  const complaintPage = async (shipper: ShipperPrincipal, author: FeedbackAuthor, q: PageAsked) => {
    const { rows, total } = await complaints(services, shipper, author, { size: q.pageSize, number: q.pageNumber })
    return { results: page(rows.map(complaintRecord), total) }
  }

  return {
    '/evaluate/publishList': op({
      auth: 'shipper',
      // The query is handed over whole; the helper reads just pageNumber and pageSize from it.
      handle: ({ query, member }) => evaluationPage(shipperOf(member), 'owner', query),
    }),
    '/evaluate/list': op({
      auth: 'shipper',
      handle: ({ query, member }) => evaluationPage(shipperOf(member), 'driver', query),
    }),

    doEvaluateListDriver: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The request's orderId is what the use case takes as the waybill's id. Nothing is
        // answered but the message, and only after the evaluation has been awaited, so a failure
        // never reports success.
        await evaluateDriver(services, shipperOf(member), { waybillId: body.orderId, level: body.level, content: body.content })
        return { message: '评价成功' }
      },
    }),

    '/complaint/complaint_list': op({
      auth: 'shipper',
      handle: ({ query, member }) => complaintPage(shipperOf(member), 'owner', query),
    }),
    '/complaint/coverList': op({
      auth: 'shipper',
      // Differs from complaint_list in the author alone.
      handle: ({ query, member }) => complaintPage(shipperOf(member), 'driver', query),
    }),

    doAddComplain: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The complaint text arrives as complaintContent and the optional proof as additionalImg;
        // both are renamed here for the use case.
        await complainAbout(services, shipperOf(member), { waybillId: body.orderId, content: body.complaintContent, picture: body.additionalImg })
        return { message: '提交投诉成功' }
      },
    }),
  } satisfies OperationTable
}

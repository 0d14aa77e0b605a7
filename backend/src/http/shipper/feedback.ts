/** The shipper's feedback over HTTP. */
import { FEEDBACK_TYPES } from '@shipper/contract/schemas'
import type { FeedbackRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { feedbackHistory, feedbackWithReplies, giveFeedback } from '../../domain/feedback.js'
import type { FileUrl } from '../../domain/files.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'
import type { FeedbackRow } from '../../store/feedback.js'

/**
 * Turns a stored feedback row into the record that both the history list and the detail view
 * answer, so the two agree. The status comes from the number of replies: 0 gives 0, while 1 or 3
 * gives 1. A type with no entry of its own in FEEDBACK_TYPES takes the label kept under '-1'.
 */
function feedbackRecord(fileUrl: FileUrl, f: FeedbackRow): FeedbackRecord {
  // A picture address is built only when the file's id and extension are both present; otherwise
  // the field is an empty string.
  return {
    id: f.id,
    feebackType: f.type,
    feedbackTypeStr: FEEDBACK_TYPES[f.type] ?? FEEDBACK_TYPES['-1'],
    createDt: chinaDateTime(f.created_at),
    status: f.replies > 0 ? 1 : 0,
    feedbackContent: f.content,
    additionalImgUrl: f.file_id && f.file_ext ? fileUrl({ id: f.file_id, ext: f.file_ext }) : '',
  }
}

export function feedbackOperations(services: Services) {
  return {
    '/system/feedback/history_list': op({
      auth: 'shipper',
      async handle({ query, member, fileUrl }) {
        // The shipper comes from the signed-in member, so the request carries only the page size
        // and number.
        const page = await feedbackHistory(services, shipperOf(member), { size: query.pageSize, number: query.pageNumber })
        return { results: { rows: page.rows.map((f) => feedbackRecord(fileUrl, f)), total: page.total } }
      },
    }),

    doAddFeeback: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const id = await giveFeedback(services, shipperOf(member), { type: body.feebackType, content: body.feedbackContent, picture: body.additionalImg })
        return { results: { id }, message: '提交成功' }
      },
    }),

    getFeebackDet: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const { feedback, replies } = await feedbackWithReplies(services, shipperOf(member), body.id)
        // The list's record is spread in first and the replies are added to it, so only this view
        // carries feedbackReplyDtoList.
        const row: FeedbackRecord = {
          ...feedbackRecord(fileUrl, feedback),
          feedbackReplyDtoList: replies.map((r) => ({
            replyContent: r.content,
            additionalImgUrl: r.image_url,
            createDt: chinaDateTime(r.created_at),
          })),
        }
        // The single feedback is still answered as rows with a total, the same shape as the
        // history list.
        return { results: { rows: [row], total: 1 } }
      },
    }),
  } satisfies OperationTable
}

import { FEEDBACK_TYPES } from '@shipper/contract/schemas'
import type { FeedbackRecord } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import { refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'
import type { FeedbackRow } from '../store/feedback.js'
import { type FileUrl, ownFile } from './files.js'

const NO_FEEDBACK = '反馈不存在或已删除'

function feedbackRecord(fileUrl: FileUrl, f: FeedbackRow): FeedbackRecord {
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

/** The shipper's feedback and the platform's replies; another shipper's answers as unknown. */
export function feedbackOperations(services: Services) {
  const { feedback } = services.store
  return {
    '/system/feedback/history_list': op({
      auth: 'shipper',
      async handle({ query, member, fileUrl }) {
        const page = await feedback.feedbackPage(member.id, query.pageSize, (query.pageNumber - 1) * query.pageSize)
        return { results: { rows: page.rows.map((f) => feedbackRecord(fileUrl, f)), total: page.total } }
      },
    }),

    doAddFeeback: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const fileId = body.additionalImg ? (await ownFile(services, member.id, body.additionalImg, '反馈')).id : null
        const id = await feedback.insertFeedback(member.id, body.feebackType, body.feedbackContent, fileId, services.clock.now())
        return { results: { id }, message: '提交成功' }
      },
    }),

    getFeebackDet: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const found = (await feedback.feedback(member.id, body.id)) ?? refuse(NO_FEEDBACK)
        const row: FeedbackRecord = {
          ...feedbackRecord(fileUrl, found),
          feedbackReplyDtoList: (await feedback.replies(found.id)).map((r) => ({
            replyContent: r.content,
            additionalImgUrl: r.image_url,
            createDt: chinaDateTime(r.created_at),
          })),
        }
        return { results: { rows: [row], total: 1 } }
      },
    }),
  } satisfies OperationTable
}

/** The shipper's feedback and the platform's replies; another shipper's answers as unknown. */
import type { Services } from '../services.js'
import { ownFile } from './files.js'
import type { ShipperPrincipal } from './principal.js'
import { refuse } from './refusals.js'

const NO_FEEDBACK = '反馈不存在或已删除'

export function feedbackHistory(services: Services, shipper: ShipperPrincipal, page: { size: number; number: number }) {
  return services.store.feedback.feedbackPage(shipper.id, page.size, (page.number - 1) * page.size)
}

/** What the shipper sends: a kind from the feedback list, the text, and maybe one of its own uploaded pictures. */
interface FeedbackEntry {
  type: string
  content: string
  /** One of the shipper's uploads by id; empty for none. */
  picture: string
}

/** Files the shipper's feedback; answers its id. */
export async function giveFeedback(services: Services, shipper: ShipperPrincipal, entry: FeedbackEntry): Promise<number> {
  const fileId = entry.picture ? (await ownFile(services, shipper.id, entry.picture, '反馈')).id : null
  return services.store.feedback.insertFeedback(shipper.id, entry.type, entry.content, fileId, services.clock.now())
}

/** One feedback with the platform's replies to it. */
export async function feedbackWithReplies(services: Services, shipper: ShipperPrincipal, feedbackId: number) {
  const feedback = (await services.store.feedback.feedback(shipper.id, feedbackId)) ?? refuse(NO_FEEDBACK)
  return { feedback, replies: await services.store.feedback.replies(feedback.id) }
}

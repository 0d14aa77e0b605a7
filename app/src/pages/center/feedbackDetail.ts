import { computed, reactive } from 'vue'
import type { Envelope, Page } from '@shipper/contract'
import type { Query, ScreenContext } from '../../platform/context'
import { feedbackCard, text, type FeedbackRecord, type FeedbackReply } from './feedback'

/** One feedback with the platform's answers; its pictures open full screen. */
export function feedbackDetailScreen(ctx: ScreenContext) {
  const state = reactive({ feedback: null as FeedbackRecord | null, replies: [] as FeedbackReply[] })

  const card = computed(() => (state.feedback ? feedbackCard(state.feedback) : null))
  const replies = computed(() => state.replies.map((r, i) => ({ key: i, content: text(r.replyContent), picture: text(r.additionalImgUrl) })))

  async function load(id: string): Promise<void> {
    try {
      const reply = await ctx.api.call<Envelope<Page<FeedbackRecord>>>('getFeebackDet', { id })
      const first = reply?.results?.rows?.[0]
      if (!first) return
      state.feedback = first
      state.replies = Array.isArray(first.feedbackReplyDtoList) ? first.feedbackReplyDtoList : []
    } catch {
      // Shown by the request layer.
    }
  }

  return {
    state,
    card,
    replies,
    preview: (url: string) => {
      if (url) ctx.device.previewPictures([url], url)
    },
    onLoad(query: Query) {
      void load(query.id ?? '')
    },
  }
}

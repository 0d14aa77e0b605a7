/*
 * Loads one feedback by the id in the page query and offers it as a card and a keyed list of
 * answers. onLoad stores the id before load sends it, and retry runs load again with that id. Both
 * computed values follow the shared reactive state that load fills.
 */
import { computed, reactive } from 'vue'
import type { FeedbackRecord, FeedbackReply } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { feedbackCard } from './feedback'
import { loaded } from '../shared/loadFailure'

/** One feedback with the platform's answers; its pictures open full screen. */
export function feedbackDetailScreen(ctx: ScreenContext) {
  const state = reactive({ feedback: null as FeedbackRecord | null, replies: [] as FeedbackReply[], failure: '' })

  const card = computed(() => (state.feedback ? feedbackCard(state.feedback) : null))
  const replies = computed(() => state.replies.map((r, i) => ({ key: i, content: r.replyContent, picture: r.additionalImgUrl })))

  let feedbackId = ''

  async function load(): Promise<void> {
    state.failure = ''
    const reply = await loaded(ctx.api.call('getFeebackDet', { id: feedbackId }), (reason) => {
      // The reason is kept only while nothing is loaded, so a failed reload leaves the record on
      // view.
      if (!state.feedback) state.failure = reason
    })
    const first = reply?.results.rows[0]
    if (!first) return
    state.feedback = first
    state.replies = first.feedbackReplyDtoList ?? []
  }

  return {
    state,
    card,
    replies,
    preview: (url: string) => {
      if (url) ctx.device.previewPictures([url], url)
    },
    retry: () => void load(),
    onLoad(query: Query) {
      feedbackId = query.id ?? ''
      void load()
    },
  }
}

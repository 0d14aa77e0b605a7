import { computed, reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { formDraft } from '../../drafts'
import { storedToken } from '../../account/session'
import { uploadSlots, type SlotDef } from '../shared/certification'

const FEEDBACK_TYPES = [
  { value: 0, text: '软件功能异常' },
  { value: 1, text: '投诉处理建议' },
  { value: 2, text: '改善建议' },
  { value: -1, text: '其他' },
] as const

const UPLOAD_FAILED = '上传失败，请重新上传反馈图片'
const CONTENT_MISSING = '反馈内容不能为空！'
const SENT = '添加成功'

// The certification upload slot serves the one feedback picture; its field name is only the slot's key.
const PICTURE: SlotDef<'additionalImg'> = { field: 'additionalImg', label: '图片', failure: UPLOAD_FAILED }

/** A new feedback: type, text and at most one picture, uploaded the moment it is picked. */
export function addFeedbackScreen(ctx: ScreenContext) {
  const state = reactive({
    feedbackContent: '',
    /** The stored file id of the uploaded picture; emptied when the picture is taken off the control. */
    additionalImg: '',
    feebackType: 0 as number,
    sending: false,
  })
  const upload = uploadSlots(ctx, [PICTURE], { token: storedToken(ctx), accepted: (reply) => !!reply.message })
  const slot = upload.slots[PICTURE.field]
  const picture = computed(() => ({ url: slot.url, progress: slot.progress }))

  // The text, the type and the uploaded picture (its id, and its address to show it), kept until sent.
  const typed = () => ({
    feedbackContent: state.feedbackContent, feebackType: state.feebackType, additionalImg: state.additionalImg, pictureUrl: slot.url,
  })
  const draft = formDraft(ctx, 'draftFeedback', typed)

  /** Takes back a kept draft field by field: it may come from an older build of the app. */
  function restore(saved: Partial<ReturnType<typeof typed>>): void {
    if (typeof saved.feedbackContent === 'string') state.feedbackContent = saved.feedbackContent
    if (FEEDBACK_TYPES.some((t) => t.value === saved.feebackType)) state.feebackType = saved.feebackType as number
    // A picture is only worth restoring with both its id (what is sent) and its address (what is shown).
    if (typeof saved.additionalImg === 'string' && saved.additionalImg && typeof saved.pictureUrl === 'string' && saved.pictureUrl) {
      state.additionalImg = saved.additionalImg
      upload.fill(PICTURE.field, saved.pictureUrl, saved.additionalImg)
    }
  }

  function startAfresh(): void {
    state.feedbackContent = ''
    state.feebackType = 0
    state.additionalImg = ''
    slot.url = ''
    draft.clear()
  }

  async function pickPicture(): Promise<void> {
    if (slot.url) return
    const id = await upload.pick(PICTURE.field)
    if (id) state.additionalImg = id
  }

  async function send(): Promise<void> {
    if (state.sending) return
    if (!state.feedbackContent.trim()) {
      ctx.ui.toast(CONTENT_MISSING)
      return
    }
    state.sending = true
    try {
      await ctx.api.call('doAddFeeback', {
        feedbackContent: state.feedbackContent,
        additionalImg: state.additionalImg,
        feebackType: state.feebackType,
      })
    } catch {
      // The request layer has said why; the form keeps what was entered.
      state.sending = false
      return
    }
    draft.clear()
    ctx.ui.toast(SENT)
    ctx.nav.back()
  }

  return {
    state,
    restored: draft.restored,
    startAfresh,
    onLoad: () => { draft.start(restore) },
    onUnload: () => draft.stop(),
    types: FEEDBACK_TYPES,
    picture,
    pickPicture,
    // What the shipper took off is not sent: the id goes with the picture.
    removePicture: () => {
      slot.url = ''
      state.additionalImg = ''
    },
    chooseType: (value: number) => { state.feebackType = value },
    openHistory: () => ctx.nav.push('/pages/center/feedback'),
    send,
  }
}

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { storedToken } from '../../account/session'
import { uploadSlots, type SlotDef } from '../shared/certification'

export const FEEDBACK_TYPES = [
  { value: 0, text: '软件功能异常' },
  { value: 1, text: '投诉处理建议' },
  { value: 2, text: '改善建议' },
  { value: -1, text: '其他' },
] as const

export const UPLOAD_FAILED = '上传失败，请重新上传反馈图片'
export const CONTENT_MISSING = '反馈内容不能为空！'
export const SENT = '添加成功'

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
    ctx.ui.toast(SENT)
    ctx.nav.back()
  }

  return {
    state,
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

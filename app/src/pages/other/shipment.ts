import { reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'

export const NO_POSITION = '无法获取当前位置，请开启定位后重试'
const UPLOAD_FAILED = '上传失败，请重新上传！'

/**
 * The receipt upload: the photo of the signed receipt, then "确认送达" with the device position.
 * One upload and one confirmation are under way at a time; a refused confirmation keeps the
 * photo so the shipper only taps again.
 */
export function shipmentScreen(ctx: ScreenContext) {
  const state = reactive({
    orderId: '',
    receiptPath: '',
    photoUrl: '',
    latitude: '',
    longitude: '',
    token: '',
    /** Upload progress in percent while a photo is on its way. */
    progress: null as number | null,
    submitting: false,
    done: false,
  })

  async function pickPhoto(): Promise<void> {
    if (state.progress !== null) return
    const file = await ctx.device.pickPicture()
    if (!file) return
    state.progress = 0
    try {
      const reply = await ctx.api.upload(file, state.token, (percent) => {
        state.progress = percent
      })
      const url = reply?.results?.url
      if (url) {
        state.receiptPath = String(reply.results?.id ?? '')
        state.photoUrl = url
      } else {
        ctx.ui.toast(UPLOAD_FAILED)
      }
    } catch {
      ctx.ui.toast(UPLOAD_FAILED)
    } finally {
      state.progress = null
    }
  }

  async function confirmDelivery(): Promise<void> {
    if (state.submitting || state.done) return
    state.submitting = true
    try {
      let position
      try {
        position = await ctx.device.getPosition({ type: 'gcj02' })
      } catch {
        ctx.ui.toast(NO_POSITION)
        return
      }
      state.latitude = String(position.latitude)
      state.longitude = String(position.longitude)
      try {
        await ctx.api.call('doAcceptance', {
          orderId: state.orderId,
          receiptPath: state.receiptPath,
          latitude: state.latitude,
          longitude: state.longitude,
        })
      } catch {
        // The request layer has shown why; the photo stays for another try.
        return
      }
      state.done = true
      ctx.storage.set('order', 'order')
      ctx.ui.toast('提交成功！')
      ctx.nav.back()
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    pickPhoto,
    confirmDelivery,
    onLoad(query: Query) {
      state.orderId = query.id ?? ''
      state.token = String(ctx.storage.get('token') ?? '')
    },
  }
}

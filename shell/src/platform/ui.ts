import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// Toast styles without the icon font: our messages and the loading indicator show no icons,
// and the font would add about 30 KB to the styles every launch waits for.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from '../context'

/** Short messages, the loading indicator and dialogs, drawn with Vant. */
export function createUi(
  stopPullDownRefresh: () => void,
  /** Lets the back action close an open dialog instead of leaving the screen beneath it. */
  backAction?: (onBack: () => void) => () => void,
): Ui {
  // The loading indicator and a short message may be on screen together.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let message: ToastWrapperInstance | undefined
  return {
    toast(text) {
      message?.close()
      message = showToast({ message: text, duration: 2000, forbidClick: false, zIndex: 3000 })
    },
    showLoading(text) {
      loading?.close()
      // Taps pass through: a request that hangs must not keep the shipper from the tab bar or back.
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: false, zIndex: 2999 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async confirm(options) {
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        ...(options.confirmColor ? { confirmButtonColor: options.confirmColor } : {}),
        zIndex: 3001,
      }
      // Dialogs are not needed to show the first screen, so they load on first use.
      const [{ showConfirmDialog, showDialog, closeDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      // The back action answers the dialog as its cancel button would (or closes a notice); the
      // dialog's own promise stays unsettled when it is closed from outside, so this one decides.
      return new Promise<boolean>((resolve) => {
        let settled = false
        const finish = (answer: boolean) => {
          if (settled) return
          settled = true
          release?.()
          resolve(answer)
        }
        // Called only after a back action or an answer, both later than this line.
        const release = backAction?.(() => {
          closeDialog()
          finish(false)
        })
        const shown = options.showCancel === false
          ? showDialog({ ...base, closeOnPopstate: false })
          : showConfirmDialog({ ...base, closeOnPopstate: false, cancelButtonText: options.cancelText ?? '取消' })
        shown.then(() => finish(true), () => finish(false))
      })
    },
    stopPullDownRefresh,
  }
}

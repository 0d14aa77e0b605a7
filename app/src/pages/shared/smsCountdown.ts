import { computed, reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { isMobile } from '../../formats'

const COUNTDOWN_SECONDS = 60
/** The code request is given this long before the countdown starts, whatever it answers. */
const SEND_DELAY_MS = 1000

/**
 * The 60-second wait between two SMS codes, and the text of the get-code control:
 * "获取验证码" before the first send, "N秒后重新获取" while it runs, "重新获取" after.
 */
export function smsCountdown(seconds = COUNTDOWN_SECONDS) {
  const state = reactive({ left: 0, sent: false, pending: false })
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick() {
    state.left--
    timer = state.left > 0 ? setTimeout(tick, 1000) : undefined
  }

  return {
    state,
    text: computed(() => {
      if (state.left > 0) return state.left + '秒后重新获取'
      return state.sent ? '重新获取' : '获取验证码'
    }),
    /** Running, or about to start for a request already sent. */
    busy: () => state.pending || state.left > 0,
    start() {
      clearTimeout(timer)
      state.sent = true
      state.left = seconds
      timer = setTimeout(tick, 1000)
    },
    stop() {
      clearTimeout(timer)
      timer = undefined
      state.left = 0
      state.pending = false
    },
  }
}

type SmsCountdown = ReturnType<typeof smsCountdown>

interface CodeRequest {
  phone: string
  /** Whether an empty phone gets its own message before the pattern check. */
  askForPhone: boolean
  send: () => Promise<unknown>
  /** Shown when the countdown starts. */
  sentMessage: string
}

/**
 * The get-code tap shared by the sign-in, binding and password screens: checks, the
 * loading indicator, the request, and 1000 ms later the countdown with its message.
 * A failed request has shown its message already; the shipper still waits out the countdown.
 */
export function requestCode(ctx: ScreenContext, countdown: SmsCountdown, req: CodeRequest): boolean {
  if (req.askForPhone && !req.phone) {
    ctx.ui.toast('请输入手机号')
    return false
  }
  if (!isMobile(req.phone)) {
    ctx.ui.toast('请输入正确的手机号')
    return false
  }
  if (countdown.busy()) {
    ctx.ui.toast('倒计时结束后再发送')
    return false
  }
  countdown.state.pending = true
  ctx.ui.showLoading('正在获取验证码')
  req.send().catch(() => undefined)
  setTimeout(() => {
    ctx.ui.hideLoading()
    // The screen was closed meanwhile.
    if (!countdown.state.pending) return
    countdown.state.pending = false
    countdown.start()
    ctx.ui.toast(req.sentMessage)
  }, SEND_DELAY_MS)
  return true
}

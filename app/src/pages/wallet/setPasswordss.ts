import { computed, reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { text } from '../../formats/text'
import { smsCountdown } from '../shared/smsCountdown'
import { resetPayPassword, sendSmsCode, twoEntries, walletSummary } from './payPassword'
import { maskPhone } from './walletRules'

/**
 * Resets a forgotten payment password after an SMS code: one is sent when the screen opens, and
 * the shipper may ask for another once the 60-second countdown has run out.
 */
export function setPasswordssScreen(ctx: ScreenContext) {
  const state = reactive({ title: '重置支付密码', phone: '', sending: false })
  const flow = twoEntries(ctx, () => resetPayPassword(ctx), { setsPassword: () => true })
  const countdown = smsCountdown()

  async function send(): Promise<void> {
    state.sending = true
    const sent = await sendSmsCode(ctx, state.phone)
    state.sending = false
    if (sent) countdown.start()
  }

  /** The get-code control: a new code replaces the one an entry may hold, so both entries start again. */
  async function resend(): Promise<void> {
    if (state.sending || !state.phone) return
    if (countdown.busy()) return ctx.ui.toast('倒计时结束后再发送')
    flow.reset()
    await send()
  }

  return {
    state,
    entries: computed(() => ({ validateCode: flow.entries.first, payPwd: flow.entries.second })),
    box: flow.box,
    maskedPhone: computed(() => maskPhone(state.phone)),
    codeHeld: computed(() => flow.entries.first !== ''),
    codeText: countdown.text,
    counting: computed(() => countdown.state.left > 0),
    resend,
    async onLoad() {
      const summary = await walletSummary(ctx)
      state.phone = text(summary?.member?.phone)
      if (summary) await send()
    },
    onUnload: () => countdown.stop(),
  }
}

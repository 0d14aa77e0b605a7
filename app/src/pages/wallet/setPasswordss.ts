import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { text } from '../../formats/text'
import { resetPayPassword, sendSmsCode, twoEntries, walletSummary } from './payPassword'
import { maskPhone } from './walletRules'

/** Resets a forgotten payment password after an SMS code sent once when the screen opens. */
export function setPasswordssScreen(ctx: ScreenContext) {
  const state = reactive({ title: '重置支付密码', phone: '' })
  const flow = twoEntries(ctx, () => resetPayPassword(ctx), { setsPassword: () => true })

  return {
    state,
    entries: computed(() => ({ validateCode: flow.entries.first, payPwd: flow.entries.second })),
    box: flow.box,
    maskedPhone: computed(() => maskPhone(state.phone)),
    codeHeld: computed(() => flow.entries.first !== ''),
    async onLoad() {
      const summary = await walletSummary(ctx)
      state.phone = text(summary?.member?.phone)
      if (summary) await sendSmsCode(ctx, state.phone)
    },
  }
}

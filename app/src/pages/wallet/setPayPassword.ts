import { computed, reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { text } from '../../formats/text'
import { resetPayPassword, sendSmsCode, twoEntries, walletSummary, type PasswordRequest } from './payPassword'
import { ask, hasPayPassword, maskPhone } from './walletRules'

type PasswordMode = 'set' | 'change'

/** Sets a first payment password after an SMS code, or changes it after the current one. */
export function setPayPasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    mode: 'change' as PasswordMode,
    title: '',
    phone: '',
    /** Set once the stored summary decided the mode. */
    decided: false,
  })

  const change: PasswordRequest = (oldPwd, newPwd) =>
    ask(ctx, 'doChangePayPwd', { oldPwd, newPwd })
  const flow = twoEntries(ctx, () => (state.mode === 'set' ? resetPayPassword(ctx) : change), {
    setsPassword: () => state.mode === 'set',
  })

  // The entries under the names each mode sends them by.
  const entries = computed(() => state.mode === 'set'
    ? { validateCode: flow.entries.first, payPwd: flow.entries.second }
    : { oldPwd: flow.entries.first, newPwd: flow.entries.second })

  const prompt = computed(() => {
    const held = flow.entries.first !== ''
    if (state.mode === 'set') return held ? '请输入6位支付密码' : '请输入6位验证码'
    return held ? '请输入新的支付密码' : '请输入原支付密码'
  })

  async function decide(): Promise<void> {
    const summary = await walletSummary(ctx)
    state.phone = text(summary?.member?.phone)
    if (hasPayPassword(summary)) {
      if (state.mode !== 'change') flow.reset()
      state.mode = 'change'
      state.title = '修改支付密码'
    } else {
      // Every show sends a new code, so what was held belongs to the code before it.
      flow.reset()
      state.mode = 'set'
      state.title = '设置支付密码'
    }
    state.decided = true
    if (state.mode === 'set' && summary) await sendSmsCode(ctx, state.phone)
  }

  return {
    state,
    entries,
    prompt,
    box: flow.box,
    maskedPhone: computed(() => maskPhone(state.phone)),
    /** Whether the SMS line shows: set mode while no code is held. */
    showsSmsLine: computed(() => state.mode === 'set' && flow.entries.first === ''),
    forgot: () => ctx.nav.push('/pages/wallet/setPasswordss'),
    onShow() {
      void decide()
    },
  }
}

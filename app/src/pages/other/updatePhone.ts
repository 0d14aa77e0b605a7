/*
 * Holds the form state and handlers for resetting a password by SMS code. `getCode` hands the
 * phone to the shared countdown, and `save` validates, sends and then leaves after a short delay.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { requestCode, smsCountdown } from '../shared/smsCountdown'

const BACK_DELAY_MS = 500

/** A new sign-in password, after proving the phone with an SMS code. */
export function updatePhoneScreen(ctx: ScreenContext, query: Query = {}) {
  const state = reactive({ phone: query.phone ?? '', code: '', password: '', saving: false })
  const countdown = smsCountdown()

  function getCode(): void {
    requestCode(ctx, countdown, {
      phone: state.phone,
      askForPhone: false,
      send: () => ctx.api.call('getsms', { phone: state.phone }),
      sentMessage: '验证码已发送！',
    })
  }

  // Only the first missing field is reported. A rejected call returns before the toast and the
  // timer, so the form stays with its values, while the `finally` still frees `saving` for another
  // try.
  async function save(): Promise<void> {
    if (!state.phone) return ctx.ui.toast('请输入手机号')
    if (!state.code) return ctx.ui.toast('请输入验证码')
    if (!state.password) return ctx.ui.toast('请输入6位密码')
    if (state.saving) return
    state.saving = true
    try {
      await ctx.api.call('doUpdatePwd', { validateCode: state.code, phone: state.phone, password: state.password })
    } catch {
      return
    } finally {
      state.saving = false
    }
    ctx.ui.toast('修改成功')
    setTimeout(() => ctx.nav.back(), BACK_DELAY_MS)
  }

  return {
    state,
    codeText: countdown.text,
    getCode,
    save,
    back: () => ctx.nav.back(),
    accent: ctx.GLOBAL.primaryColor,
    onUnload: () => countdown.stop(),
  }
}

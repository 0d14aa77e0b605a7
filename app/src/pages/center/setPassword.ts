/*
 * Holds the three password fields and sends them as typed; a success shows a toast and goes back,
 * a failure keeps the screen and its values.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'

/** Changes the sign-in password with the old one; the backend judges the values. */
export function setPasswordScreen(ctx: ScreenContext) {
  const state = reactive({ oldpassword: '', password: '', confirmpassword: '', saving: false })

  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      await ctx.api.call('doUpdatePwd', {
        oldpassword: state.oldpassword,
        password: state.password,
        confirmpassword: state.confirmpassword,
      })
    } catch {
      return
    } finally {
      // Runs after the return in the catch too, so a failed attempt can be sent again.
      state.saving = false
    }
    ctx.ui.toast('修改成功')
    ctx.nav.back()
  }

  return { state, save, back: () => ctx.nav.back(), accent: ctx.GLOBAL.primaryColor }
}

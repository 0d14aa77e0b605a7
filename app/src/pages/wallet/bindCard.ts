/*
 * Requests an SMS code for the card named in the query as the screen loads, then checks the typed
 * code under the same id and goes back.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { ask } from './walletRules'

/** Binds an added card with the SMS code the backend sends when the screen opens. */
export function bindCardScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', cardNo: '', code: '', checking: false })

  async function bind(): Promise<void> {
    if (state.checking) return
    if (!state.code.trim()) {
      ctx.ui.toast('请输入验证码！')
      return
    }
    // Cleared only on failure: after a success it stays set, so another tap while the screen is
    // leaving cannot check the code again.
    state.checking = true
    const reply = await ask(ctx, 'doCheck', { code: state.code, id: state.id })
    if (!reply) {
      state.checking = false
      return
    }
    ctx.ui.toast('添加成功')
    ctx.nav.back()
  }

  return {
    state,
    bind,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      state.cardNo = query.cardNo ?? ''
      const reply = await ask(ctx, 'doBind', { cardId: state.id })
      if (reply) ctx.ui.toast('验证码发送成功')
    },
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { bankPath, storedSummary, text } from './walletRules'

export type CopyField = 'holder' | 'accountNo' | 'transferCode'

/** Where to transfer money: the platform's collection account and the shipper's transfer code. */
export function rechargeScreen(ctx: ScreenContext) {
  const state = reactive({
    holder: '',
    accountNo: '',
    transferCode: '',
    empty: true,
    logo: bankPath(ctx) + '/bank.svg',
  })

  async function copy(field: CopyField): Promise<void> {
    try {
      await ctx.device.copyText(state[field])
    } catch {
      return
    }
    ctx.ui.toast('复制成功')
  }

  return {
    state,
    copy,
    onLoad() {
      const config = ctx.getAppConfig()
      const simple = config ? text(config.bankSimple) : ''
      if (simple) state.logo = bankPath(ctx) + '/' + encodeURIComponent(simple) + '.svg'
    },
    onShow() {
      const summary = storedSummary(ctx, 'payAccount')
      const code = text(summary?.account?.subAccount)
      if (!summary || !code) return
      state.holder = text(summary.pfAccountName)
      state.accountNo = text(summary.pfAccountNo)
      state.transferCode = code
      state.empty = false
    },
  }
}

import { reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { text } from '../../formats/text'
import { bankPath, storedSummary } from './walletRules'

export type CopyField = 'holder' | 'accountNo' | 'transferCode'

/** Where to transfer money: the platform's collection account and the shipper's transfer code. */
export function rechargeScreen(ctx: ScreenContext) {
  const state = reactive({
    holder: '',
    accountNo: '',
    transferCode: '',
    empty: true,
    logo: bankPath(ctx) + '/bank.svg',
    bankName: '浦发银行',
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
      // The name goes with the configured logo; a fixed name beside another bank's logo would
      // send the shipper's transfer to the wrong bank.
      const bank = config ? text(config.bank) : ''
      if (bank) state.bankName = bank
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

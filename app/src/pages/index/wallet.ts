import { reactive } from 'vue'
import type { AppConfig, BankCard } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { toNumber } from '../../formats'
import { latest } from '../shared/latest'
import { ask, CARD_PAGE, cardRows, storeSummary } from '../wallet/walletRules'

export interface WalletMenuEntry {
  title: string
  /** A Vant icon name. */
  icon: string
  target: string
  how: 'push' | 'relaunch'
}

export const WALLET_MENU: readonly WalletMenuEntry[] = [
  { title: '银行卡', icon: 'credit-pay', target: '/pages/wallet/card', how: 'push' },
  { title: '账单明细', icon: 'balance-list-o', target: '/pages/wallet/bill', how: 'push' },
  { title: '历史运单', icon: 'orders-o', target: '/pages/index/index?status=51', how: 'relaunch' },
  { title: '支付密码', icon: 'lock', target: '/pages/wallet/setPayPassword', how: 'push' },
]

const REFRESH_END_MS = 100

type Figure = number | string | null | undefined

/** A figure from the reply replaces the shown one only when it is present and not zero. */
const replaces = (value: Figure): boolean => {
  const n = toNumber(value)
  return n !== undefined && n !== 0
}

/** The wallet tab: balance, paid and pending, recharge and cash-out, the wallet menu. */
export function walletScreen(ctx: ScreenContext) {
  const state = reactive({
    balance: 0 as Figure,
    paid: '' as Figure,
    pending: '' as Figure,
    cards: [] as BankCard[],
    config: {} as AppConfig,
  })
  const summaryLoad = latest()
  const cardLoad = latest()

  async function loadSummary(): Promise<void> {
    const current = summaryLoad.begin()
    const reply = await ask(ctx, 'getAmount', {})
    if (!reply?.results || !current()) return
    const summary = reply.results
    storeSummary(ctx, summary)
    if (replaces(summary.balance)) state.balance = summary.balance
    if (replaces(summary.paid)) state.paid = summary.paid
    if (replaces(summary.pending)) state.pending = summary.pending
  }

  async function loadCards(): Promise<void> {
    const current = cardLoad.begin()
    const reply = await ask(ctx, 'getCardList', CARD_PAGE)
    if (!reply || !current()) return
    state.cards = cardRows(reply)
  }

  function open(entry: WalletMenuEntry): void {
    if (entry.how === 'relaunch') ctx.nav.relaunch(entry.target)
    else ctx.nav.push(entry.target)
  }

  function cashOut(): void {
    if (state.cards.length === 0) {
      ctx.ui.toast('请先添加银行卡！')
      return
    }
    const balance = toNumber(state.balance) ?? 0
    if (balance < 1) {
      ctx.ui.toast('金额小于1元不能提现！')
      return
    }
    ctx.nav.push('/pages/wallet/cashout?balance=' + encodeURIComponent(String(state.balance)))
  }

  /** What a figure shows: 0 while empty. */
  const shown = (value: Figure): string => (value === '' || value === null || value === undefined ? '0' : String(value))

  return {
    state,
    menu: WALLET_MENU,
    shown,
    open,
    cashOut,
    recharge: () => ctx.nav.push('/pages/wallet/recharge'),
    onLoad() {
      const config = ctx.getAppConfig()
      state.config = config || {}
      void loadSummary()
      void loadCards()
    },
    onPullDownRefresh() {
      state.balance = 0
      state.paid = 0
      state.pending = 0
      void loadSummary()
      void loadCards()
      setTimeout(() => ctx.ui.stopPullDownRefresh(), REFRESH_END_MS)
    },
  }
}

import { reactive } from 'vue'
import type { AppConfig, BankCard, WalletSummary } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { toNumber } from '../../formats'
import { latest } from '../shared/latest'
import { failureReason } from '../shared/loadFailure'
import { ask, CARD_PAGE, cardRows, storeSummary } from '../wallet/walletRules'
import { screenAddress } from '../../screenPaths'
import type { ScreenAddress } from '../../screenPaths'

interface WalletMenuEntry {
  title: string
  /** A Vant icon name. */
  icon: string
  target: ScreenAddress
  how: 'push' | 'relaunch'
}

const WALLET_MENU: readonly WalletMenuEntry[] = [
  { title: '银行卡', icon: 'credit-pay', target: '/pages/wallet/card', how: 'push' },
  { title: '账单明细', icon: 'balance-list-o', target: '/pages/wallet/bill', how: 'push' },
  { title: '历史运单', icon: 'orders-o', target: '/pages/index/index?status=51', how: 'relaunch' },
  { title: '支付密码', icon: 'lock', target: '/pages/wallet/setPayPassword', how: 'push' },
]

const REFRESH_END_MS = 100
/** What a figure shows until its first reply: never a 0 the wallet may not hold. */
const FIGURE_PLACEHOLDER = '--'

type Figure = number | string | null | undefined

/**
 * The wallet tab: balance, paid and pending, recharge and cash-out, the wallet menu.
 *
 * The figures and the cards are loaded each time the tab is shown, so coming back from a
 * cash-out, a recharge or a new card shows what the wallet holds now. Until the first reply
 * the figures show a placeholder; a later load keeps the last figures until its own reply.
 */
export function walletScreen(ctx: ScreenContext) {
  const state = reactive({
    balance: undefined as Figure,
    paid: undefined as Figure,
    pending: undefined as Figure,
    /** A summary reply has come: the figures are the wallet's. */
    loaded: false,
    cards: [] as BankCard[],
    /** A card list reply has come. */
    cardsLoaded: false,
    config: {} as AppConfig,
    /** Why the summary failed to load; '' when it did not. */
    error: '',
  })
  const summaryLoad = latest()
  const cardLoad = latest()
  let summaryPending: Promise<void> = Promise.resolve()
  let cardsPending: Promise<void> = Promise.resolve()

  async function loadSummary(): Promise<void> {
    const current = summaryLoad.begin()
    let summary: WalletSummary | undefined
    try {
      summary = (await ctx.api.call('getAmount', {})).results
    } catch (error) {
      // The figures shown and the stored summary stay as they were.
      if (current()) state.error = failureReason(error)
      return
    }
    if (!current()) return
    state.error = ''
    if (!summary) return
    storeSummary(ctx, summary)
    state.balance = summary.balance
    state.paid = summary.paid
    state.pending = summary.pending
    state.loaded = true
  }

  async function loadCards(): Promise<void> {
    const current = cardLoad.begin()
    const reply = await ask(ctx, 'getCardList', CARD_PAGE)
    if (!reply || !current()) return
    state.cards = cardRows(reply)
    state.cardsLoaded = true
  }

  function reload(): void {
    summaryPending = loadSummary()
    cardsPending = loadCards()
  }

  function open(entry: WalletMenuEntry): void {
    if (entry.how === 'relaunch') ctx.nav.relaunch(entry.target)
    else ctx.nav.push(entry.target)
  }

  // A second tap while the figures are on their way would open the cash-out twice.
  let checking = false

  /** The checks run on the figures of the loads under way, not on those they replace. */
  async function cashOut(): Promise<void> {
    if (checking) return
    checking = true
    try {
      await Promise.all([summaryPending, cardsPending])
    } finally {
      checking = false
    }
    if (!state.loaded || !state.cardsLoaded) {
      ctx.ui.toast(state.error || '钱包信息加载失败，请稍后重试')
      return
    }
    if (state.cards.length === 0) {
      ctx.ui.toast('请先添加银行卡！')
      return
    }
    const balance = toNumber(state.balance) ?? 0
    if (balance < 1) {
      ctx.ui.toast('金额小于1元不能提现！')
      return
    }
    ctx.nav.push(screenAddress('pages/wallet/cashout', { balance: String(state.balance) }))
  }

  /** What a figure shows: the placeholder until the first reply, 0 for one the reply left empty. */
  const shown = (value: Figure): string => {
    if (!state.loaded) return FIGURE_PLACEHOLDER
    return value === '' || value === null || value === undefined ? '0' : String(value)
  }

  return {
    state,
    menu: WALLET_MENU,
    shown,
    open,
    cashOut,
    recharge: () => ctx.nav.push('/pages/wallet/recharge'),
    /** "重试" after a failed summary. */
    retry: reload,
    onLoad() {
      const config = ctx.getAppConfig()
      state.config = config || {}
    },
    onShow: reload,
    onPullDownRefresh() {
      reload()
      setTimeout(() => ctx.ui.stopPullDownRefresh(), REFRESH_END_MS)
    },
  }
}

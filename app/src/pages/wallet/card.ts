/*
 * Loads the bank cards each time the screen is shown and derives display rows from them. Deleting
 * asks first and reloads on success, while adding and binding move to other screens, whose changes
 * appear through the load on return. Overlapping loads are settled by a shared guard that lets the
 * newest one write the state.
 */
import { computed, reactive } from 'vue'
import type { BankCard } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { latest } from '../shared/latest'
import { failureReason } from '../shared/loadFailure'
import { ask, CARD_PAGE, cardRows, lastFour } from './walletRules'
import { screenAddress } from '../../screenPaths'

/** The shipper's bank cards: delete one, add one, bind an unbound one. */
export function cardScreen(ctx: ScreenContext) {
  /** error: why the list failed to load; '' when it did not. */
  const state = reactive({ cards: [] as BankCard[], loaded: false, error: '' })
  const loads = latest()
  const defaultLogo = ctx.GLOBAL.svgPath + '/circle_card.svg'

  // The index is part of the key, so two cards with the same id would still get different keys,
  // such as '0:7' and '1:7'.
  const rows = computed(() => state.cards.map((card, i) => ({
    key: i + ':' + card.id,
    card,
    logo: card.bankLogo || defaultLogo,
    bankName: card.bankName,
    holder: card.cardName,
    lastFour: lastFour(card.cardNo),
    unbound: card.bindStatus === 0,
  })))
  // Waits for a successful load, so neither the time before the first reply nor a failed first
  // load looks like an empty wallet.
  const showEmpty = computed(() => state.loaded && state.cards.length === 0)

  async function load(): Promise<void> {
    const current = loads.begin()
    state.error = ''
    try {
      // Called directly, so a rejection reaches the catch below and its reason can be shown on the
      // screen.
      const reply = await ctx.api.call('getCardList', CARD_PAGE)
      // A newer load has begun meanwhile; writing this older reply could bring back a card that
      // was just deleted.
      if (!current()) return
      state.cards = cardRows(reply)
      state.loaded = true
    } catch (error) {
      // The cards shown stay; the screen says why and offers "重试".
      if (current()) state.error = failureReason(error)
    }
  }

  async function remove(card: BankCard): Promise<void> {
    const sure = await ctx.ui.confirm({
      title: '提示',
      content: '是否删除尾号为' + lastFour(card.cardNo) + '的' + card.bankName + '的银行卡',
    })
    if (!sure) return
    const reply = await ask(ctx, 'doDelCard', { id: card.id })
    // Without a reply the card stays listed, and no success is announced.
    if (!reply) return
    ctx.ui.toast('删除银行卡成功')
    void load()
  }

  return {
    state,
    rows,
    showEmpty,
    remove,
    retry: () => void load(),
    bind: (card: BankCard) =>
      ctx.nav.push(screenAddress('pages/wallet/bindCard', { id: card.id, cardNo: card.cardNo })),
    add: () => ctx.nav.push('/pages/wallet/addCard'),
    onShow() {
      void load()
    },
  }
}

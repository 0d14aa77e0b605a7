import { computed, reactive } from 'vue'
import type { BankCard } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { latest } from '../shared/latest'
import { entryBox } from '../../components/entryBox/entryBox'
import { ask, bankPath, CARD_PAGE, cardRows, lastFour } from './walletRules'
import { askOnce, intention } from '../shared/intention'

const SUBMITTED = '提现申请提交成功！到账时间：0-2个工作日'
const NOT_BOUND = '该银行卡尚未绑定，请先绑定'
const NOT_BOUND_TAG = '（未绑定）'

const isBound = (card: BankCard) => Number(card.bindStatus) !== 0
const BACK_MS = 500

/**
 * The first failing check before the password is asked for; '' when it passes. An amount the
 * backend would refuse (above the balance, not a number) passes: the backend judges it.
 */
export function cashoutProblem(card: BankCard | undefined, amount: string | undefined): string {
  if (!card) return '请选择到账银行卡！'
  if (amount === '') return '请输入提现金额！'
  if (amount === undefined || Number(amount) <= 0) return '请输入正确的提现金额'
  // Said before the password is asked: the backend would refuse the card after it.
  if (!isBound(card)) return NOT_BOUND
  return ''
}

/** Cash-out of an amount to one of the shipper's cards, confirmed with the payment password. */
export function cashoutScreen(ctx: ScreenContext) {
  const state = reactive({
    balance: '',
    cards: [] as BankCard[],
    card: undefined as BankCard | undefined,
    /** No value until the shipper types; then the text as typed. */
    amount: undefined as string | undefined,
    passwordOpen: false,
    withdrawing: false,
    /** Set once the application went through, until the screen leaves. */
    submitted: false,
  })
  const cardLoads = latest()
  // One tap of "提现" and its six digits; sent again under the same key after a lost reply.
  const intent = intention()
  const busy = () => state.withdrawing || state.submitted
  const password = entryBox((digits) => void withdraw(digits), busy)

  const selected = computed(() => {
    const card = state.card
    return {
      logo: card?.bankLogo || bankPath(ctx) + '/bank.svg',
      bankName: card?.bankName ?? '',
      tail: card ? '(尾号：' + lastFour(card.cardNo) + ')' : '',
      owner: card?.cardOwnerName ?? '',
      cardNo: card?.cardNo ?? '',
    }
  })

  // The bottom sheet takes a missing logo as absent, not null; an unbound card says so by its bank.
  const sheetCards = computed(() =>
    state.cards.map((card) => ({ ...card, bankName: card.bankName + (isBound(card) ? '' : NOT_BOUND_TAG), bankLogo: card.bankLogo ?? undefined })),
  )

  async function loadCards(): Promise<void> {
    const current = cardLoads.begin()
    const reply = await ask(ctx, 'getCardList', CARD_PAGE)
    if (!reply || !current()) return
    state.cards = cardRows(reply)
    // The first card money can go to; a list of unbound cards only still shows the first.
    state.card = state.cards.find(isBound) ?? state.cards[0]
  }

  /** The bottom sheet's choice; its "确定" without a tapped row keeps the card in use. */
  function chooseCard(value: unknown): void {
    const chosen = value as Partial<BankCard> | null
    if (!chosen || chosen.cardNo === undefined || chosen.cardNo === null || chosen.cardNo === '') return
    state.card = state.cards.find((card) => String(card.cardNo) === String(chosen.cardNo)) ?? state.card
  }

  function submit(): void {
    if (busy()) return
    const problem = cashoutProblem(state.card, state.amount)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    intent.begin()
    password.clear()
    state.passwordOpen = true
  }

  async function withdraw(digits: string): Promise<void> {
    if (busy() || !state.card) return
    state.withdrawing = true
    const reply = await askOnce(ctx, 'doWithdraw', { amount: state.amount ?? '', cardId: state.card.id, password: digits }, intent)
    state.withdrawing = false
    if (!reply) {
      // The popup stays open with its cells emptied, so the password can be entered again.
      password.clear()
      return
    }
    state.submitted = true
    state.passwordOpen = false
    ctx.ui.toast(SUBMITTED)
    setTimeout(() => ctx.nav.back(), BACK_MS)
  }

  return {
    state,
    selected,
    sheetCards,
    password,
    chooseCard,
    submit,
    setAmount: (value: string) => { state.amount = value },
    takeAll: () => { state.amount = state.balance },
    closePassword: () => {
      if (!state.withdrawing) state.passwordOpen = false
    },
    records: () => ctx.nav.push('/pages/wallet/cashoutRecords'),
    onLoad(query: Query) {
      state.balance = query.balance ?? ''
    },
    onShow() {
      void loadCards()
    },
  }
}

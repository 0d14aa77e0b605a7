/**
 * What a shipper does with its wallet: read the summary, keep bank cards and bind them by SMS
 * code, cash out, read the cash-outs and bills, and set or change the payment password. Plain
 * functions over the services; they take the shipper and values already read from the request.
 */
import type { Services } from '../../services.js'
import type { CardFields, WalletCardRow, WalletSummaryRow } from '../../store/wallet.js'
import { bankOfCard, checkCardNo, type Bank } from '../banks.js'
import { parseYuan } from '../money.js'
import { requireCertified } from '../owner.js'
import type { ShipperPrincipal } from '../principal.js'
import { invalid, refuse } from '../refusals.js'
import { sendCode, useCode } from '../sms.js'
import { requestWithdrawal } from './cashout.js'
import { checkPayPassword, hasPayPassword, NO_PAY_PASSWORD, setPayPassword, WEAK_PAY_PASSWORD, weakPayPassword } from './payPassword.js'
import { walletAccount } from './walletAccount.js'

/** The app lists the first ten cards only, so a shipper keeps at most ten. */
export const MAX_CARDS = 10
const NO_CARD = '银行卡不存在或已删除'

/** A bank card as the shipper enters it. */
interface CardEntry {
  holder: string
  number: string
  bank: string
}

interface Paging {
  size: number
  number: number
}
const offsetOf = (page: Paging) => (page.number - 1) * page.size

/**
 * The platform's collection account, which the recharge screen shows. Not secret; it changes
 * with the bank contract, so it comes from the environment.
 */
export function collectionAccount(services: Services): { name: string; no: string } {
  return {
    name: process.env.PLATFORM_ACCOUNT_NAME || services.settings.appConfig.company,
    no: process.env.PLATFORM_ACCOUNT_NO || '95200078801300001234',
  }
}

/** The wallet's summary read with the sign-in; a wallet not opened yet is opened now (certified shippers). */
export async function openedSummary(services: Services, member: { id: number }, summary: WalletSummaryRow): Promise<WalletSummaryRow> {
  if (summary.transferCode) return summary
  await walletAccount(services, member.id)
  return (await services.store.wallet.summary(member.id))!
}

/** The card fields as stored: a number fit to pay out to, and the bank its prefix names. */
function cardFields(entry: CardEntry, cardType: string): CardFields {
  const checked = checkCardNo(entry.number)
  if (!checked.ok) invalid(checked.message, 'cardNo')
  return {
    card_name: entry.holder,
    card_no: checked.cardNo,
    bank_name: entry.bank,
    bank_code: bankOfCard(checked.cardNo)?.code ?? '',
    card_type: cardType,
  }
}

async function ownCard(services: Services, shipper: ShipperPrincipal, id: number): Promise<WalletCardRow> {
  return (await services.store.wallet.card(shipper.id, id)) ?? refuse(NO_CARD)
}

export function listCards(services: Services, shipper: ShipperPrincipal, page: Paging) {
  return services.store.wallet.cards(shipper.id, page.size, offsetOf(page))
}

/** Adds a card, unbound; the same number twice, or more than ten cards, refuses. */
export async function addCard(services: Services, shipper: ShipperPrincipal, entry: CardEntry & { type: string }): Promise<number> {
  await requireCertified(services, shipper.id)
  const fields = cardFields(entry, entry.type)
  // The shipper's row is locked so that the count, the duplicate check and the insert go together.
  return services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    if (await tx.wallet.cardByNumber(shipper.id, fields.card_no)) refuse('该银行卡已添加，请勿重复添加')
    if ((await tx.wallet.cardCount(shipper.id)) >= MAX_CARDS) refuse(`最多添加${MAX_CARDS}张银行卡`)
    return tx.wallet.insertCard(shipper.id, fields, services.clock.now())
  })
}

/** Changes a card's holder, number and bank; a new number has to be bound again. */
export async function changeCard(services: Services, shipper: ShipperPrincipal, id: number, entry: CardEntry): Promise<void> {
  await requireCertified(services, shipper.id)
  await services.store.transaction(async (tx) => {
    await tx.lock('members', shipper.id)
    const card = (await tx.wallet.card(shipper.id, id)) ?? refuse(NO_CARD)
    // The logo follows the card number; an address sent by the app is not kept.
    const fields = cardFields(entry, card.card_type)
    const same = await tx.wallet.cardByNumber(shipper.id, fields.card_no)
    if (same && same.id !== card.id) refuse('该银行卡号已在其他银行卡中使用')
    await tx.wallet.updateCard(shipper.id, card.id, fields, fields.card_no !== card.card_no, services.clock.now())
  })
}

export async function deleteCard(services: Services, shipper: ShipperPrincipal, id: number): Promise<void> {
  if (!(await services.store.wallet.deleteCard(shipper.id, id))) refuse(NO_CARD)
}

/** Starts binding an unbound card: an SMS code goes to the shipper's phone. */
export async function requestCardBinding(services: Services, shipper: ShipperPrincipal, cardId: number): Promise<void> {
  await requireCertified(services, shipper.id)
  const card = await ownCard(services, shipper, cardId)
  if (card.bind_status !== 0) refuse('该银行卡已绑定')
  await sendCode(services, shipper.phone, 'card')
  await services.store.wallet.markBindRequested(shipper.id, card.id, services.clock.now())
}

/** Binds the card with the SMS code sent for it. */
export async function confirmCardBinding(services: Services, shipper: ShipperPrincipal, cardId: number, code: string): Promise<void> {
  await requireCertified(services, shipper.id)
  const card = await ownCard(services, shipper, cardId)
  if (card.bind_status !== 0) refuse('该银行卡已绑定')
  if (card.bind_requested_at === null) refuse('请先获取验证码')
  await useCode(services, shipper.phone, 'card', code)
  await services.store.wallet.markBound(shipper.id, card.id, services.clock.now())
}

/** The bank a card number belongs to, by its prefix. */
export function bankOfCardNumber(number: string): Bank {
  return bankOfCard(number) ?? refuse('未能识别该卡号所属银行，请手动填写所属银行')
}

/** Cashes `amount` (amount text) out to a bound card, with the payment password. */
export async function cashOut(services: Services, shipper: ShipperPrincipal, request: { cardId: number; amount: string; password: string }): Promise<void> {
  await requireCertified(services, shipper.id)
  const amount = parseYuan(request.amount, { positive: true })
  if (!amount.ok) invalid(amount.message, 'amount')
  const card = await ownCard(services, shipper, request.cardId)
  if (card.bind_status === 0) refuse('该银行卡尚未绑定，请先绑定')
  await checkPayPassword(services, shipper.id, request.password)
  await requestWithdrawal(services, shipper.id, card, amount.value)
}

export function listWithdrawals(services: Services, shipper: ShipperPrincipal, page: Paging) {
  return services.store.wallet.withdrawals(shipper.id, page.size, offsetOf(page))
}

/** One page of the wallet's bill; an unopened wallet has none. */
export async function listEntries(services: Services, shipper: ShipperPrincipal, page: Paging) {
  const account = await services.store.wallet.account('wallet', shipper.id)
  if (!account) return { rows: [], total: 0 }
  return { rows: await services.store.wallet.entries(account.id, page.size, offsetOf(page)), total: account.entry_count }
}

/** Sets the payment password with an SMS code; answers whether one was set before. */
export async function resetPayPassword(services: Services, shipper: ShipperPrincipal, request: { password: string; code: string }): Promise<{ hadOne: boolean }> {
  // A refused password leaves the SMS code unused, so it can be entered again.
  if (weakPayPassword(request.password)) refuse(WEAK_PAY_PASSWORD)
  const hadOne = await hasPayPassword(services, shipper.id)
  await useCode(services, shipper.phone, 'verify', request.code)
  await setPayPassword(services, shipper.id, request.password)
  return { hadOne }
}

/** Changes the payment password, given the one set now. */
export async function changePayPassword(services: Services, shipper: ShipperPrincipal, request: { current: string; next: string }): Promise<void> {
  if (!(await hasPayPassword(services, shipper.id))) refuse(NO_PAY_PASSWORD)
  if (weakPayPassword(request.next)) refuse(WEAK_PAY_PASSWORD)
  if (request.next === request.current) refuse('新支付密码不能与原支付密码相同')
  await checkPayPassword(services, shipper.id, request.current)
  await setPayPassword(services, shipper.id, request.next)
}

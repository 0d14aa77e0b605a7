import {
  sameCode, WithdrawalStatus, type AccountEntry, type BankCard, type OperationBody, type OperationReply, type WalletSummary,
} from '@shipper/contract'
import type { PlainOperation, ScreenContext } from '@shipper/shell'
import { coverPhone, toNumber } from '../../formats'
import { text, type Text } from '../../formats/text'
import { attempt } from '../shared/attempt'
import { screenAddress, type ScreenAddress } from '../../screenPaths'

/** The last four characters of a card number, the only part screens show. */
export const lastFour = (cardNo: string): string => cardNo.slice(-4)

/** "138****0001": the one phone mask of the app, the middle four digits hidden. */
export function maskPhone(phone: Text): string {
  return coverPhone(text(phone))
}

/** Money in is a count above 0; 0 and below is money out. */
export function isMoneyIn(count: Text): boolean {
  const n = toNumber(count)
  return n !== undefined && n > 0
}

/** The pieces of a withdrawal's `blankId` that are shown: the bank part and the serial number. */
export function withdrawalPieces(blankId: string): { bank: string; serial: string } {
  const pieces = blankId.split(',')
  return { bank: pieces[1] ?? '', serial: pieces[2] ?? '' }
}

type WithdrawalState = 'applied' | 'paid' | 'failed' | ''

export function withdrawalState(status: number): { text: string; kind: WithdrawalState } {
  if (status === WithdrawalStatus.applied) return { text: '申请中', kind: 'applied' }
  if (status === WithdrawalStatus.paid) return { text: '提现成功', kind: 'paid' }
  if (status === WithdrawalStatus.failed) return { text: '提现失败', kind: 'failed' }
  return { text: '', kind: '' }
}

/** The card rows of a `getCardList` reply; every wallet screen reads the same shape. */
export function cardRows(reply: OperationReply<'getCardList'> | undefined): BankCard[] {
  return reply?.results.rows ?? []
}

export const CARD_PAGE = { pageNo: 1, pageSize: 10 } as const

/** A wallet summary stored by the wallet tab, or undefined when none is. */
export function storedSummary(ctx: ScreenContext, key: 'userwalk' | 'payAccount'): WalletSummary | undefined {
  const value = ctx.storage.get(key)
  return value && typeof value === 'object' ? value : undefined
}

export function storeSummary(ctx: ScreenContext, summary: WalletSummary): void {
  ctx.storage.set('userwalk', summary)
  ctx.storage.set('payAccount', summary)
}

export const hasPayPassword = (summary: WalletSummary | undefined): boolean => sameCode(summary?.member?.hasExtractPwd, 1)

/**
 * Marks the stored summaries as having a payment password, so the password screen opens in
 * change mode right after a first password was set, without waiting for the tab to reload.
 */
export function notePayPasswordSet(ctx: ScreenContext): void {
  for (const key of ['userwalk', 'payAccount'] as const) {
    const summary = storedSummary(ctx, key)
    if (!summary) continue
    ctx.storage.set(key, { ...summary, member: { ...summary.member, hasExtractPwd: 1 } })
  }
}

/** The bill detail's address; the entry is encoded whole, so any remark survives the address. */
export function billDetailAddress(entry: AccountEntry): ScreenAddress {
  return screenAddress('pages/wallet/billDetail', { data: JSON.stringify(entry) })
}

/** The folder of bank logos, one "<bankSimple>.svg" per bank and "bank.svg" for any other. */
export const bankPath = (ctx: ScreenContext): string => ctx.GLOBAL.svgPath + '/bank'

export const moneyPicture = (ctx: ScreenContext, count: Text): string =>
  ctx.GLOBAL.svgPath + (isMoneyIn(count) ? '/money_in.svg' : '/money_out.svg')

/**
 * A wallet operation whose failure the request layer shows: its reply, typed by the contract,
 * or undefined when it failed.
 */
export function ask<N extends PlainOperation>(ctx: ScreenContext, name: N, body: OperationBody<N>): Promise<OperationReply<N> | undefined> {
  return attempt(ctx.api.call(name, body))
}

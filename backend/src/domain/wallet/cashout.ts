import { WithdrawalStatus } from '@shipper/contract'
import type { Services } from '../../services.js'
import type { WalletCardRow, WithdrawalRow } from '../../store/wallet.js'
import { fenToText } from '../money.js'
import { refuse } from '../refusals.js'
import { idempotentTurn } from './idempotency.js'
import { accountFor, INSUFFICIENT_BALANCE, newPayNo, postMovement } from './ledger.js'
import { walletAccount } from './walletAccount.js'

/** Cash-outs below this are not worth a bank transfer. */
export const MIN_WITHDRAWAL_FEN = 100
export const MONEY_MESSAGE_KIND = 'm2'
export const WITHDRAWAL_SUBMITTED = '提现申请提交成功'

const tail = (cardNo: string) => cardNo.slice(-4)

/**
 * A cash-out request: the amount is held at once (no longer available), and leaves the wallet
 * only when the bank answers that it paid it out.
 */
export async function requestWithdrawal(services: Services, memberId: number, card: WalletCardRow, amountFen: number): Promise<WithdrawalRow> {
  if (amountFen < MIN_WITHDRAWAL_FEN) refuse('提现金额不能小于1元')
  const now = services.clock.now()
  const account = await walletAccount(services, memberId)
  return services.store.transaction(async (tx) => {
    const keep = await idempotentTurn(tx)
    await tx.lock('ledger_accounts', account.id)
    const current = (await tx.wallet.accountById(account.id))!
    if (current.balance_fen - current.held_fen < amountFen) refuse(INSUFFICIENT_BALANCE)
    const row: Omit<WithdrawalRow, 'id'> = {
      member_id: memberId,
      account_id: account.id,
      card_id: card.id,
      bank_name: card.bank_name,
      card_no: card.card_no,
      amount_fen: amountFen,
      status: WithdrawalStatus.applied,
      serial_no: newPayNo('withdrawal', now),
      transaction_id: null,
      created_at: now,
      settled_at: null,
    }
    const id = await tx.wallet.insertWithdrawal(row)
    await tx.wallet.addToHeld(account.id, amountFen)
    await tx.messages.insertMessage(
      memberId,
      MONEY_MESSAGE_KIND,
      '提现申请已提交',
      `您申请提现${fenToText(amountFen)}元至${card.bank_name}（尾号${tail(card.card_no)}），预计0-2个工作日到账。`,
      null,
      now,
    )
    await keep({ message: WITHDRAWAL_SUBMITTED })
    return { id, ...row }
  })
}

export type BankAnswer = 'paid' | 'failed'

export interface Settled {
  withdrawal: WithdrawalRow
  /** False when the cash-out had been answered before; nothing changed now. */
  changed: boolean
}

/**
 * The bank's answer to a cash-out, taken once: paid moves the held amount from the wallet to
 * the bank; failed releases it. An answer to a cash-out already answered changes nothing.
 */
export async function settleWithdrawal(services: Services, id: number, answer: BankAnswer): Promise<Settled | null> {
  const now = services.clock.now()
  return services.store.transaction(async (tx) => {
    if (!(await tx.lock('wallet_withdrawals', id))) return null
    const w = (await tx.wallet.withdrawal(id))!
    if (w.status !== WithdrawalStatus.applied) return { withdrawal: w, changed: false }
    // The bank's account and the wallet's in id order, as every movement locks them: the other
    // order deadlocks against a recharge of the same wallet.
    const bank = await accountFor(tx, { kind: 'bank' }, now)
    for (const accountId of [w.account_id, bank.id].sort((a, b) => a - b)) await tx.lock('ledger_accounts', accountId)
    // The hold ends either way; a payout then takes the money itself.
    await tx.wallet.addToHeld(w.account_id, -w.amount_fen)
    let transactionId: number | null = null
    if (answer === 'paid') {
      const posted = await postMovement(
        tx,
        {
          kind: 'withdrawal',
          reference: `withdrawal:${w.id}`,
          payNo: w.serial_no,
          remark: '提现',
          legs: [
            { account: { kind: 'wallet', memberId: w.member_id }, fen: -w.amount_fen },
            { account: { kind: 'bank' }, fen: w.amount_fen, remark: `提现出款-${w.serial_no}` },
          ],
        },
        now,
      )
      transactionId = posted.transactionId
    }
    const status = answer === 'paid' ? WithdrawalStatus.paid : WithdrawalStatus.failed
    if (!(await tx.wallet.settleWithdrawal(w.id, status, transactionId, now))) throw new Error('cash-out changed under its lock')
    const where = `${w.bank_name}（尾号${tail(w.card_no)}）`
    await tx.messages.insertMessage(
      w.member_id,
      MONEY_MESSAGE_KIND,
      answer === 'paid' ? '提现成功' : '提现失败',
      answer === 'paid'
        ? `您申请的${fenToText(w.amount_fen)}元提现已转入${where}。`
        : `您申请的${fenToText(w.amount_fen)}元提现未能转入${where}，金额已退回钱包。`,
      null,
      now,
    )
    return { withdrawal: { ...w, status, transaction_id: transactionId, settled_at: now }, changed: true }
  })
}

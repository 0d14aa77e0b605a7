import type { Services } from '../../services.js'
import { DuplicateEntry } from '../../store/engine.js'
import type { BankTransferRow } from '../../store/wallet.js'
import { fenToText } from '../money.js'
import { MONEY_MESSAGE_KIND } from './cashout.js'
import { idempotentTurn } from './idempotency.js'
import { postMovement } from './ledger.js'

interface IncomingTransfer {
  transferCode: string
  amountFen: number
  /** The bank's own reference for the transfer; a transfer is taken once per reference. */
  reference: string
}

export interface Received {
  transfer: BankTransferRow
  /** True when the reference was seen before; nothing was credited now. */
  repeated: boolean
}

/**
 * A bank transfer into the platform's collection account. The transfer code in its remark names
 * the wallet it credits; one naming no wallet is kept (so its repeat answers the same) and
 * credits nothing.
 */
export async function receiveTransfer(services: Services, incoming: IncomingTransfer): Promise<Received> {
  const now = services.clock.now()
  try {
    return await services.store.transaction(async (tx) => {
      const keep = await idempotentTurn(tx)
      const earlier = await tx.wallet.bankTransfer(incoming.reference)
      if (earlier) return { transfer: earlier, repeated: true }
      const account = await tx.wallet.accountByTransferCode(incoming.transferCode)
      let transactionId: number | null = null
      if (account) {
        const posted = await postMovement(
          tx,
          {
            kind: 'recharge',
            reference: `bank:${incoming.reference}`,
            remark: '充值',
            legs: [
              { account: { kind: 'bank' }, fen: -incoming.amountFen, remark: `转账入账-${incoming.transferCode}` },
              { account: { kind: 'wallet', memberId: account.owner_id }, fen: incoming.amountFen },
            ],
          },
          now,
        )
        transactionId = posted.transactionId
        await tx.messages.insertMessage(account.owner_id, MONEY_MESSAGE_KIND, '充值到账', `您的钱包已到账充值${fenToText(incoming.amountFen)}元。`, null, now)
      }
      const row: Omit<BankTransferRow, 'id'> = {
        reference: incoming.reference,
        transfer_code: incoming.transferCode,
        amount_fen: incoming.amountFen,
        account_id: account?.id ?? null,
        transaction_id: transactionId,
        created_at: now,
      }
      const id = await tx.wallet.insertBankTransfer(row)
      const received: Received = { transfer: { id, ...row }, repeated: false }
      await keep(received)
      return received
    })
  } catch (error) {
    // The same reference arriving at once on another connection: the first one wins.
    if (!(error instanceof DuplicateEntry)) throw error
    const first = await services.store.wallet.bankTransfer(incoming.reference)
    if (!first) throw error
    return { transfer: first, repeated: true }
  }
}

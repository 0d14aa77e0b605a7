import type { Services } from '../../services.js'
import type { Store } from '../../store/index.js'
import type { LedgerAccountRow } from '../../store/wallet.js'
import { OwnerStatus } from '../owner.js'
import { randomDigits } from '../secrets.js'
import { accountFor } from './ledger.js'

const TRANSFER_CODE_DIGITS = 10

/**
 * The shipper's wallet account. A certified shipper's account is opened on first use: it gets
 * its transfer code, which a bank transfer names in its remark. Until certification passes the
 * account has no code ("being opened").
 */
export async function walletAccount(services: Services, memberId: number): Promise<LedgerAccountRow> {
  const now = services.clock.now()
  const existing = await services.store.wallet.account('wallet', memberId)
  if (existing?.transfer_code) return existing
  const owner = await services.store.owners.byMember(memberId)
  if (owner?.status !== OwnerStatus.certified) {
    return existing ?? (await services.store.transaction((tx) => accountFor(tx, { kind: 'wallet', memberId }, now)))
  }
  return services.store.transaction((tx) => openWallet(tx, memberId, now))
}

/** Gives the wallet its transfer code (a fresh random one, never reused); answers the account. */
export async function openWallet(tx: Store, memberId: number, now: number, code?: string): Promise<LedgerAccountRow> {
  const account = await accountFor(tx, { kind: 'wallet', memberId }, now)
  if (account.transfer_code) return account
  for (let attempt = 0; attempt < 10; attempt++) {
    const candidate = code ?? '8' + randomDigits(TRANSFER_CODE_DIGITS - 1)
    if (await tx.wallet.setTransferCode(account.id, candidate)) break
    // Another request opened it meanwhile, or the code is taken: look again.
    const now2 = await tx.wallet.accountById(account.id)
    if (now2?.transfer_code) return now2
    if (code) throw new Error('transfer code taken')
  }
  return (await tx.wallet.accountById(account.id))!
}

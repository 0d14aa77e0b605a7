/**
 * The ledger: every movement of money is one transaction of entries, in integer fen, that sum to
 * zero. Accounts are each shipper's wallet, each driver's and broker's payable, the platform's fee
 * income and the bank (money outside the platform). An account's balance is the sum of its
 * entries (kept beside the account in the same transaction that writes them); a wallet's
 * available balance is its balance less what its pending cash-outs hold, and no movement may
 * take it below 0.
 *
 * Using it from another operation (a freight payment, say):
 *
 *   // 1. The payment password, outside any transaction: the try is counted and committed
 *   //    before the hash is checked, so a refusal still counts it.
 *   await checkPayPassword(services, member.id, body.password)   // ./payPassword.ts
 *
 *   // 2. The movement, inside the transaction that also changes the record it belongs to.
 *   await services.store.transaction(async (tx) => {
 *     …lock and check the waybill…
 *     const posted = await postMovement(tx, {
 *       kind: 'freight',
 *       reference: `freight:${tranNo}`,      // a second call with it moves nothing
 *       payNo: tranNo,                       // shown in the bills; made up when left out
 *       remark: `支付运费-${orderNo}`,
 *       legs: [
 *         { account: { kind: 'wallet', memberId }, fen: -totalFen },
 *         { account: { kind: 'driver', driverId }, fen: driverFen },
 *         { account: { kind: 'broker', brokerId }, fen: brokerFen },
 *         { account: { kind: 'platform' }, fen: platformFen },
 *       ],
 *     }, now)
 *     …mark the waybill paid…
 *   })
 *
 * `postMovement` refuses (a Refusal, code 50005, nothing written) when a wallet would go below
 * its available balance, and throws a plain Error for a movement that does not balance (a
 * fault of the caller). Legs of 0 fen are left out. `availableFen` answers what a shipper can
 * spend now.
 */
import { Code } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import type { Store } from '../../store/index.js'
import type { LedgerAccountKind, LedgerAccountRow } from '../../store/wallet.js'
import { Refusal } from '../refusals.js'
import { randomDigits } from '../secrets.js'

type AccountRef =
  | { kind: 'wallet'; memberId: number }
  | { kind: 'driver'; driverId: number }
  | { kind: 'broker'; brokerId: number }
  | { kind: 'platform' }
  | { kind: 'bank' }

export interface Leg {
  account: AccountRef
  /** Signed: money into the account is positive. */
  fen: number
  /** The entry's own text; the movement's remark when left out. */
  remark?: string
}

type MovementKind = 'recharge' | 'withdrawal' | 'freight' | 'refund' | 'adjustment'

export interface Movement {
  kind: MovementKind
  remark: string
  legs: Leg[]
  /** Moves money once per reference: a repeat answers the first transaction. */
  reference?: string
  /** The transaction number (交易单号); made up when left out. */
  payNo?: string
}

interface Posted {
  transactionId: number
  payNo: string
  /** True when the reference had moved money before and nothing was written now. */
  repeated: boolean
}

export const INSUFFICIENT_BALANCE = '钱包可用余额不足'

/** The wallet cannot cover a movement: a refusal of its own, so a caller can say it its own way. */
export class InsufficientBalance extends Refusal {
  constructor() {
    super(Code.refused, INSUFFICIENT_BALANCE)
  }
}

const PAY_NO_PREFIX: Record<MovementKind, string> = {
  recharge: 'CZ',
  withdrawal: 'TX',
  freight: 'ZF',
  refund: 'TK',
  adjustment: 'TZ',
}

function ownerOf(ref: AccountRef): { kind: LedgerAccountKind; ownerId: number } {
  switch (ref.kind) {
    case 'wallet':
      return { kind: 'wallet', ownerId: ref.memberId }
    case 'driver':
      return { kind: 'driver', ownerId: ref.driverId }
    case 'broker':
      return { kind: 'broker', ownerId: ref.brokerId }
    default:
      return { kind: ref.kind, ownerId: 0 }
  }
}

/** The account, made when it is first needed. */
export async function accountFor(tx: Store, ref: AccountRef, now: number): Promise<LedgerAccountRow> {
  const { kind, ownerId } = ownerOf(ref)
  const found = await tx.wallet.account(kind, ownerId)
  if (found) return found
  await tx.wallet.ensureAccount(kind, ownerId, now)
  return (await tx.wallet.account(kind, ownerId))!
}

/** A transaction number: kind, China time to the second, six random digits. */
export function newPayNo(kind: MovementKind, now: number): string {
  return PAY_NO_PREFIX[kind] + chinaDateTime(now).replace(/\D/g, '') + randomDigits(8)
}

/**
 * Writes one movement inside the caller's transaction: locks its accounts in id order, checks
 * every wallet it takes from against that wallet's available balance, then writes the
 * transaction, its entries and the new balances.
 */
export async function postMovement(tx: Store, movement: Movement, now: number): Promise<Posted> {
  const legs = movement.legs.filter((l) => l.fen !== 0)
  for (const leg of legs) if (!Number.isSafeInteger(leg.fen)) throw new Error(`ledger leg is not whole fen: ${leg.fen}`)
  if (legs.length < 2) throw new Error('a ledger movement needs two legs or more')
  if (legs.reduce((sum, l) => sum + l.fen, 0) !== 0) throw new Error('ledger legs must sum to zero')

  const accounts: LedgerAccountRow[] = []
  for (const leg of legs) accounts.push(await accountFor(tx, leg.account, now))
  const ids = [...new Set(accounts.map((a) => a.id))].sort((a, b) => a - b)
  for (const id of ids) await tx.lock('ledger_accounts', id)

  // Read the reference after the locks: a movement with the same reference that committed
  // while we waited is visible now.
  if (movement.reference) {
    const earlier = await tx.wallet.transactionByReference(movement.reference)
    if (earlier) return { transactionId: earlier.id, payNo: earlier.pay_no, repeated: true }
  }

  const change = new Map<number, { fen: number; entries: number }>()
  legs.forEach((l, i) => {
    const c = change.get(accounts[i].id) ?? { fen: 0, entries: 0 }
    change.set(accounts[i].id, { fen: c.fen + l.fen, entries: c.entries + 1 })
  })
  for (const [id, { fen }] of change) {
    if (fen >= 0) continue
    const account = (await tx.wallet.accountById(id))!
    if (account.kind === 'wallet' && account.balance_fen - account.held_fen + fen < 0) throw new InsufficientBalance()
  }

  const payNo = movement.payNo ?? newPayNo(movement.kind, now)
  const transactionId = await tx.wallet.insertTransaction({
    kind: movement.kind,
    pay_no: payNo,
    reference: movement.reference ?? null,
    remark: movement.remark,
    created_at: now,
  })
  await tx.wallet.insertEntries(
    legs.map((l, i) => ({ transaction_id: transactionId, account_id: accounts[i].id, amount_fen: l.fen, remark: l.remark ?? movement.remark, created_at: now })),
  )
  for (const [id, c] of change) await tx.wallet.addEntries(id, c.fen, c.entries)
  return { transactionId, payNo, repeated: false }
}

/** What the shipper can spend or cash out now, in fen: the balance less pending cash-outs. */
export async function availableFen(store: Store, memberId: number): Promise<number> {
  const account = await store.wallet.account('wallet', memberId)
  return account ? account.balance_fen - account.held_fen : 0
}

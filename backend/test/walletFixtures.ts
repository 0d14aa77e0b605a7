/*
 * Prepares shippers and wallets for tests by writing through the store and domain functions, and
 * moves money through the `/dev/bank` endpoints. `walletShipper` builds on `shipperWithStatus`:
 * sign-in, certification record, wallet, bound card, payment password, then an optional credit.
 * Two module-level counters keep generated file ids and bank references distinct between calls.
 * Amounts go in as yuan strings, while `walletFen` reads back fen.
 */
import { OwnerStatus } from '../src/domain/owner.js'
import { setPayPassword } from '../src/domain/wallet/payPassword.js'
import { openWallet } from '../src/domain/wallet/walletAccount.js'
import { REVIEW_ITEMS, type ReviewItemName } from '../src/store/owners.js'
import type { SignedIn, TestApp } from './helpers.js'

let fileSeq = 0

/** A shipper with a certification record in the given state (passed by default). */
export async function shipperWithStatus(t: TestApp, phone: string, status: number = OwnerStatus.certified): Promise<SignedIn> {
  const s = await t.signInMember(phone)
  const { store } = t.app.services
  // Pads the counter in hex to 32 characters: the 26th file gets thirty zeros followed by `1a`.
  // The same string doubles as the `sha256`, so that differs per file too.
  const fileId = (++fileSeq).toString(16).padStart(32, '0')
  await store.files.insert({ id: fileId, member_id: s.memberId, ext: 'png', mime: 'image/png', size: 1, sha256: fileId, original_name: 'x.png', created_at: 0 })
  // Every review item gets the same status as the record itself. The cast is needed because
  // `Object.fromEntries` loses the item names from its type.
  const reviews = Object.fromEntries(REVIEW_ITEMS.map((item) => [item, { status }])) as Record<ReviewItemName, { status: number }>
  await store.owners.save(
    {
      member_id: s.memberId,
      status,
      name: '测试物流有限公司',
      abbreviation: '测试物流',
      contact_name: '张测试',
      contact_phone: phone,
      id_card: '330106199001011237',
      license_no: '91330106MA2SAMPL7X',
      credit_code: '91330106MA2SAMPL7X',
      company_name: '测试物流有限公司',
      avatar_file_id: fileId,
      license_file_id: fileId,
      posid_card_file_id: fileId,
      antiid_card_file_id: fileId,
      submitted_at: 0,
    },
    reviews,
  )
  return s
}

export interface WalletShipper extends SignedIn {
  transferCode: string
  cardId: number
}

/**
 * A certified shipper with an open wallet, a bound card and the payment password `password`;
 * `yuan` is credited by a bank transfer.
 */
export async function walletShipper(t: TestApp, phone: string, yuan = '0', password = '314159'): Promise<WalletShipper> {
  const s = await shipperWithStatus(t, phone)
  const { services } = t.app
  // `openWallet` takes a transaction rather than the store, hence the wrapper.
  const account = await services.store.transaction((tx) => openWallet(tx, s.memberId, t.clock.now()))
  const cardId = await services.store.wallet.insertCard(
    s.memberId,
    { card_name: '张测试', card_no: '6222021202008527310', bank_name: '中国工商银行', bank_code: 'ICBC', card_type: '借记卡' },
    t.clock.now(),
  )
  // Inserting a card and binding it are separate steps; the second needs the id from the first.
  await services.store.wallet.markBound(s.memberId, cardId, t.clock.now())
  await setPayPassword(services, s.memberId, password)
  // Only the exact string `'0'` skips the transfer; `'0.00'` would be sent to the bank endpoint.
  if (yuan !== '0') await transferIn(t, account.transfer_code!, yuan)
  return { ...s, transferCode: account.transfer_code!, cardId }
}

/**
 * Advanced by the default of `reference`, which is evaluated on each call that omits it. A test
 * that wants the same transfer twice has to pass its own reference.
 */
let referenceSeq = 0

/** An incoming bank transfer through the bank stand-in. */
export async function transferIn(t: TestApp, transferCode: string, amount: string, reference = `REF${++referenceSeq}`) {
  const res = await t.app.inject({ method: 'POST', url: '/dev/bank/incoming', payload: { transferCode, amount, reference } })
  return { status: res.statusCode, body: res.json() as { credited: boolean; repeated: boolean; message: string } }
}

/** The bank's answer to a cash-out through the stand-in. */
export async function bankAnswer(t: TestApp, id: number, result: 'paid' | 'failed') {
  const res = await t.app.inject({ method: 'POST', url: `/dev/bank/withdrawals/${id}`, payload: { result } })
  return { status: res.statusCode, body: res.json() as { status: number; changed: boolean; message: string } }
}

/** Balance and hold of a shipper's wallet as stored, in fen. */
export async function walletFen(t: TestApp, memberId: number): Promise<{ balance: number; held: number }> {
  const account = await t.app.services.store.wallet.account('wallet', memberId)
  // A member without a wallet reads as zeros, the same as an empty wallet.
  return { balance: account?.balance_fen ?? 0, held: account?.held_fen ?? 0 }
}

/*
 * Checks the wallet ledger at two levels: single movements with hand-worked amounts, then 3000
 * pseudo-random operations compared with a simple model. Money comes in by transfer, is held by a
 * cash-out request, and leaves when that request is paid or when freight is posted. The model
 * repeats these rules with plain additions, so the stored balances, the stored entries and the
 * model must agree at the end. The tests share one app, so the final checks over accounts also
 * cover what the earlier tests posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prng } from '../src/dev/prng.js'
import { settleWithdrawal, requestWithdrawal } from '../src/domain/wallet/cashout.js'
import { availableFen, INSUFFICIENT_BALANCE, postMovement, type Movement } from '../src/domain/wallet/ledger.js'
import { receiveTransfer } from '../src/domain/wallet/recharge.js'
import { Refusal } from '../src/domain/refusals.js'
import { testApp, type TestApp } from './helpers.js'
import { walletShipper, walletFen, type WalletShipper } from './walletFixtures.js'

let t: TestApp
let shippers: WalletShipper[]

beforeAll(async () => {
  t = await testApp()
  shippers = []
  for (let i = 0; i < 3; i++) shippers.push(await walletShipper(t, `1391111000${i}`))
})
afterAll(() => t.close())

/**
 * A function, because the app does not exist until beforeAll has run.
 */
const store = () => t.app.services.store

/** Refusal text of a call, or null when it went through. */
async function refusalOf(work: () => Promise<unknown>): Promise<string | null> {
  try {
    await work()
    return null
  } catch (error) {
    // Anything but a Refusal is thrown on, so a programming or database error cannot pass for a
    // refused movement.
    if (error instanceof Refusal) return error.message
    throw error
  }
}

/**
 * Builds a freight payment whose legs sum to zero for any whole amount: the two shares are rounded
 * down and the driver takes the remainder. For 4001 fen the broker gets 400, the platform 200 and
 * the driver 3401. The driver id, 1 to 3, follows from the amount, so payments spread over several
 * driver accounts.
 */
const freight = (memberId: number, fen: number, reference?: string): Movement => {
  const broker = Math.floor(fen / 10)
  const platform = Math.floor(fen / 20)
  return {
    kind: 'freight',
    remark: '支付运费',
    reference,
    legs: [
      { account: { kind: 'wallet', memberId }, fen: -fen },
      { account: { kind: 'driver', driverId: 1 + (fen % 3) }, fen: fen - broker - platform },
      { account: { kind: 'broker', brokerId: 1 }, fen: broker },
      { account: { kind: 'platform' }, fen: platform },
    ],
  }
}

describe('ledger movements', () => {
  it('refuses legs that do not balance or are not whole fen, and writes nothing', async () => {
    const [a] = shippers
    const before = await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM ledger_entries')
    // The first movement is off by one fen, the second balances but in half fen, and the third
    // sums to zero with a single empty leg.
    const bad: Movement[] = [
      { kind: 'adjustment', remark: 'x', legs: [{ account: { kind: 'wallet', memberId: a.memberId }, fen: 100 }, { account: { kind: 'bank' }, fen: -99 }] },
      { kind: 'adjustment', remark: 'x', legs: [{ account: { kind: 'wallet', memberId: a.memberId }, fen: 0.5 }, { account: { kind: 'bank' }, fen: -0.5 }] },
      { kind: 'adjustment', remark: 'x', legs: [{ account: { kind: 'bank' }, fen: 0 }] },
    ]
    for (const movement of bad) {
      await expect(store().transaction((tx) => postMovement(tx, movement, t.clock.now()))).rejects.toThrow()
    }
    expect(await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM ledger_entries')).toEqual(before)
  })

  it('takes from a wallet only what is available, counting what pending cash-outs hold', async () => {
    // The fixture takes yuan as text: '100' is 10000 fen.
    const s = await walletShipper(t, '13911112000', '100')
    const card = (await store().wallet.card(s.memberId, s.cardId))!
    await requestWithdrawal(t.app.services, s.memberId, card, 6000)
    expect(await availableFen(store(), s.memberId)).toBe(4000)
    // One fen over the 4000 available is refused although the balance is still 10000; the exact
    // amount then goes through.
    expect(await refusalOf(() => store().transaction((tx) => postMovement(tx, freight(s.memberId, 4001), t.clock.now())))).toBe(INSUFFICIENT_BALANCE)
    expect(await refusalOf(() => store().transaction((tx) => postMovement(tx, freight(s.memberId, 4000), t.clock.now())))).toBeNull()
    // Paying freight leaves the hold alone: 10000 - 4000 = 6000, all of it held for the cash-out,
    // so nothing more can be spent.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 6000, held: 6000 })
  })

  it('moves money once per reference', async () => {
    const s = await walletShipper(t, '13911112001', '50')
    const first = await store().transaction((tx) => postMovement(tx, freight(s.memberId, 1000, 'pay:1'), t.clock.now()))
    const again = await store().transaction((tx) => postMovement(tx, freight(s.memberId, 1000, 'pay:1'), t.clock.now()))
    // The repeat answers with the first posting's result, marked as repeated, and the wallet drops
    // once, from 5000 to 4000.
    expect(again).toEqual({ ...first, repeated: true })
    expect((await walletFen(t, s.memberId)).balance).toBe(4000)
  })
})

describe('ledger properties over random operations', () => {
  it('keeps every transaction at zero, every balance equal to its entries and no wallet below 0', async () => {
    const { services } = t.app
    // A fixed seed makes a failing run repeatable. Adding or reordering draws changes every later
    // operation.
    const r = prng(7)
    // What each wallet should hold, worked out beside the ledger.
    const model = new Map<number, { balance: number; held: number }>()
    for (const s of shippers) model.set(s.memberId, await walletFen(t, s.memberId))
    // Cash-outs still waiting for an answer; each is removed when it is settled.
    const pending: { id: number; memberId: number; fen: number }[] = []
    let refused = 0
    for (let i = 0; i < 3000; i++) {
      const s = r.pick(shippers)
      const m = model.get(s.memberId)!
      const available = m.balance - m.held
      const fen = r.int(1, 40000)
      const roll = r.next()
      // The roll shares out the operations: about 30% transfers, 25% cash-outs, 25% settlements
      // and 20% freight. With nothing pending, the settlement share falls to freight as well.
      if (roll < 0.3) {
        // A transfer; now and then its reference again, or a code that names no wallet.
        const reference = r.chance(0.1) && i > 0 ? `P${i - 1}` : `P${i}`
        const code = r.chance(0.05) ? '0000000000' : s.transferCode
        const got = await receiveTransfer(services, { transferCode: code, amountFen: fen, reference })
        // The previous step's reference may never have been used, as that step could have been
        // another operation. The reply's repeated flag therefore decides whether money was added,
        // not the way the reference was chosen.
        if (!got.repeated && code === s.transferCode) m.balance += fen
      } else if (roll < 0.55) {
        const card = (await store().wallet.card(s.memberId, s.cardId))!
        // One time in five the amount is the whole available sum, to hit the boundary. The floor
        // of 100 fen can exceed what is available, and then a refusal is expected.
        const amount = Math.max(100, r.chance(0.2) ? available : fen)
        const refusal = await refusalOf(async () => {
          const w = await requestWithdrawal(services, s.memberId, card, amount)
          // Reached only when the request was accepted, so refused cash-outs never get settled.
          pending.push({ id: w.id, memberId: s.memberId, fen: amount })
        })
        if (refusal === null) m.held += amount
        else refused++
        // Checks both directions: nothing affordable is refused and nothing beyond the available
        // sum is accepted.
        expect(refusal === null).toBe(amount <= available)
      } else if (roll < 0.8 && pending.length > 0) {
        const [w] = pending.splice(r.int(0, pending.length - 1), 1)
        const answer = r.chance(0.7) ? 'paid' : 'failed'
        await settleWithdrawal(services, w.id, answer)
        // A second answer to the same cash-out changes nothing.
        if (r.chance(0.1)) expect((await settleWithdrawal(services, w.id, 'paid'))!.changed).toBe(false)
        // The cash-out may belong to another shipper than the one picked for this step.
        const owner = model.get(w.memberId)!
        // Either answer releases the hold, but the balance falls only when the money was paid out.
        owner.held -= w.fen
        if (answer === 'paid') owner.balance -= w.fen
      } else {
        const amount = Math.max(1, r.chance(0.2) ? available : fen)
        const refusal = await refusalOf(() => store().transaction((tx) => postMovement(tx, freight(s.memberId, amount), t.clock.now())))
        if (refusal === null) m.balance -= amount
        else refused++
        expect(refusal === null).toBe(amount <= available)
      }
      t.clock.advance(1000)
    }
    // Guards the test itself: without a single refusal the limits would not have been exercised.
    expect(refused).toBeGreaterThan(0)

    expect(await t.rows('SELECT transaction_id FROM ledger_entries GROUP BY transaction_id HAVING SUM(amount_fen) <> 0')).toEqual([])
    const accounts = await t.rows<{ id: number; kind: string; balance_fen: number; held_fen: number; entry_count: number }>(
      'SELECT id, kind, balance_fen, held_fen, entry_count FROM ledger_accounts',
    )
    let total = 0
    for (const a of accounts) {
      // The account row keeps running figures; here they are worked out again from the entries and
      // the pending cash-outs.
      expect(Number(a.balance_fen), `account ${a.id}`).toBe(await store().wallet.entrySum(Number(a.id)))
      expect(Number(a.held_fen), `account ${a.id}`).toBe(await store().wallet.pendingWithdrawalSum(Number(a.id)))
      expect(Number(a.entry_count), `account ${a.id}`).toBe(await store().wallet.entryCount(Number(a.id)))
      // Limited to wallets, since money entering them has to be matched by a negative balance
      // elsewhere.
      if (a.kind === 'wallet') expect(Number(a.balance_fen) - Number(a.held_fen)).toBeGreaterThanOrEqual(0)
      total += Number(a.balance_fen)
    }
    // Follows from every transaction summing to zero: the ledger moves money between accounts and
    // never creates it.
    expect(total).toBe(0)
    for (const s of shippers) expect(await walletFen(t, s.memberId)).toEqual(model.get(s.memberId))
  }, 120_000)
})

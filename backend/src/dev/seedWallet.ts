/*
 * Builds a wallet's past as a list of dated steps, then replays them in time order through the
 * ledger. The account and cards are written at once, because the steps need their ids; recharges,
 * payments, the refund and cash-outs are only queued at first. While queueing, a running balance
 * adds up what they will do, and from it a last recharge is sized so that the available sum meets
 * the target. The payment password is set at the end, if there is one.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chinaDay, DAY, HOUR, MINUTE } from '../clock.js'
import { BANK_CARD_SAMPLE } from '../domain/banks.js'
import { hashSecret } from '../domain/secrets.js'
import { newPayNo, postMovement, type Leg } from '../domain/wallet/ledger.js'
import { openWallet } from '../domain/wallet/walletAccount.js'
import type { Services } from '../services.js'
import { parseEnvFile, REPO_DIR } from '../settings.js'
import type { Store } from '../store/index.js'
import { prng } from './prng.js'

/**
 * Another seed changes dates, amounts and payees, but the available sum stays on target as long as
 * the top-up comes out positive.
 */
const SEED = 20251224

/**
 * What this seed leaves available. The waybill demo, seeded after it, pays about ¥5,000 of
 * freight from the wallet, so the shipper sees about ¥86,000.
 */
const TARGET_AVAILABLE_FEN = 9_132_050

/**
 * The demo payment password, development only: DEMO_PAY_PASSWORD from the environment, else
 * from settings.dev.env. Without it the demo shipper has no payment password.
 */
function demoPayPassword(services: Services): string {
  if (services.settings.mode !== 'development') return ''
  // A variable that is set but blank is falsy, so the settings file is consulted then too.
  if (process.env.DEMO_PAY_PASSWORD) return process.env.DEMO_PAY_PASSWORD
  const file = join(REPO_DIR, 'settings.dev.env')
  return existsSync(file) ? (parseEnvFile(readFileSync(file, 'utf8')).DEMO_PAY_PASSWORD ?? '') : ''
}

/**
 * Both id lists need at least one entry: payments draw from them, and the refund takes the first
 * driver directly.
 */
interface DemoWalletOptions {
  memberId: number
  driverIds: number[]
  brokerIds: number[]
}

/**
 * The certified demo shipper's wallet: a transfer code, two cards (one bound), recharges, freight
 * payments, a refund and cash-outs in all three states, spread over the last two months, and the
 * demo payment password. Runs inside the seed's transaction.
 */
export async function seedWallet(services: Services, tx: Store, now: number, demo: DemoWalletOptions): Promise<void> {
  const r = prng(SEED)
  const { memberId } = demo
  const account = await openWallet(tx, memberId, now - 90 * DAY)
  const wallet = { kind: 'wallet', memberId } as const

  const cards = [
    { card_name: '陈建华', card_no: BANK_CARD_SAMPLE.result.cardNo, bank_name: BANK_CARD_SAMPLE.result.bankName, bank_code: 'ICBC', card_type: '借记卡', bound: true },
    { card_name: '陈建华', card_no: '6228480402564890018', bank_name: '中国农业银行', bank_code: 'ABC', card_type: '借记卡', bound: false },
  ]
  const cardRows = []
  for (const [i, c] of cards.entries()) {
    // The bound flag is split off because binding is a separate call, made after the insert has
    // returned the card's id.
    const { bound, ...fields } = c
    const id = await tx.wallet.insertCard(memberId, fields, now - (80 - i) * DAY)
    if (bound) await tx.wallet.markBound(memberId, id, now - (80 - i) * DAY)
    cardRows.push((await tx.wallet.card(memberId, id))!)
  }
  // Relies on the bound card standing first in the list above; the cash-outs copy its bank name
  // and number.
  const bound = cardRows[0]

  // The work is held in a function, so nothing is posted until the steps have been sorted.
  type Step = { at: number; run: () => Promise<void> }
  const steps: Step[] = []
  // In fen, and changed when a step is queued, not when it runs. Each new step that moves wallet
  // money must adjust it here, or the top-up misses the target.
  let balance = 0
  const at = (daysAgo: number) => now - daysAgo * DAY - r.int(0, 10 * 60) * MINUTE

  const recharge = (fen: number, when: number) => {
    balance += fen
    // Drawn while queueing and used twice, so the ledger movement and the bank transfer row carry
    // the same reference.
    const reference = `DEMO${when}${r.digits(4)}`
    steps.push({
      at: when,
      run: async () => {
        const posted = await postMovement(
          tx,
          {
            kind: 'recharge',
            reference: `bank:${reference}`,
            remark: '充值',
            legs: [
              { account: { kind: 'bank' }, fen: -fen, remark: `转账入账-${account.transfer_code}` },
              { account: wallet, fen },
            ],
          },
          when,
        )
        // Comes after the posting because the row stores the resulting transaction id.
        await tx.wallet.insertBankTransfer({ reference, transfer_code: account.transfer_code!, amount_fen: fen, account_id: account.id, transaction_id: posted.transactionId, created_at: when })
      },
    })
  }

  recharge(3_000_000, at(62))
  for (const daysAgo of [50, 36, 21, 9, 2]) recharge(r.int(5, 15) * 100_000, at(daysAgo))

  // Freight payments to drivers, with the broker's fee and the platform's fee where they apply.
  for (let i = 0; i < 16; i++) {
    const when = at(60 - i * 3.6)
    const freight = r.int(1500, 6800) * 100 + r.pick([0, 0, 50])
    const broker = r.chance(0.3) ? r.int(1, 3) * 5_000 : 0
    const platform = Math.round(freight * 0.03)
    // The shipper pays the platform fee on top of the freight, while a broker's fee comes out of
    // the driver's share. Freight of 200,000 fen with a 10,000 broker fee costs the wallet
    // 206,000: 190,000 to the driver, 6,000 to the platform, 10,000 to the broker, so the legs sum
    // to zero.
    const total = freight + platform
    balance -= total
    const orderNo = `YD${chinaDay(when)}${String(i + 1).padStart(6, '0')}`
    const legs: Leg[] = [
      { account: wallet, fen: -total },
      { account: { kind: 'driver', driverId: r.pick(demo.driverIds) }, fen: freight - broker },
      { account: { kind: 'platform' }, fen: platform },
    ]
    if (broker > 0) legs.push({ account: { kind: 'broker', brokerId: r.pick(demo.brokerIds) }, fen: broker })
    steps.push({ at: when, run: async () => void (await postMovement(tx, { kind: 'freight', remark: `支付运费-${orderNo}`, legs }, when)) })
  }

  // A cancelled trip whose freight came back.
  const refundAt = at(27)
  balance += 180_000
  steps.push({
    at: refundAt,
    run: async () =>
      void (await postMovement(
        tx,
        {
          kind: 'refund',
          remark: '运费退回-运单取消',
          legs: [
            { account: { kind: 'driver', driverId: demo.driverIds[0] }, fen: -180_000 },
            { account: wallet, fen: 180_000 },
          ],
        },
        refundAt,
      )),
  })

  // Cash-outs: three paid out, one failed, one still with the bank.
  const cashouts: { daysAgo: number; fen: number; status: 0 | 1 | 2 }[] = [
    { daysAgo: 45, fen: 2_000_000, status: 1 },
    { daysAgo: 30, fen: 500_000, status: 0 },
    { daysAgo: 18, fen: 1_500_000, status: 1 },
    { daysAgo: 6, fen: 800_000, status: 1 },
    { daysAgo: 1, fen: 1_000_000, status: 2 },
  ]
  for (const c of cashouts) {
    const when = at(c.daysAgo)
    // Only a paid cash-out lowers the balance. A failed one moves no money, and a pending one is
    // counted as held further down.
    if (c.status === 1) balance -= c.fen
    steps.push({
      at: when,
      run: async () => {
        const serial = newPayNo('withdrawal', when)
        // Each cash-out is first written as pending, with no transaction or settling time; those
        // with a final state are settled below.
        const id = await tx.wallet.insertWithdrawal({
          member_id: memberId,
          account_id: account.id,
          card_id: bound.id,
          bank_name: bound.bank_name,
          card_no: bound.card_no,
          amount_fen: c.fen,
          status: 2,
          serial_no: serial,
          transaction_id: null,
          created_at: when,
          settled_at: null,
        })
        if (c.status === 2) {
          // The money stays in the account but is set aside, and the early return leaves the row
          // pending.
          await tx.wallet.addToHeld(account.id, c.fen)
          return
        }
        const settledAt = when + r.int(2, 20) * HOUR
        let transactionId: number | null = null
        if (c.status === 1) {
          const posted = await postMovement(
            tx,
            {
              kind: 'withdrawal',
              reference: `withdrawal:${id}`,
              payNo: serial,
              remark: '提现',
              legs: [
                { account: wallet, fen: -c.fen },
                { account: { kind: 'bank' }, fen: c.fen, remark: `提现出款-${serial}` },
              ],
            },
            settledAt,
          )
          transactionId = posted.transactionId
        }
        // A failed cash-out arrives here with a null transaction id, as nothing was posted for it.
        await tx.wallet.settleWithdrawal(id, c.status, transactionId, settledAt)
      },
    })
  }

  // Top up so the available balance lands on the demo figure, before anything is spent.
  const held = cashouts.filter((c) => c.status === 2).reduce((s, c) => s + c.fen, 0)
  // The held 1,000,000 fen is added because it is part of the balance but not available. With a
  // queued balance of 7,000,000 the top-up is 9,132,050 + 1,000,000 - 7,000,000 = 3,132,050 fen.
  // At zero or below no recharge is added and the available sum ends at or above the target.
  const topUp = TARGET_AVAILABLE_FEN + held - balance
  if (topUp > 0) recharge(topUp, at(64))

  // The top-up is queued last but dated first, so without sorting the payments would run before
  // the money meant to cover them. The steps are then awaited one by one to keep that order.
  steps.sort((a, b) => a.at - b.at)
  for (const step of steps) await step.run()

  const password = demoPayPassword(services)
  if (password) await tx.wallet.setPayPasswordHash(memberId, await hashSecret(password), now - 70 * DAY)
}

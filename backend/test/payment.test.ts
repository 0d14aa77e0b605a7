/*
 * Follows a freight payment from a reviewed waybill through doPrePay, which fixes the amounts and
 * issues a payment number, to doPayConfirm, which moves the money. Each test gets a fresh app, and
 * reviewed() takes a waybill through loading, delivery and review, because payment is refused
 * before that. Results are checked in the replies and also in the wallet, the waybill status and
 * the ledger tables, so a refusal has to leave all of them as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OwnerStatus } from '../src/domain/owner.js'
import type { NewCargo } from '../src/store/cargo.js'
import { makeCargo, testApp, type TestApp } from './helpers.js'
import { shipperWithStatus, walletFen, walletShipper } from './walletFixtures.js'
import { broker, driverWithTruck, newWaybill, review, statusOf, type World } from './waybill.fixtures.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Not reset between tests. Padded to four digits it completes an 11-digit number, 13912400001 for
 * the first shipper, and cannot meet the 1391249 numbers that some tests write out.
 */
let phoneSeq = 0

/** A shipper with `yuan` in the wallet (password 314159) and a reviewed waybill of 32 t at 85 yuan. */
async function reviewed(yuan: string, cargo: Partial<NewCargo> = {}, terms: { brokerFeeFen?: number } = {}) {
  const shipper = await walletShipper(t, `1391240${String(++phoneSeq).padStart(4, '0')}`, yuan)
  const driver = await driverWithTruck(t)
  // Settled by the loaded quantity, so 32 t × 8500 fen = 272000 fen, and the 31.5 t delivered
  // below does not change the freight. The cargo argument is spread last and can override these
  // defaults.
  const demandId = await t.app.services.store.cargo.insert(makeCargo(shipper.memberId, { unit_price_fen: 8500, settlement_standard: '按发货数量', ...cargo }))
  const w: World = { shipper, driver, demandId }
  const id = await newWaybill(t, w, terms)
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
  await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
  const { pass } = await review(t, w, id)
  // Stops here with the review's own message, so a broken setup is not mistaken for a payment
  // failure.
  if (pass.code !== 10000) throw new Error(pass.message)
  return { w, id }
}

const prePay = (w: World, id: number) => t.call('doPrePay', { orderId: id }, { token: w.shipper.token })
const confirm = (w: World, tranNo: string, amount: string | number, password = '314159') =>
  t.call('doPayConfirm', { password, amount: String(amount), transNo: tranNo }, { token: w.shipper.token })

/**
 * Counts only transactions of kind freight, so the money put into the wallet beforehand does not
 * show up here.
 */
async function freightMovements(): Promise<number> {
  const [row] = await t.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ledger_transactions WHERE kind = 'freight'`)
  return Number(row.n)
}

/** Balances of the ledger's accounts by kind and owner, in fen. */
async function balances(): Promise<Record<string, number>> {
  // The left join with COALESCE keeps an account without entries in the result, at 0. The keys
  // read like wallet:7, the kind and then the owner's id.
  const rows = await t.rows<{ kind: string; owner_id: number; total: number }>(
    `SELECT a.kind, a.owner_id, COALESCE(SUM(e.amount_fen), 0) AS total FROM ledger_accounts a LEFT JOIN ledger_entries e ON e.account_id = a.id GROUP BY a.kind, a.owner_id`,
  )
  return Object.fromEntries(rows.map((r) => [`${r.kind}:${r.owner_id}`, Number(r.total)]))
}

/**
 * Double entry: the entries of one transaction must cancel out, and so must the whole table. SUM
 * over an empty table gives null, which is read as 0.
 */
async function expectLedgerBalanced() {
  const unbalanced = await t.rows(`SELECT transaction_id FROM ledger_entries GROUP BY transaction_id HAVING SUM(amount_fen) <> 0`)
  expect(unbalanced).toEqual([])
  const [all] = await t.rows<{ total: number | null }>(`SELECT SUM(amount_fen) AS total FROM ledger_entries`)
  expect(Number(all.total ?? 0)).toBe(0)
}

describe('doPrePay', () => {
  it('takes every amount from the settlement the review stored', async () => {
    const { w, id } = await reviewed('5000')
    const reply = await prePay(w, id)
    // 2720 freight, 2% service fee 54.40, 9% tax on 2774.40 = 249.70.
    expect(reply.results).toMatchObject({ amount: 3024.1, payeeAmount: 2720, brokerAmount: 0, servAmount: 304.1, servAmountStr: '304.10' })
    expect(reply.results.tranNo).toMatch(/^ZF\d{22}$/)
  })

  it('refuses a waybill that is not reviewed, and a shipper whose certification has not passed', async () => {
    const { w, id } = await reviewed('5000')
    // Status '0' takes the waybill out of the reviewed state, and it can no longer be paid.
    await t.call('doServedGoods', { orderId: id, status: '0', remark: '磅单不清楚' }, { token: w.shipper.token })
    expect((await prePay(w, id)).message).toBe('运单当前状态不能支付')
    // This shipper does not own the waybill either, yet the reply speaks of certification, so that
    // check comes before the ones on the waybill.
    const pending = await shipperWithStatus(t, '13912499999', OwnerStatus.underReview)
    const refused = await t.call('doPrePay', { orderId: id }, { token: pending.token })
    expect(refused.message).toBe('货主认证审核中，审核通过后才能进行此操作')
  })
})

describe('doPayConfirm', () => {
  it('pays once: 50 simultaneous confirmations of one number move the money once and all answer success', async () => {
    const { w, id } = await reviewed('5000')
    const { tranNo, amount } = (await prePay(w, id)).results
    // All 50 calls are started before one of them is awaited, so they compete for the same payment
    // number.
    const replies = await Promise.all(Array.from({ length: 50 }, () => confirm(w, tranNo, amount)))
    expect(replies.map((r) => r.code)).toEqual(Array(50).fill(10000))
    expect(await freightMovements()).toBe(1)
    // 5000.00 yuan less one payment of 3024.10 leaves 197590 fen; a second payment would not even
    // fit into the wallet, so the success codes above must come from the first.
    expect((await walletFen(t, w.shipper.memberId)).balance).toBe(500000 - 302410)
    expect(await statusOf(t, id)).toBe(5)
    // A later confirmation moves nothing either, and right passwords leave no tries counted.
    expect((await confirm(w, tranNo, amount)).code).toBe(10000)
    expect(await freightMovements()).toBe(1)
    const [tries] = await t.rows<{ tries: number }>(`SELECT tries FROM pay_passwords WHERE member_id = ${w.shipper.memberId}`)
    expect(Number(tries.tries)).toBe(0)
    await expectLedgerBalanced()
    // Each of the 50 has its password judged in turn, one slow hash after another.
  }, 30_000)

  it.each<{ name: string; amount: string; wait?: number; password?: string; expected: string }>([
    { name: 'an amount other than the payment’s', amount: '3024.09', expected: '支付金额与应付金额不一致，请重新支付' },
    { name: 'the waybill’s freight before the platform’s share', amount: '2720', expected: '支付金额与应付金额不一致，请重新支付' },
    { name: 'a payment past its 15 minutes', amount: '3024.1', wait: 15 * 60_000 + 1, expected: '支付已超时，请重新支付' },
    { name: 'a wrong password', amount: '3024.1', password: '271828', expected: '支付密码错误，还可尝试4次' },
  ])('refuses $name with the text in results and moves nothing', async ({ amount, wait, password, expected }) => {
    const { w, id } = await reviewed('5000')
    const { tranNo } = (await prePay(w, id)).results
    // The clock moves after the number was issued. The expiry case waits one millisecond more than
    // 15 minutes, the nearest point past the limit.
    if (wait) t.clock.advance(wait)
    // Where a case gives no password, undefined makes confirm use its default, the right one, so
    // only the last case fails on the password.
    const reply = await confirm(w, tranNo, amount, password)
    // doPayConfirm gives its refusal text in results, where the other operations tested here use
    // message.
    expect(reply).toMatchObject({ code: 50005, results: expected })
    expect(await freightMovements()).toBe(0)
    expect((await walletFen(t, w.shipper.memberId)).balance).toBe(500000)
    expect(await statusOf(t, id)).toBe(4)
  })

  it('after a wrong password the same number pays with the right one', async () => {
    const { w, id } = await reviewed('5000')
    const { tranNo, amount } = (await prePay(w, id)).results
    // A wrong password must not use up the payment number; the next line pays with the same one.
    expect((await confirm(w, tranNo, amount, '271828')).code).toBe(50005)
    expect((await confirm(w, tranNo, amount)).code).toBe(10000)
    expect(await statusOf(t, id)).toBe(5)
  })

  it('refuses a wallet that cannot cover the total with "余额不足，请先充值"', async () => {
    // One fen less than the 3024.10 due. The pre-payment check still issues a number, and the
    // balance is judged only on confirmation.
    const { w, id } = await reviewed('3024.09')
    const { tranNo, amount } = (await prePay(w, id)).results
    expect(await confirm(w, tranNo, amount)).toMatchObject({ code: 50005, results: '余额不足，请先充值' })
    expect(await statusOf(t, id)).toBe(4)
    await expectLedgerBalanced()
  })

  it('a new review or a new pre-payment check withdraws the earlier number', async () => {
    const { w, id } = await reviewed('9000')
    const first = (await prePay(w, id)).results
    const second = (await prePay(w, id)).results
    expect((await confirm(w, first.tranNo, first.amount)).results).toBe('支付单已失效，请重新支付')
    // The reward changes the settlement, so a number issued for the old amount must not pay any
    // more. The third number carries the higher total.
    const { pass } = await review(t, w, id, { rewardFee: '100' })
    expect(pass.code).toBe(10000)
    expect((await confirm(w, second.tranNo, second.amount)).results).toBe('支付单已失效，请重新支付')
    const third = (await prePay(w, id)).results
    expect(third.amount).toBeGreaterThan(second.amount)
    expect((await confirm(w, third.tranNo, third.amount)).code).toBe(10000)
    expect(await freightMovements()).toBe(1)
  })

  it("another shipper cannot confirm a shipper's payment", async () => {
    const { w, id } = await reviewed('5000')
    const { tranNo, amount } = (await prePay(w, id)).results
    // This shipper has enough money and sends the right password, which leaves ownership as the
    // reason for the refusal. The reply says the payment does not exist, not that it belongs to
    // somebody else.
    const other = await walletShipper(t, '13912498888', '9000')
    const reply = await t.call('doPayConfirm', { password: '314159', amount: String(amount), transNo: tranNo }, { token: other.token })
    expect(reply).toMatchObject({ code: 50005, results: '支付单不存在，请重新支付' })
    expect(await statusOf(t, id)).toBe(4)
  })
})

describe('where the money goes', () => {
  it.each([
    { name: 'no broker: the freight to the driver', withBroker: false, payee: false, fee: 0, driver: 272000, broker: 0 },
    { name: 'a broker with an information fee', withBroker: true, payee: false, fee: 20000, driver: 252000, broker: 20000 },
    { name: 'a broker who is the payee takes the freight', withBroker: true, payee: true, fee: 20000, driver: 0, broker: 272000 },
  ])('$name', async ({ withBroker, payee, fee, driver: driverFen, broker: brokerFen }) => {
    const brokerId = withBroker ? await broker(t) : null
    const { w, id } = await reviewed('5000', { broker_id: brokerId, payee_id: payee ? brokerId : null }, { brokerFeeFen: fee })
    const pre = (await prePay(w, id)).results
    // The fee comes out of the freight and is not added to it: with 20000 fen, 272000 splits into
    // 2520 yuan for the payee and 200 for the broker.
    expect(pre).toMatchObject({ payeeAmount: (272000 - fee) / 100, brokerAmount: fee / 100 })
    expect((await confirm(w, pre.tranNo, pre.amount)).code).toBe(10000)
    const b = await balances()
    // An account that never received money may have no row, hence the 0. Without a broker the next
    // line looks up broker:null, which finds nothing and also counts as 0.
    expect(b[`driver:${w.driver.driverId}`] ?? 0).toBe(driverFen)
    expect(b[`broker:${brokerId}`] ?? 0).toBe(brokerFen)
    // The platform's share is the same in each case: 5440 service fee + 24970 tax = 30410 fen.
    // With the freight of 272000 that makes the 302410 taken from the wallet.
    expect(b['platform:0']).toBe(30410)
    expect(b[`wallet:${w.shipper.memberId}`]).toBe(500000 - 302410)
    const detail = (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results
    // driverFee stays at the full freight even when a broker takes a fee or receives the money;
    // payeeName is filled only when the broker is the payee.
    expect(detail).toMatchObject({ status: 5, payeeName: payee ? '钱经纪' : '', driverFee: 2720 })
    await expectLedgerBalanced()
  })
})

/*
 * Checks that a money request repeated under one Idempotency-Key gets the first reply again and
 * moves money once, for withdrawals, freight payments and incoming bank transfers. Tests share one
 * app but create their own shippers, act through its endpoints and then read rows or balances,
 * since equal replies alone would not prove that nothing moved twice. Simultaneous requests go
 * through fetch to a listening port; the others use t.call or inject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../src/clock.js'
import { makeCargo, listening, testApp, type TestApp } from './helpers.js'
import { bankAnswer, walletFen, walletShipper, type WalletShipper } from './walletFixtures.js'
import { driverWithTruck, newWaybill, review, statusOf, type World } from './waybill.fixtures.js'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await testApp()
  base = await listening(t)
})
afterAll(() => t.close())

/**
 * A fresh number gives each shipper its own member, so balances, password tries and keys from
 * earlier tests do not mix. The padding keeps numbers at 11 digits, starting with 13955500001.
 */
let phoneSeq = 0
const nextPhone = () => `1395550${String(++phoneSeq).padStart(4, '0')}`

/**
 * The overrides are spread last, so a test can change a single field. Without a key the header is
 * left out entirely, not sent empty.
 */
const withdraw = (s: WalletShipper, key: string | undefined, body: Partial<{ amount: string; password: string; cardId: number }> = {}) =>
  t.call('doWithdraw', { amount: '100', cardId: s.cardId, password: '314159', ...body }, { token: s.token, headers: key ? { 'idempotency-key': key } : {} })

/**
 * The reply stays raw text, so twins can be compared character by character, including field
 * order.
 */
const overSocket = (path: string, token: string, key: string, body: unknown) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token, 'idempotency-key': key },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, text: await r.text() }))

/**
 * The query must name its column n, which is why triesOf selects tries AS n.
 */
const count = async (text: string) => Number((await t.rows<{ n: number }>(text))[0].n)
const withdrawals = (memberId: number) => count(`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE member_id = ${memberId}`)
const triesOf = async (memberId: number) => count(`SELECT tries AS n FROM pay_passwords WHERE member_id = ${memberId}`)

describe('doWithdraw with an Idempotency-Key', () => {
  it('answers a retry the first reply and holds the amount once; after the bank pays, one ledger transaction', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    const first = await withdraw(s, 'cash-out-0001')
    expect(first).toMatchObject({ code: 10000, message: '提现申请提交成功' })
    expect(await withdraw(s, 'cash-out-0001')).toEqual(first)
    expect(await withdrawals(s.memberId)).toBe(1)
    // A withdrawal request only holds the amount: the balance stays at 50000 fen with 10000 held.
    // A second hold would show as 20000.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 50000, held: 10000 })

    const [w] = await t.rows<{ id: number }>(`SELECT id FROM wallet_withdrawals WHERE member_id = ${s.memberId}`)
    expect((await bankAnswer(t, Number(w.id), 'paid')).status).toBe(200)
    expect(await count(`SELECT COUNT(*) AS n FROM ledger_transactions WHERE kind = 'withdrawal' AND reference = 'withdrawal:${w.id}'`)).toBe(1)
    // The bank's payment turns the hold into a deduction, 50000 − 10000 = 40000, and releases the
    // held amount.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 40000, held: 0 })
  })

  it('refuses the same key with another body, and moves nothing for it', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    await withdraw(s, 'cash-out-0002')
    // Together 100 and 200 yuan still fit in the 500 yuan balance, so the refusal comes from the
    // reused key and not from a lack of funds.
    const other = await withdraw(s, 'cash-out-0002', { amount: '200' })
    expect(other).toMatchObject({ code: 99999, message: '该请求标识已用于另一笔内容不同的请求，请重新提交' })
    expect(await withdrawals(s.memberId)).toBe(1)
  })

  it('keeps a refusal too: the retry of a wrong password is told the same and costs no second try', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    const first = await withdraw(s, 'cash-out-0003', { password: '271828' })
    expect(first).toMatchObject({ code: 50005, message: '支付密码错误，还可尝试4次' })
    expect(await withdraw(s, 'cash-out-0003', { password: '271828' })).toEqual(first)
    // The stored refusal is replayed without checking the password again, so the counter stays at
    // 1 after two requests.
    expect(await triesOf(s.memberId)).toBe(1)
  })

  it('twins sent at once wait for the first and all give its reply; one cash-out', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    const body = { amount: '100', cardId: s.cardId, password: '314159' }
    const replies = await Promise.all(Array.from({ length: 8 }, () => overSocket('/owner/pay/withdraw', s.token, 'cash-out-twins', body)))
    expect(new Set(replies.map((r) => r.text)).size).toBe(1)
    // Eight identical errors would also make a set of size one, so the shared reply must be shown
    // to be a success.
    expect(JSON.parse(replies[0].text)).toMatchObject({ code: 10000 })
    expect(await withdrawals(s.memberId)).toBe(1)
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 50000, held: 10000 })
  })

  const succeeds = async (s: WalletShipper, key?: string) => expect((await withdraw(s, key)).code).toBe(10000)

  // Each row gives its steps and the expected number of withdrawals for the first and the second
  // shipper. Both start with 500 yuan, enough for two withdrawals of 100.
  it.each<[string, (s: WalletShipper, other: WalletShipper) => Promise<void>, [number, number]]>([
    ['without the header every request is its own', async (s) => {
      await succeeds(s)
      await succeeds(s)
    }, [2, 0]],
    ['a key of one shipper means nothing to another', async (s, other) => {
      await succeeds(s, 'cash-out-shared')
      // If keys were shared between members, this call would be refused or answered from the first
      // one, and the second shipper would have no withdrawal.
      await succeeds(other, 'cash-out-shared')
    }, [1, 1]],
    ['a key older than a day is forgotten', async (s) => {
      await succeeds(s, 'cash-out-shared')
      // Goes just past the limit. The token issued before the jump must still work for the next
      // call, and the clock stays moved for the tests that follow.
      t.clock.advance(DAY + 1)
      await succeeds(s, 'cash-out-shared')
    }, [2, 0]],
  ])('%s', async (_name, run, expected) => {
    const s = await walletShipper(t, nextPhone(), '500')
    const other = await walletShipper(t, nextPhone(), '500')
    await run(s, other)
    expect([await withdrawals(s.memberId), await withdrawals(other.memberId)]).toEqual(expected)
  })

  it('refuses a key that is not one', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    expect(await withdraw(s, 'x y')).toMatchObject({ code: 99999, message: '请求标识Idempotency-Key格式不正确' })
    expect(await withdrawals(s.memberId)).toBe(0)
  })
})

describe('doPayConfirm with an Idempotency-Key', () => {
  // Brings a waybill to the point where it can be paid. The steps build on each other: loading,
  // delivery and review come first, then doPrePay supplies the amount and number that the
  // confirmation must send back. The reply calls that number tranNo, while the request field is
  // transNo.
  async function reviewed() {
    const shipper = await walletShipper(t, nextPhone(), '5000')
    const driver = await driverWithTruck(t)
    const demandId = await t.app.services.store.cargo.insert(makeCargo(shipper.memberId, { unit_price_fen: 8500, settlement_standard: '按发货数量' }))
    const w: World = { shipper, driver, demandId }
    const id = await newWaybill(t, w)
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
    await review(t, w, id)
    const pre = (await t.call('doPrePay', { orderId: id }, { token: shipper.token })).results
    return { w, id, body: { password: '314159', amount: String(pre.amount), transNo: pre.tranNo as string } }
  }
  // Counts ledger entries by the payment number, so a freight posted twice under the same number
  // would show as 2.
  const freight = (tranNo: string) => count(`SELECT COUNT(*) AS n FROM ledger_transactions WHERE reference = 'freight:${tranNo}'`)

  it('twins and a later retry give the first reply; the freight moves once', async () => {
    const { w, id, body } = await reviewed()
    const replies = await Promise.all(Array.from({ length: 6 }, () => overSocket('/owner/order/pay/confirm', w.shipper.token, 'pay-0001', body)))
    expect(new Set(replies.map((r) => r.text)).size).toBe(1)
    expect(JSON.parse(replies[0].text)).toMatchObject({ code: 10000, message: '支付成功' })
    const retry = await t.call('doPayConfirm', body, { token: w.shipper.token, headers: { 'idempotency-key': 'pay-0001' } })
    // t.call returns a parsed body, so the first reply's text is parsed before the two are
    // compared.
    expect(retry).toEqual(JSON.parse(replies[0].text))
    expect(await freight(body.transNo)).toBe(1)
    expect(await statusOf(t, id)).toBe(5)
  })

  it('refuses the key with another password', async () => {
    const { w, body } = await reviewed()
    await t.call('doPayConfirm', body, { token: w.shipper.token, headers: { 'idempotency-key': 'pay-0002' } })
    // The password is part of the compared body, so a changed one is refused as different content
    // and does not receive the stored success. The text arrives in results here, where doWithdraw
    // puts it in message.
    const other = await t.call('doPayConfirm', { ...body, password: '271828' }, { token: w.shipper.token, headers: { 'idempotency-key': 'pay-0002' } })
    expect(other).toMatchObject({ code: 99999, results: '该请求标识已用于另一笔内容不同的请求，请重新提交' })
  })
})

describe('the bank stand-in with an Idempotency-Key', () => {
  const incoming = (key: string, body: unknown) =>
    t.app.inject({ method: 'POST', url: '/dev/bank/incoming', headers: { 'idempotency-key': key }, payload: body as Record<string, unknown> })

  it('answers a retry the first reply byte for byte and credits once; another body under the key is refused', async () => {
    const s = await walletShipper(t, nextPhone())
    const body = { transferCode: s.transferCode, amount: '88.8', reference: 'BANK-K-1' }
    const first = await incoming('bank-key-0001', body)
    expect(first.json()).toMatchObject({ credited: true, repeated: false })
    const again = await incoming('bank-key-0001', body)
    // The replayed body still says repeated: false, which shows that the stored reply was returned
    // and the transfer was not processed again under its bank reference.
    expect(again.body).toBe(first.body)
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 8880, held: 0 })
    const other = await incoming('bank-key-0001', { ...body, amount: '99' })
    // This endpoint reports the conflict as HTTP status 409, unlike the owner calls above, which
    // carry code 99999 in the body. The balance check after it shows that the 99 yuan were not
    // credited.
    expect(other.statusCode).toBe(409)
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 8880, held: 0 })
  })
})

/*
 * Drives a simulated bank and checks how wallet money moves: credited by incoming transfers, held
 * by cash-outs, then paid out or released by the bank's answer. One listening application serves
 * most of the tests, so those that move money open wallets under phone numbers of their own to
 * keep balances apart. Requests go through post or the wallet fixtures, and the outcome is read
 * back as balance and held, both in fen, and as stored messages. The last two groups start
 * applications of their own, one in production mode and one for a concurrent load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listening, testApp, type Loose, type TestApp } from './helpers.js'
import { bankAnswer, transferIn, walletFen, walletShipper } from './walletFixtures.js'
import { requestWithdrawal } from '../src/domain/wallet/cashout.js'

let t: TestApp
let base: string

beforeAll(async () => {
  t = await testApp()
  base = await listening(t)
})
afterAll(() => t.close())

/**
 * Resolves with status and parsed body for refusals too, so a test can assert on a 400 or 409. A
 * reply that is not JSON makes the promise reject.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Loose }))

const moneyMessages = (memberId: number) =>
  t.rows<{ title: string }>(`SELECT title FROM messages WHERE member_id = ${memberId} AND kind = 'm2' ORDER BY id`)

describe('incoming transfers', () => {
  it('credits the wallet its transfer code names, once per reference, even when the repeats arrive at once', async () => {
    const s = await walletShipper(t, '13944440001')
    // Six posts share one reference, so exactly one may answer without repeated. The wallet must
    // then show 123456 fen for 1234.56 yuan, not six times that.
    const replies = await Promise.all(Array.from({ length: 6 }, () => post('/dev/bank/incoming', { transferCode: s.transferCode, amount: '1234.56', reference: 'B-1' })))
    expect(replies.every((r) => r.status === 200 && r.body.credited)).toBe(true)
    expect(replies.filter((r) => !r.body.repeated)).toHaveLength(1)
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 123456, held: 0 })
    expect(await moneyMessages(s.memberId)).toEqual([{ title: '充值到账' }])
  })

  it('credits nothing for an unknown code, and answers its repeat the same', async () => {
    // Although nothing is credited, this call uses up the reference, which is what the second call
    // below runs into.
    const first = await transferIn(t, '0000000001', '10', 'B-unknown')
    expect(first.body).toMatchObject({ credited: false, repeated: false })
    const s = await walletShipper(t, '13944440002')
    // The same reference naming a real wallet later is still the first transfer.
    const again = await transferIn(t, s.transferCode, '10', 'B-unknown')
    expect(again.body).toMatchObject({ credited: false, repeated: true })
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 0, held: 0 })
  })

  it.each([['0'], ['-1'], ['1.001'], ['abc']])('refuses the amount %s', async (amount) => {
    // The amount's length becomes the last digit of the phone: 1, 2, 5 and 3 for these four, so
    // each case gets its own wallet. Another amount of the same length would share a number.
    const s = await walletShipper(t, `1394444001${amount.length}`)
    const res = await transferIn(t, s.transferCode, amount, `B-bad-${amount}`)
    expect(res.status).toBe(400)
    // A refused amount must leave no transfer row behind under its reference.
    expect(await t.rows(`SELECT id FROM bank_transfers WHERE reference = 'B-bad-${amount}'`)).toEqual([])
  })
})

describe('cash-outs against the bank', () => {
  it('accepts one of 20 cash-outs of the whole balance sent at once', async () => {
    // The third argument is the opening balance in yuan, so one cash-out of 500 takes all of it
    // and a second can find nothing left.
    const s = await walletShipper(t, '13944440020', '500')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('/owner/pay/withdraw', { amount: '500', cardId: s.cardId, password: '314159' }, s.token)),
    )
    expect(replies.filter((r) => r.body.code === 10000)).toHaveLength(1)
    // The other 19 had the right password too: each is told what is true, not that it is locked.
    expect(replies.filter((r) => r.body.message === '钱包可用余额不足')).toHaveLength(19)
    // An accepted cash-out only reserves the money: balance stays at 50000 fen while held rises to
    // 50000, which leaves nothing available for the others.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 50000, held: 50000 })
    // Twenty slow hashes, judged one after another.
  }, 30_000)

  it('takes the bank’s answer once: paid leaves the wallet, failed comes back', async () => {
    const s = await walletShipper(t, '13944440021', '200')
    // Sent one after another rather than together, so the 70 is surely the newer one and comes
    // first in the list below.
    for (const amount of ['50', '70']) expect((await post('/owner/pay/withdraw', { amount, cardId: s.cardId, password: '314159' }, s.token)).body.code).toBe(10000)
    const listed = await fetch(`${base}/dev/bank/withdrawals?phone=${s.phone}`).then((r) => r.json() as Promise<Loose>)
    // Status 2 is a cash-out still waiting for the bank. The answers below turn it into 1 for paid
    // and 0 for failed.
    expect(listed.rows.map((w: Loose) => [w.amount, w.status])).toEqual([
      [70, 2],
      [50, 2],
    ])
    const [seventy, fifty] = listed.rows

    expect((await bankAnswer(t, fifty.id, 'paid')).body).toMatchObject({ status: 1, changed: true })
    expect((await bankAnswer(t, seventy.id, 'failed')).body).toMatchObject({ status: 0, changed: true })
    // A contrary answer to a settled cash-out is refused with 409 and reports the status it
    // already has, so the payout is not undone.
    const repeat = await bankAnswer(t, fifty.id, 'failed')
    expect(repeat.status).toBe(409)
    expect(repeat.body).toMatchObject({ status: 1, changed: false })
    expect((await bankAnswer(t, 999999, 'paid')).status).toBe(404)
    // 20000 fen less the 50 yuan paid out leaves 15000. The failed 70 yuan never left the balance
    // and only drops out of held.
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 15000, held: 0 })
    // The first title belongs to the opening 200 yuan, which arrives as a recharge like any other.
    expect(await moneyMessages(s.memberId)).toEqual([{ title: '充值到账' }, { title: '提现申请已提交' }, { title: '提现申请已提交' }, { title: '提现成功' }, { title: '提现失败' }])
  })

  it('answers the same cash-out once when the bank answers twice at once', async () => {
    const s = await walletShipper(t, '13944440022', '100')
    await post('/owner/pay/withdraw', { amount: '100', cardId: s.cardId, password: '314159' }, s.token)
    const [w] = (await fetch(`${base}/dev/bank/withdrawals?phone=${s.phone}`).then((r) => r.json() as Promise<Loose>)).rows
    // Which of the four answers wins is not fixed, so the checks below accept both end states: 0
    // fen if paid won, 10000 if failed won. Held must be 0 either way.
    const answers = await Promise.all(['paid', 'failed', 'paid', 'failed'].map((result) => post(`/dev/bank/withdrawals/${w.id}`, { result })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    const { balance, held } = await walletFen(t, s.memberId)
    expect(held).toBe(0)
    expect([0, 10000]).toContain(balance)
  })

  it('serves its page in Chinese', async () => {
    const res = await t.app.inject({ url: '/dev/bank' })
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('模拟转账入账')
    expect(res.body).toContain('处理提现')
  })
})

describe('production', () => {
  it('has no bank stand-in', async () => {
    // A separate application, because the mode is among the settings handed to testApp. It is
    // closed in finally so that a failed check does not leave it running.
    const prod = await testApp({
      settings: { mode: 'production', wechatAppSecret: 's', smsGatewayUrl: 'http://127.0.0.1:9/sms', publicOrigin: 'https://shipper.example.com' },
    })
    try {
      for (const [method, url] of [['GET', '/dev/bank'], ['POST', '/dev/bank/incoming'], ['POST', '/dev/bank/withdrawals/1']] as const) {
        expect((await prod.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
      }
    } finally {
      await prod.close()
    }
  })
})

describe('bank answers beside recharges', () => {
  it('ten payouts and ten recharges of one wallet at once all go through', async () => {
    // Hides the file-wide t inside this test, so the close in finally ends only this application.
    const t = await testApp()
    try {
      await walletShipper(t, '13900000001', '10') // opens the bank's account before this wallet's
      const s = await walletShipper(t, '13900000002', '1000')
      const card = (await t.app.services.store.wallet.card(s.memberId, s.cardId))!
      const cashOuts = []
      // Awaited one at a time, so all ten holds exist before any answer is sent. The amount here
      // is in fen: 100 is 1 yuan.
      for (let i = 0; i < 10; i++) cashOuts.push(await requestWithdrawal(t.app.services, s.memberId, card, 100))
      const replies = await Promise.all([
        ...cashOuts.map((w) => bankAnswer(t, w.id, 'paid')),
        ...cashOuts.map(() => transferIn(t, s.transferCode, '1')),
      ])
      expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200))
      // Ten payouts of 100 fen leave and ten transfers of 1 yuan arrive, so the balance ends at
      // the 100000 fen it began with. No reference is passed to transferIn, and the sum holds only
      // if each transfer counts as a new one.
      expect(await walletFen(t, s.memberId)).toEqual({ balance: 1000_00 - 10 * 100 + 10 * 100, held: 0 })
    } finally {
      await t.close()
    }
  }, 60_000)
})

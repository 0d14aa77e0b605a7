/*
 * Checks the payment password at three levels: the pure judgement of weak passwords, direct calls
 * to the domain check, and withdrawals sent over real HTTP. One app and one clock serve all the
 * tests, so each test takes its own phone number to keep its tries apart from the others. Time
 * moved forward in one test stays moved for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MINUTE } from '../src/clock.js'
import { checkPayPassword, weakPayPassword } from '../src/domain/wallet/payPassword.js'
import { testApp, type TestApp } from './helpers.js'
import { shipperWithStatus, walletShipper } from './walletFixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('weak payment passwords', () => {
  it.each([
    ['111111', true],
    ['000000', true],
    ['123456', true],
    ['012345', true],
    ['654321', true],
    ['987654', true],
    ['314159', false],
    ['123457', false],
    ['112233', false],
    ['135791', false],
  ])('%s weak: %s', (password, weak) => {
    expect(weakPayPassword(password)).toBe(weak)
  })
})

/**
 * Turns the outcome into a value the tests can compare: null when the password is accepted,
 * otherwise the text of whatever was thrown.
 */
async function refusal(memberId: number, password: string): Promise<string | null> {
  try {
    await checkPayPassword(t.app.services, memberId, password)
    return null
  } catch (error) {
    return (error as Error).message
  }
}

describe('lockout', () => {
  it('locks after five wrong tries for 30 minutes, says until when, and a right try resets the count', async () => {
    const s = await walletShipper(t, '13922220001')
    expect(await refusal(s.memberId, '000001')).toBe('支付密码错误，还可尝试4次')
    expect(await refusal(s.memberId, '314159')).toBeNull()
    // The right password just above cleared the first wrong try, so the countdown starts again at
    // 4. These four tries and the next one make the five that lock.
    for (const left of [4, 3, 2, 1]) expect(await refusal(s.memberId, '000001')).toBe(`支付密码错误，还可尝试${left}次`)
    // 2025-06-02 02:00 UTC is 10:00 in China; locked until 10:30.
    expect(await refusal(s.memberId, '000001')).toBe('支付密码错误次数过多，已锁定，请于2025-06-02 10:30后再试')
    expect(await refusal(s.memberId, '314159')).toMatch(/已锁定/)
    // Exactly the lock's length: at 10:30 itself the password is accepted again.
    t.clock.advance(30 * MINUTE)
    expect(await refusal(s.memberId, '314159')).toBeNull()
  })

  it('refuses a shipper without a password', async () => {
    const s = await shipperWithStatus(t, '13922220002')
    expect(await refusal(s.memberId, '314159')).toBe('尚未设置支付密码，请先设置支付密码')
  })
})

describe('over HTTP', () => {
  it('counts 50 wrong passwords sent at once before their hashes are checked, and locks', async () => {
    const s = await walletShipper(t, '13922220003', '100')
    // Port 0 lets the system choose a free port, which is why the address is read only after
    // listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address() as { port: number }
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`http://127.0.0.1:${address.port}/owner/pay/withdraw`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-access-token': s.token },
          body: JSON.stringify({ amount: '10', cardId: s.cardId, password: '000001' }),
        }).then((r) => r.json() as Promise<{ code: number; message: string }>),
      ),
    )
    expect(replies.every((r) => r.code === 50005)).toBe(true)
    // The fifth counted try locks, so at most four replies can still offer tries; the rest must
    // speak of the lock.
    const wrong = replies.filter((r) => r.message.startsWith('支付密码错误，还可尝试')).length
    expect(wrong).toBeLessThanOrEqual(4)
    expect(replies.filter((r) => r.message.includes('已锁定')).length).toBe(50 - wrong)
    // A count of 50 shows that no try was lost between simultaneous requests, and that tries
    // answered with the lock are counted too.
    expect(await t.rows(`SELECT tries FROM pay_passwords WHERE member_id = ${s.memberId}`)).toEqual([{ tries: 50 }])
    expect((await t.call('doWithdraw', { amount: '10', cardId: s.cardId, password: '314159' }, { token: s.token })).message).toMatch(/已锁定/)
    expect(await t.rows(`SELECT COUNT(*) AS n FROM wallet_withdrawals WHERE member_id = ${s.memberId}`)).toEqual([{ n: 0 }])
  })
})

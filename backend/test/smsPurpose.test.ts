/*
 * Tries SMS codes from three sending operations on four operations that use a code, and checks
 * that a code passes only where its purpose fits. Each case makes a new shipper, lets a sender
 * issue a code, reads it back and hands it to a user. The app is shared by the whole file, so
 * cases are kept apart by their phone numbers and not by a clean database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type Loose, type TestApp } from './helpers.js'
import { walletShipper, type WalletShipper } from './walletFixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Counts up so that each shipper gets a phone of its own, such as 13977700001 and then
 * 13977700002. One case's codes and resend wait can then not touch the next.
 */
let phoneSeq = 0

interface Shipper extends WalletShipper {
  unboundCardId: number
}

async function shipper(): Promise<Shipper> {
  const s = await walletShipper(t, `1397770${String(++phoneSeq).padStart(4, '0')}`)
  // Written straight to the store, so the card stays unbound and no SMS code is sent on the way.
  // Card binding needs such a card, as the fixture's own one can already be cashed out to.
  const unboundCardId = await t.app.services.store.wallet.insertCard(
    s.memberId,
    { card_name: '张测试', card_no: '6228480402564890018', bank_name: '中国农业银行', bank_code: 'ABC', card_type: '借记卡' },
    t.clock.now(),
  )
  return { ...s, unboundCardId }
}

type Send = (s: Shipper) => Promise<Loose>
type Use = (s: Shipper, code: string) => Promise<Loose>

// The purpose of a code is the operation that sent it.
const senders: Record<string, Send> = {
  'sign-in (getValidationCode)': (s) => t.call('getValidationCode', { phone: s.phone, smsmode: 3 }),
  'card binding (doBind)': (s) => t.call('doBind', { cardId: s.unboundCardId }, { token: s.token }),
  'password proof (getsms)': (s) => t.call('getsms', { phone: s.phone }),
}
const users: Record<string, Use> = {
  'doLogin': (s, code) => t.call('doLogin', { phone: s.phone, validateCode: code, password: '' }),
  'doCheck': async (s, code) => {
    // As if the binding screen had asked for its code, so only the code itself is judged.
    await t.app.services.store.wallet.markBindRequested(s.memberId, s.unboundCardId, t.clock.now())
    return t.call('doCheck', { code, id: s.unboundCardId }, { token: s.token })
  },
  'doResetPayPwd': (s, code) => t.call('doResetPayPwd', { validateCode: code, payPwd: '271828' }, { token: s.token }),
  'doUpdatePwd': (s, code) => t.call('doUpdatePwd', { phone: s.phone, validateCode: code, password: 'secret-2' }),
}

describe('an SMS code works only for what it was sent for', () => {
  // Each row names a sender, a user and whether the code must pass. A password proof fits two
  // operations, the payment password reset and the sign-in password change; the other two kinds
  // fit one each.
  const cases: [string, string, boolean][] = [
    ['sign-in (getValidationCode)', 'doLogin', true],
    ['sign-in (getValidationCode)', 'doResetPayPwd', false],
    ['sign-in (getValidationCode)', 'doCheck', false],
    ['card binding (doBind)', 'doCheck', true],
    ['card binding (doBind)', 'doResetPayPwd', false],
    ['card binding (doBind)', 'doUpdatePwd', false],
    ['card binding (doBind)', 'doLogin', false],
    ['password proof (getsms)', 'doResetPayPwd', true],
    ['password proof (getsms)', 'doUpdatePwd', true],
    ['password proof (getsms)', 'doCheck', false],
    ['password proof (getsms)', 'doLogin', false],
  ]
  it.each(cases)('a code of %s used by %s: accepted %s', async (sender, user, accepted) => {
    const s = await shipper()
    expect((await senders[sender](s)).code).toBe(10000)
    const code = await t.lastCode(s.phone)
    const reply = await users[user](s, code)
    // A code of the wrong kind gets the same words as one already used, so the reply does not say
    // that it was good for something else.
    if (accepted) expect(reply.code).toBe(10000)
    else expect(reply).toMatchObject({ code: 50005, message: '验证码已失效，请重新获取' })
  })

  it("a code sent to one phone is no good for another's", async () => {
    // Shipper b tries first. That refusal must not use up the code, since a still has to succeed
    // with it.
    const [a, b] = [await shipper(), await shipper()]
    await senders['password proof (getsms)'](a)
    const code = await t.lastCode(a.phone)
    expect((await users.doResetPayPwd(b, code)).code).toBe(50005)
    expect((await users.doResetPayPwd(a, code)).code).toBe(10000)
  })
})

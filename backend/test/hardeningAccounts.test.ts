/*
 * Checks the limits around signing in: wrong tries per account, budgets per client address, the
 * life of a session and the blanks a new password may hold. Each test starts its own app through
 * `start`, so counters, codes and sessions begin empty and the same phone can return in another
 * case. Time moves only when a test advances the app's clock, which is how lockouts, hourly
 * budgets and the 90-day limit are reached at once. Requests go through `t.call`, or through
 * `callFrom` where the sender's address matters.
 */
import { operations, type OperationName } from '@shipper/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { DAY, HOUR, MINUTE } from '../src/clock.js'
import { hashSecret } from '../src/domain/secrets.js'
import type { Settings } from '../src/settings.js'
import { testApp, type Loose, type Reply, type TestApp } from './helpers.js'

let t: TestApp
// The optional call matters when `start` itself failed and no app was ever assigned.
afterEach(() => t?.close())

const start = (settings: Partial<Settings> = {}) => testApp({ settings }).then((app) => (t = app))

/** An operation as sent from the client address `from` (inject itself comes from 127.0.0.1). */
async function callFrom(from: string, name: OperationName, body: unknown, token = ''): Promise<Reply<Loose>> {
  // Method and path come from the contract, so the request takes the operation's real route under
  // /owner; only the address differs from an ordinary call.
  const entry = operations[name]
  const res = await t.app.inject({
    method: entry.method,
    url: '/owner' + entry.path,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    payload: JSON.stringify(body ?? {}),
  })
  return res.json()
}

async function withPassword(phone: string, password: string) {
  const s = await t.signInMember(phone)
  // Writes the hash straight into the store, so the password is there without a run of
  // doUpdatePwd, whose own limit is under test below.
  await t.app.services.store.accounts.setPassword(s.memberId, await hashSecret(password))
  return s
}

const LOCKED = /错误次数过多/

describe('password tries sent at once', () => {
  it('count like tries one after another: a burst of wrong passwords cannot carry the right one in', async () => {
    await start()
    await withPassword('13912120001', 'right-one-88')
    // 31 tries in all, the right password last. Five are judged and 26 refused, which accounts for
    // each of them.
    const tries = [...Array.from({ length: 30 }, (_, i) => `wrong-${i}xx`), 'right-one-88']
    const replies = await Promise.all(tries.map((password) => t.call('doLogin', { phone: '13912120001', validateCode: '', password })))
    // Five tries are judged; everything after them is refused unchecked, the right one too.
    expect(replies.filter((r) => r.message === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => LOCKED.test(r.message))).toHaveLength(26)
    // Promise.all keeps the order of the tries, so the last reply belongs to the right password,
    // whichever request finished first.
    expect(replies.at(-1)!.code).toBe(50005)
    expect((await t.call('doLogin', { phone: '13912120001', validateCode: '', password: 'right-one-88' })).message).toMatch(LOCKED)
    // Just past the fifteen minutes, the same password that was refused a moment ago is taken.
    t.clock.advance(15 * MINUTE + 1)
    expect((await t.call('doLogin', { phone: '13912120001', validateCode: '', password: 'right-one-88' })).code).toBe(10000)
  })

  it('limit the old-password check of the password change the same way, sharing the count with sign-in', async () => {
    await start()
    const s = await withPassword('13912120002', 'old-secret-1')
    const change = (oldpassword: string) =>
      t.call('doUpdatePwd', { oldpassword, password: 'new-secret-2', confirmpassword: 'new-secret-2' }, { token: s.token })
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => change(`guess-${i}`)))
    expect(burst.filter((r) => r.message === '原密码错误')).toHaveLength(5)
    // The right old password is refused too, since the burst has used up the five tries. The
    // sign-in after it is locked although no wrong password was sent to doLogin, which shows the
    // shared count.
    const right = await change('old-secret-1')
    expect(right.message).toMatch(LOCKED)
    expect((await t.call('doLogin', { phone: s.phone, validateCode: '', password: 'old-secret-1' })).message).toMatch(LOCKED)
  })
})

describe('budgets per client address', () => {
  it('limit code sends from one address to any phones, and leave other addresses alone', async () => {
    // The sign-in budget is set high so that the three sends an hour are the limit met here; the
    // next test turns the two round.
    await start({ clientBudget: { smsPerHour: 3, signInPerHour: 100 } })
    const send = (from: string, phone: string) => callFrom(from, 'getValidationCode', { phone, smsmode: 3 })
    for (const phone of ['13912130001', '13912130002', '13912130003']) expect((await send('10.1.1.1', phone)).code).toBe(10000)
    const over = await send('10.1.1.1', '13912130004')
    expect(over).toMatchObject({ code: 50005, message: '当前网络获取验证码过于频繁，请稍后再试' })
    // A refused send must leave no code behind. The same phone then gets one from another address,
    // so it was the address that was limited and not the phone.
    expect(await t.rows("SELECT id FROM sms_codes WHERE phone = '13912130004'")).toHaveLength(0)
    expect((await send('10.2.2.2', '13912130004')).code).toBe(10000)
    t.clock.advance(HOUR)
    expect((await send('10.1.1.1', '13912130005')).code).toBe(10000)
  })

  it('limit sign-in tries from one address, by code or by password, whatever phone they name', async () => {
    await start({ clientBudget: { smsPerHour: 100, signInPerHour: 3 } })
    await withPassword('13912130011', 'right-one-88')
    // Three failures on three different phones, one by code and two by password, spend the budget
    // of 3. The fourth try is refused even though its password is right, and the same try passes
    // from another address.
    expect((await callFrom('10.1.1.1', 'doLogin', { phone: '13912130012', validateCode: '123456', password: '' })).code).toBe(50005)
    expect((await callFrom('10.1.1.1', 'doLogin', { phone: '13912130013', validateCode: '', password: 'guess-1' })).code).toBe(50005)
    expect((await callFrom('10.1.1.1', 'doLogin', { phone: '13912130011', validateCode: '', password: 'guess-2' })).code).toBe(50005)
    const over = await callFrom('10.1.1.1', 'doLogin', { phone: '13912130011', validateCode: '', password: 'right-one-88' })
    expect(over.message).toBe('当前网络登录尝试过于频繁，请稍后再试')
    expect((await callFrom('10.2.2.2', 'doLogin', { phone: '13912130011', validateCode: '', password: 'right-one-88' })).code).toBe(10000)
  })

  it('let no one else spoil the code a shipper is waiting for, and give the guesser no more than five tries', async () => {
    await start()
    const phone = '13912130021'
    expect((await callFrom('10.1.1.1', 'getValidationCode', { phone, smsmode: 3 })).code).toBe(10000)
    const code = await t.lastCode(phone)
    // Adds one and wraps round, so the guess always has six digits and never equals the code:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const guesses = await Promise.all(Array.from({ length: 8 }, () => callFrom('10.9.9.9', 'doLogin', { phone, validateCode: wrong, password: '' })))
    // Wrong codes and locked tries both answer 50005, so this holds for the eight replies
    // whichever five were judged.
    expect(guesses.every((r) => r.code === 50005)).toBe(true)
    // Even the right code is no longer taken from the guesser's address ...
    expect((await callFrom('10.9.9.9', 'doLogin', { phone, validateCode: code, password: '' })).message).toMatch(LOCKED)
    // ... while the shipper who asked for it signs in with it.
    expect((await callFrom('10.1.1.1', 'doLogin', { phone, validateCode: code, password: '' })).code).toBe(10000)
  })

  it('keep one address from using up the daily sends of a phone', async () => {
    await start()
    const phone = '13912130031'
    // Ten sends a minute apart use up this address's daily share for the phone. The eleventh is
    // refused here, while another address can still have a code sent to the same phone.
    for (let i = 0; i < 10; i++) {
      expect((await callFrom('10.9.9.9', 'getValidationCode', { phone })).code).toBe(10000)
      t.clock.advance(MINUTE)
    }
    expect((await callFrom('10.9.9.9', 'getValidationCode', { phone })).message).toBe('今日验证码发送次数已达上限，请明天再试')
    expect((await callFrom('10.1.1.1', 'getValidationCode', { phone })).code).toBe(10000)
  })
})

describe('sessions', () => {
  it('end on sign-out: the token no longer works, and signing out again is no fault', async () => {
    await start()
    const s = await t.signInMember('13912140001')
    // A second session for the same phone, kept to show at the end that signing out the first
    // leaves it alone.
    const other = await t.signIn('13912140001')
    expect((await t.call('getOwnerInfo', s.token, { token: s.token })).code).toBe(10000)
    expect(await t.call('doLogout', undefined, { token: s.token })).toMatchObject({ code: 10000 })
    expect((await t.call('getOwnerInfo', s.token, { token: s.token })).code).toBe(40001)
    expect((await t.call('doLogout', undefined, { token: s.token })).code).toBe(10000)
    // With no token at all there is no session to end, and the reply is still a success.
    expect((await t.call('doLogout')).code).toBe(10000)
    // Only that device is signed out.
    expect((await t.call('getOwnerInfo', other, { token: other })).code).toBe(10000)
  })

  it('end 90 days after sign-in, however busy they were', async () => {
    await start()
    const token = await t.signIn('13912140002')
    // Used every ten days, so it never sits idle long enough to run out that way.
    for (let day = 10; day <= 80; day += 10) {
      t.clock.advance(10 * DAY)
      expect((await t.call('getOwnerInfo', token, { token })).code, `day ${day}`).toBe(10000)
    }
    // Eight steps of ten days make 80, and nine more make day 89, still inside the limit. The next
    // step goes just past day 90 after a single idle day, so age ends the session and not
    // idleness.
    t.clock.advance(9 * DAY)
    expect((await t.call('getOwnerInfo', token, { token })).code).toBe(10000)
    t.clock.advance(DAY + 1)
    expect((await t.call('getOwnerInfo', token, { token })).code).toBe(40001)
  })
})

describe('new passwords', () => {
  it.each([[' lead-blank'], ['trail-blank '], ['\tboth\t']])('refuse %j, which the sign-in form could never match', async (password) => {
    await start()
    const s = await withPassword('13912150001', 'old-secret-1')
    // Both new-password fields carry the same text and the old password is right, so the blanks
    // are the one thing left to refuse. The sign-in afterwards shows that the old password still
    // stands.
    const reply = await t.call('doUpdatePwd', { oldpassword: 'old-secret-1', password, confirmpassword: password }, { token: s.token })
    expect(reply).toMatchObject({ code: 99999, message: '密码首尾不能包含空格' })
    expect((await t.call('doLogin', { phone: s.phone, validateCode: '', password: 'old-secret-1' })).code).toBe(10000)
  })

  it('keep blanks inside a password, and sign in with it', async () => {
    await start()
    const s = await withPassword('13912150002', 'old-secret-1')
    const password = 'two words'
    // Only blanks at the ends are refused; the one in the middle has to survive both the change
    // and the sign-in unaltered.
    expect((await t.call('doUpdatePwd', { oldpassword: 'old-secret-1', password, confirmpassword: password }, { token: s.token })).code).toBe(10000)
    expect((await t.call('doLogin', { phone: s.phone, validateCode: '', password })).code).toBe(10000)
  })
})

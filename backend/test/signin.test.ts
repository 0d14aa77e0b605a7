/*
 * Checks sign-in by SMS code and by password, and the password changes around them, through API
 * calls to an app built anew for each test. A code is requested first, read back with the app's
 * test helper and then handed to the login or the password change. Time moves only when a test
 * advances the app's clock, which is how expiry, resend limits and lockouts are reached without
 * waiting. The replies are told apart by code: 10000 for success, 50005 for a refusal, 99999 for a
 * badly filled form and 40001 for a missing or ended session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE, HOUR } from '../src/clock.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const phone = '13912340001'

async function requestCode(p = phone) {
  return t.call('getValidationCode', { phone: p, smsmode: 3 })
}

/**
 * The password is sent empty so that the login is judged by the code. The password tests further
 * down do the reverse and leave the code empty.
 */
async function login(code: string, p = phone) {
  return t.call('doLogin', { phone: p, validateCode: code, password: '' })
}

/**
 * Gives a well-formed six-digit code that is sure to differ from the real one, even when the real
 * one happens to be 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS sign-in', () => {
  it('registers a new number as a shipper without certification record', async () => {
    expect((await requestCode()).code).toBe(10000)
    const code = await t.lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const reply = await login(code)
    expect(reply.code).toBe(10000)
    expect(reply.results.apiKey.length).toBeGreaterThanOrEqual(22)
    expect(reply.results.memberInfo).toMatchObject({ phone, niceName: expect.any(String) })
    const owner = await t.call('getOwnerInfo', reply.results.apiKey, { token: reply.results.apiKey })
    expect(owner.code).toBe(10000)
    expect(owner.results.id).toBeUndefined()
    expect(owner.results.status).toBeUndefined()
  })

  it('gives a new token at each sign-in and stores none in plain text', async () => {
    await requestCode()
    const first = (await login(await t.lastCode(phone))).results.apiKey
    // A second code for the same phone is refused within 60 seconds, so the clock has to move
    // before the next request.
    t.clock.advance(MINUTE)
    await requestCode()
    const second = (await login(await t.lastCode(phone))).results.apiKey
    expect(second).not.toBe(first)
    // Reads the column straight from the database, since no reply would show what is stored.
    // Neither token may appear there as it was handed out.
    const rows = await t.rows<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(rows.map((r) => r.token_hash)).not.toContain(first)
    expect(rows.map((r) => r.token_hash)).not.toContain(second)
  })

  it('keeps a code for the 30 minutes the screens promise, and refuses it after', async () => {
    await requestCode()
    const code = await t.lastCode(phone)
    // 29 minutes 30 seconds is just inside the limit. The second half of the test goes one second
    // past 30 minutes and must fail.
    t.clock.advance(29 * MINUTE + 30_000)
    expect((await login(code)).code).toBe(10000)

    await requestCode()
    const late = await t.lastCode(phone)
    t.clock.advance(30 * MINUTE + 1000)
    expect(await login(late)).toMatchObject({ code: 50005, message: '验证码已过期，请重新获取' })
  })

  it('accepts a code once', async () => {
    await requestCode()
    const code = await t.lastCode(phone)
    expect((await login(code)).code).toBe(10000)
    expect(await login(code)).toMatchObject({ code: 50005, message: '验证码已失效，请重新获取' })
  })

  it('lets the right code in after four wrong tries, and not after five', async () => {
    await requestCode()
    let code = await t.lastCode(phone)
    // Four misses leave one try, and the right code may use it. In the second round the fifth miss
    // spends the code, so even the right one is refused, with a message of its own.
    for (let i = 0; i < 4; i++) expect((await login(wrong(code))).message).toMatch(/验证码错误/)
    expect((await login(code)).code).toBe(10000)

    t.clock.advance(MINUTE)
    await requestCode()
    code = await t.lastCode(phone)
    for (let i = 0; i < 5; i++) expect((await login(wrong(code))).code).toBe(50005)
    expect(await login(code)).toMatchObject({ code: 50005, message: '验证码错误次数过多，请重新获取' })
  })

  it('sends once per phone per 60 seconds, and a new code replaces the old', async () => {
    await requestCode()
    const first = await t.lastCode(phone)
    // After 59 of the 60 seconds one second is left, which is the wait the message names. The
    // refused request must also leave the first code as the latest one.
    t.clock.advance(59 * 1000)
    const again = await requestCode()
    expect(again.code).toBe(50005)
    expect(again.message).toMatch(/请1秒后再试/)
    expect(await t.lastCode(phone)).toBe(first)
    expect((await requestCode('13912340002')).code).toBe(10000)

    // Together with the 59 seconds above this makes exactly 60, and that is already enough.
    t.clock.advance(1000)
    expect((await requestCode()).code).toBe(10000)
    const second = await t.lastCode(phone)
    // Two random codes can be equal. The old one would then rightly sign in, so it is tried only
    // when it differs from the new one.
    if (second !== first) expect((await login(first)).code).toBe(50005)
    expect((await login(second)).code).toBe(10000)
  })

  it('sends at most ten codes a day to one phone', async () => {
    for (let i = 0; i < 10; i++) {
      // The requests are a minute apart to stay clear of the 60-second rule, which leaves the
      // daily count as the one reason to refuse the eleventh.
      expect((await requestCode()).code).toBe(10000)
      t.clock.advance(MINUTE)
    }
    expect((await requestCode()).message).toMatch(/上限/)
    // By now the last of the ten sends is more than 24 hours old, so none of them counts any
    // longer.
    t.clock.advance(24 * HOUR)
    expect((await requestCode()).code).toBe(10000)
  })

  it('sends password-change codes only to registered numbers, and they do not sign in', async () => {
    expect(await t.call('getsms', { phone })).toMatchObject({ code: 50005, message: '该手机号未注册' })
    await t.signIn(phone)
    expect((await t.call('getsms', { phone })).code).toBe(10000)
    // The code is genuine and fresh, but it was sent to prove a password change, so the login must
    // not take it.
    expect((await login(await t.lastCode(phone))).code).toBe(50005)
  })
})

describe('password sign-in', () => {
  const password = (p: string) => t.call('doLogin', { phone, validateCode: '', password: p })

  // The token matters to the sessions: with it, the session that makes the change lives on;
  // without it, the reset ends every session of the account.
  async function setPasswordBySms(p: string, token?: string) {
    await t.call('getsms', { phone })
    return t.call('doUpdatePwd', { phone, validateCode: await t.lastCode(phone), password: p }, { token })
  }

  it('is refused while no password is set, and for an unknown number', async () => {
    await t.signIn(phone)
    expect((await password('secret1')).message).toBe('该账号尚未设置密码，请使用验证码登录')
    // An unknown number gets the same words as a wrong password, unlike a known number that has no
    // password yet.
    expect((await t.call('doLogin', { phone: '13912349999', validateCode: '', password: 'secret1' })).message).toBe('手机号或密码错误')
  })

  it('works with the password set by SMS code, and refuses a wrong one', async () => {
    await t.signIn(phone)
    expect((await setPasswordBySms('secret12')).code).toBe(10000)
    expect((await password('secret12')).code).toBe(10000)
    expect((await password('secret13')).message).toBe('手机号或密码错误')
  })

  it('locks password sign-in for 15 minutes after five wrong passwords', async () => {
    await t.signIn(phone)
    await setPasswordBySms('secret12')
    // The five misses are not checked one by one. What counts is that the right password is
    // refused after them, and passes one millisecond after the 15 minutes.
    for (let i = 0; i < 5; i++) await password('nope-nope')
    expect((await password('secret12')).message).toMatch(/错误次数过多/)
    t.clock.advance(15 * MINUTE + 1)
    expect((await password('secret12')).code).toBe(10000)
  })

  const changeRefusals: [string, Record<string, string>, RegExp][] = [
    ['a short new password', { oldpassword: 'secret12', password: '12345', confirmpassword: '12345' }, /不能少于6位/],
    ['a repetition that differs', { oldpassword: 'secret12', password: 'newpass1', confirmpassword: 'newpass2' }, /不一致/],
    ['an empty old password', { oldpassword: '', password: 'newpass1', confirmpassword: 'newpass1' }, /请填写原密码/],
  ]

  it.each(changeRefusals)('refuses a change with %s (99999)', async (_what, body, message) => {
    // The token goes along with both the reset and the change, so the session survives and the
    // refusal is about the form, not about a missing sign-in.
    const token = await t.signIn(phone)
    await setPasswordBySms('secret12', token)
    const reply = await t.call('doUpdatePwd', body, { token })
    expect(reply.code).toBe(99999)
    expect(reply.message).toMatch(message)
  })

  it('changes with the old password and ends the other sessions', async () => {
    const here = await t.signIn(phone)
    await setPasswordBySms('secret12', here)
    // A second session of the same account, opened by password, that the change must end while the
    // one in `here` goes on.
    const elsewhere = (await password('secret12')).results.apiKey
    // A wrong old password changes nothing: the next call still succeeds with 'secret12' as the
    // old one.
    expect((await t.call('doUpdatePwd', { oldpassword: 'wrong-old', password: 'newpass1', confirmpassword: 'newpass1' }, { token: here })).message).toBe('原密码错误')
    const changed = await t.call('doUpdatePwd', { oldpassword: 'secret12', password: 'newpass1', confirmpassword: 'newpass1' }, { token: here })
    expect(changed.code).toBe(10000)
    expect((await t.call('getOwnerInfo', here, { token: here })).code).toBe(10000)
    expect((await t.call('getOwnerInfo', elsewhere, { token: elsewhere })).code).toBe(40001)
    expect((await password('secret12')).code).toBe(50005)
    expect((await password('newpass1')).code).toBe(10000)
  })

  it('needs sign-in for the change with the old password', async () => {
    const reply = await t.call('doUpdatePwd', { oldpassword: 'secret12', password: 'newpass1', confirmpassword: 'newpass1' })
    expect(reply.code).toBe(40001)
  })

  it('ends every session of the account when the password is reset by SMS code without sign-in', async () => {
    const old = await t.signIn(phone)
    await setPasswordBySms('secret12')
    expect((await t.call('getOwnerInfo', old, { token: old })).code).toBe(40001)
  })

  it('never keeps the password in plain text', async () => {
    await t.signIn(phone)
    await setPasswordBySms('secret12')
    const row = (await t.app.services.store.accounts.memberByPhone(phone))!
    // The stored value names its hash method in front, and the password itself must not appear
    // anywhere in it.
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret12')
  })
})

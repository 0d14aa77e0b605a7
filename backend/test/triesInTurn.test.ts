/*
 * Sends bursts of payments and sign-ins over HTTP and checks exactly how many get each answer. A
 * burst starts all its requests together, and the replies are then tallied by message, so the
 * order in which they come back does not matter. One listening app serves the whole file, and each
 * burst uses a new phone, because wrong tries and locks are kept per account or per code. After
 * the wrong bursts a single right try follows, to show that the lock or the spent code holds for
 * it too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashSecret } from '../src/domain/secrets.js'
import { makeCargo, listening, testApp, type Loose, type TestApp } from './helpers.js'
import { walletFen, walletShipper } from './walletFixtures.js'
import { driverWithTruck, newWaybill, review, type World } from './waybill.fixtures.js'

// Tries sent at once, through a real socket, each judged in its shipper's turn: a right one is
// never told "locked" before five wrong ones, and wrong ones lock after exactly five. Right ones
// are slow hashes one after another, so a burst takes its time on a busy machine.
vi.setConfig({ testTimeout: 30_000 })

let t: TestApp
let base: string
beforeAll(async () => {
  t = await testApp()
  base = await listening(t)
})
afterAll(() => t.close())

let phoneSeq = 0
const nextPhone = () => `1396660${String(++phoneSeq).padStart(4, '0')}`

/**
 * The body is read as JSON whatever the HTTP status, since fetch does not reject on an error
 * status. The token stays empty for sign-in calls, which have none yet.
 */
const post = (path: string, body: unknown, token = ''): Promise<Loose> =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: JSON.stringify(body),
  }).then((r) => r.json())

/**
 * Array.from calls send for every index before anything is awaited, so all n requests are under
 * way before the first reply is handled.
 */
const atOnce = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

/** How many replies carry each message. */
function tally(replies: { message: string }[]): Record<string, number> {
  const out: Record<string, number> = {}
  // The lock message carries a time that differs between runs. It is masked before counting, so
  // that all locked replies fall under one key.
  for (const r of replies) {
    const key = r.message.replace(/请于.*后再试/, '请于…后再试')
    out[key] = (out[key] ?? 0) + 1
  }
  return out
}

/**
 * Written in the masked form that the tally produces, with the dots in place of the time. The two
 * have to change together.
 */
const LOCKED = '支付密码错误次数过多，已锁定，请于…后再试'

describe('the payment password', () => {
  it.each([6, 8, 12])('%i cash-outs at once with the right password all pass', async (n) => {
    const s = await walletShipper(t, nextPhone(), '500')
    const replies = await atOnce(n, () => post('/owner/pay/withdraw', { amount: '1', cardId: s.cardId, password: '314159' }, s.token))
    expect(tally(replies)).toEqual({ 提现申请提交成功: n })
  })

  it('40 cash-outs at once that the balance covers 20 of: 20 pass, 20 are told the balance is short', async () => {
    // 200 yuan covers twenty cash-outs of 10. The balance stays at 20000 fen and all of it ends up
    // held, so neither more nor less than the wallet had was promised.
    const s = await walletShipper(t, nextPhone(), '200')
    const replies = await atOnce(40, () => post('/owner/pay/withdraw', { amount: '10', cardId: s.cardId, password: '314159' }, s.token))
    expect(tally(replies)).toEqual({ 提现申请提交成功: 20, 钱包可用余额不足: 20 })
    expect(await walletFen(t, s.memberId)).toEqual({ balance: 20000, held: 20000 })
  })

  // The password is right in all 30, so a refusal over the balance must not count as a wrong try.
  // If it did, lock messages would turn up in the tally.
  it('30 requests at once over the balance are all told the balance is short', async () => {
    const s = await walletShipper(t, nextPhone(), '50')
    const replies = await atOnce(30, () => post('/owner/pay/withdraw', { amount: '60', cardId: s.cardId, password: '314159' }, s.token))
    expect(tally(replies)).toEqual({ 钱包可用余额不足: 30 })
  })

  // The first four misses are told 4, 3, 2 and 1 tries left. The fifth sets the lock and already
  // says so, and with the seven behind it that makes 8 locked replies out of 12.
  it('12 wrong ones at once lock after five checked, and the right one is then refused as locked', async () => {
    const s = await walletShipper(t, nextPhone(), '500')
    const replies = await atOnce(12, () => post('/owner/pay/withdraw', { amount: '1', cardId: s.cardId, password: '271828' }, s.token))
    expect(tally(replies)).toEqual({
      '支付密码错误，还可尝试4次': 1,
      '支付密码错误，还可尝试3次': 1,
      '支付密码错误，还可尝试2次': 1,
      '支付密码错误，还可尝试1次': 1,
      [LOCKED]: 8,
    })
    const right = await post('/owner/pay/withdraw', { amount: '1', cardId: s.cardId, password: '314159' }, s.token)
    expect(right.message).toMatch(/已锁定/)
  })

  it('a repeated confirmation of a paid number with a wrong password is refused and counted', async () => {
    const shipper = await walletShipper(t, nextPhone(), '5000')
    const driver = await driverWithTruck(t)
    const demandId = await t.app.services.store.cargo.insert(makeCargo(shipper.memberId, { unit_price_fen: 8500, settlement_standard: '按发货数量' }))
    const w: World = { shipper, driver, demandId }
    const id = await newWaybill(t, w)
    // Loading, delivery and review have to come in this order before the waybill is paid. The
    // amount confirmed below is taken from the doPrePay reply and not worked out here.
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: '32' } })
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: '31.5' } })
    await review(t, w, id)
    const { tranNo, amount } = (await t.call('doPrePay', { orderId: id }, { token: shipper.token })).results
    const confirm = (password: string) => t.call('doPayConfirm', { password, amount: String(amount), transNo: tranNo }, { token: shipper.token })
    expect((await confirm('314159')).code).toBe(10000)
    // The number is already paid, but the password is still checked before the repeat is answered.
    // Four tries left means this was the first miss counted, and here the text comes in results,
    // not in message. The right password then gets a success again.
    expect(await confirm('271828')).toMatchObject({ code: 50005, results: '支付密码错误，还可尝试4次' })
    expect((await confirm('314159')).code).toBe(10000)
  })
})

describe('the sign-in password', () => {
  async function withPassword(): Promise<string> {
    const s = await t.signInMember(nextPhone())
    // The hash goes straight into the store, which spares the SMS code that setting a password
    // through the API would need.
    await t.app.services.store.accounts.setPassword(s.memberId, await hashSecret('secret-1'))
    return s.phone
  }
  const login = (phone: string, password: string) => post('/owner/user/login', { phone, validateCode: '', password })

  it.each([6, 8, 12])('%i sign-ins at once with the right password all pass', async (n) => {
    const phone = await withPassword()
    expect(tally(await atOnce(n, () => login(phone, 'secret-1')))).toEqual({ 登录成功: n })
  })

  it('12 wrong ones at once lock after five, and the right one is then refused', async () => {
    const phone = await withPassword()
    const locked = '密码错误次数过多，请15分钟后再试或使用验证码登录'
    // Here the fifth miss is still told that the password is wrong and the lock shows from the
    // sixth on, so the split is 5 and 7. With the payment password the fifth miss already reads as
    // locked.
    expect(tally(await atOnce(12, () => login(phone, 'wrong-1')))).toEqual({ 手机号或密码错误: 5, [locked]: 7 })
    expect((await login(phone, 'secret-1')).message).toBe(locked)
  })
})

describe('SMS codes', () => {
  const login = (phone: string, code: string) => post('/owner/user/login', { phone, validateCode: code, password: '' })
  // Moves the last digit up by one and wraps 9 to 0, so 123459 becomes 123450. The result keeps
  // its six digits and always differs from the real code.
  const wrong = (code: string) => code.replace(/\d$/, (d) => String((Number(d) + 1) % 10))

  it('a right code sent six times at once signs in once', async () => {
    const phone = nextPhone()
    await t.call('getValidationCode', { phone, smsmode: 3 })
    const code = await t.lastCode(phone)
    // One login uses the code up, and the five behind it must see it as spent, not as a wrong
    // guess.
    expect(tally(await atOnce(6, () => login(phone, code)))).toEqual({ 登录成功: 1, '验证码已失效，请重新获取': 5 })
  })

  it('8 wrong codes at once use up its five tries; the right one is then refused', async () => {
    const phone = nextPhone()
    await t.call('getValidationCode', { phone, smsmode: 3 })
    const code = await t.lastCode(phone)
    const replies = await atOnce(8, () => login(phone, wrong(code)))
    // Only the first four misses can still offer another try, because the fifth uses up the last
    // one. The three after it find the code closed, as does the right one sent next.
    expect(replies.filter((r) => /还可尝试/.test(r.message))).toHaveLength(4)
    expect((await login(phone, code)).message).toBe('验证码错误次数过多，请重新获取')
  })
})

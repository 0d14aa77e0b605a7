/*
 * Exercises both payment password screens, the one that sets or changes a password and the one
 * that resets a forgotten one, against a fake context. Digits go in through the six-cell box: the
 * sixth digit completes an entry, the first entry is held, and the second sends both. The tests
 * follow requests, toasts, stored summaries and navigation, on success and on failure. Those that
 * wait for the return to the wallet tab or for the SMS countdown switch to fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WalletSummary } from '@shipper/contract'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { setPasswordssScreen } from './setPasswordss'
import { setPayPasswordScreen } from './setPayPassword'
import { maskPhone } from './walletRules'
import { deferred, makeSummary, ok } from './walletFixtures'

type Box = { input(key: string): void }
/**
 * Types one key at a time, as the keypad would; six digits complete an entry without a separate
 * confirm step.
 */
const enter = (box: Box, digits: string) => {
  for (const d of digits) box.input(d)
}
/**
 * `member` is replaced as a whole by the builder, so the phone has to be given again beside the
 * flag.
 */
const withoutPassword = () => makeSummary({ member: { phone: '13800000001', hasExtractPwd: 0 } })

/**
 * The given responders are spread last and so replace the successful defaults. Without a stored
 * summary the screen has to request one through `getAmount`.
 */
async function payPassword(stored: WalletSummary | undefined, responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getsms: ok(null), doResetPayPwd: ok('支付密码设置成功'), doChangePayPwd: ok('支付密码修改成功'), ...responders })
  if (stored) {
    fake.memory.set('userwalk', stored)
    fake.memory.set('payAccount', stored)
  }
  const screen = setPayPasswordScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

// Restores real timers even after a failing test, so fake ones don't leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('payment password: the mode', () => {
  it('change mode when a password is set, without any SMS', async () => {
    const { screen, requests } = await payPassword(makeSummary())
    expect([screen.state.mode, screen.state.title, screen.prompt.value]).toEqual(['change', '修改支付密码', '请输入原支付密码'])
    expect(requests).toEqual([])
  })

  // Just the code 1 counts as having a password, so null, '0' and even 2 lead to set mode. This
  // screen has no countdown: the second `onShow` sends a second code at once.
  it.each([0, null, '0', 2])('set mode when hasExtractPwd is %s, sending a code to the stored phone on every show', async (flag) => {
    const { screen, requests, toasts } = await payPassword(makeSummary({ member: { phone: '13800000001', hasExtractPwd: flag as 0 } }))
    expect([screen.state.mode, screen.state.title, screen.prompt.value, screen.maskedPhone.value]).toEqual(['set', '设置支付密码', '请输入6位验证码', '138****0001'])
    screen.onShow()
    await flush()
    expect(requests.map((r) => [r.target, r.body])).toEqual([['getsms', { phone: '13800000001' }], ['getsms', { phone: '13800000001' }]])
    expect(toasts).toEqual(['发送成功，有效期30分钟', '发送成功，有效期30分钟'])
  })

  it('asks for the summary itself when none is stored', async () => {
    const { screen, requests, memory } = await payPassword(undefined, { getAmount: ok(withoutPassword()) })
    // The order matters: the phone number for `getsms` comes out of the `getAmount` reply.
    expect(requests.map((r) => r.target)).toEqual(['getAmount', 'getsms'])
    expect([screen.state.mode, (memory.get('userwalk') as WalletSummary).member.phone]).toEqual(['set', '13800000001'])
  })

  it.each([
    ['13800000001', '138****0001'],
    ['02188886666', '021****6666'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('payment password: setting', () => {
  it('holds the code, then sends code and password; success marks the stored summary and returns to the tab', async () => {
    const { screen, requests, toasts, navigations, memory, ctx } = await payPassword(withoutPassword())
    // Fake timers must be on before the second entry completes, because its success starts the 500
    // ms timer that leaves the screen.
    vi.useFakeTimers()
    enter(screen.box, '246810')
    expect([screen.entries.value, screen.box.state.value, screen.prompt.value, screen.showsSmsLine.value])
      .toEqual([{ validateCode: '246810', payPwd: '' }, '', '请输入6位支付密码', false])
    enter(screen.box, '271828')
    // Advancing by 0 lets the reply settle without reaching the 500 ms, so toast and stored flags
    // are checked while the screen is still open.
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.at(-1)).toMatchObject({ target: 'doResetPayPwd', body: { validateCode: '246810', payPwd: '271828' } })
    expect(toasts.at(-1)).toBe('支付密码设置成功')
    // Both stored copies have to be marked, since a success rewrites each one that is present.
    for (const key of ['userwalk', 'payAccount']) expect((memory.get(key) as WalletSummary).member.hasExtractPwd).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/wallet' }])
    // Opening the screen again now changes the password and sends no new code.
    vi.useRealTimers()
    // A new screen on the same context sees the same storage, where the flag is now 1.
    const again = setPayPasswordScreen(ctx)
    again.onShow()
    await flush()
    expect(again.state.mode).toBe('change')
    expect(requests.filter((r) => r.target === 'getsms')).toHaveLength(1)
  })

  it('a failure forgets both entries so the code is entered again, and sends no new SMS', async () => {
    const { screen, requests } = await payPassword(withoutPassword(), { doResetPayPwd: failure(50005, '验证码错误') })
    enter(screen.box, '111111')
    enter(screen.box, '271828')
    await flush()
    expect([screen.entries.value, screen.box.state.value, screen.prompt.value]).toEqual([{ validateCode: '', payPwd: '' }, '', '请输入6位验证码'])
    // The one `getsms` is from opening; a failed reset empties the entries but never goes back
    // through `onShow`.
    expect(requests.filter((r) => r.target === 'getsms')).toHaveLength(1)
  })

  it('digits typed while the request is in flight send nothing more', async () => {
    const held = deferred()
    const { screen, requests } = await payPassword(withoutPassword(), { doResetPayPwd: held.responder })
    enter(screen.box, '246810')
    enter(screen.box, '271828')
    // `sending` is set before the request is awaited, so these six digits meet a busy box and are
    // dropped.
    enter(screen.box, '999999')
    expect(requests.filter((r) => r.target === 'doResetPayPwd')).toHaveLength(1)
    held.pending[0].reject({ statusCode: 200, header: {}, data: { code: 50005, message: 'x' } })
    await flush()
    // Once the failure is handled the box is free again: one digit gives '1', with nothing left
    // over from the ignored '999999'.
    enter(screen.box, '1')
    expect(screen.box.state.value).toBe('1')
  })
})

describe('payment password: changing', () => {
  it('holds the current password, then sends both; a failure starts again from the current one', async () => {
    let answer: unknown = failure(50005, '原支付密码错误')
    // `answer` is read at each call, so reassigning it later turns the second attempt into a
    // success.
    const { screen, requests, toasts } = await payPassword(makeSummary(), { doChangePayPwd: () => (typeof answer === 'function' ? answer() : answer) })
    enter(screen.box, '314159')
    expect([screen.prompt.value, screen.entries.value]).toEqual(['请输入新的支付密码', { oldPwd: '314159', newPwd: '' }])
    enter(screen.box, '271828')
    await flush()
    expect([screen.prompt.value, screen.entries.value]).toEqual(['请输入原支付密码', { oldPwd: '', newPwd: '' }])
    answer = ok('支付密码修改成功')
    enter(screen.box, '314159')
    enter(screen.box, '271828')
    await flush()
    // Two equal bodies show that the current password had to be typed again after the refusal; it
    // isn't kept from the first try.
    expect(requests.filter((r) => r.target === 'doChangePayPwd').map((r) => r.body)).toEqual([
      { oldPwd: '314159', newPwd: '271828' }, { oldPwd: '314159', newPwd: '271828' },
    ])
    expect(toasts).toEqual(['支付密码修改成功'])
  })

  it('"忘记密码" opens the reset screen', async () => {
    const { screen, navigations } = await payPassword(makeSummary())
    screen.forgot()
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/wallet/setPasswordss' }])
  })
})

describe('resetting a forgotten payment password', () => {
  // Awaiting `onLoad` covers the first SMS as well. Storing `userwalk` alone is enough, as that is
  // the key the summary is read from.
  async function reset(responders: Record<string, unknown> = {}) {
    const fake = fakeContext({ getsms: ok(null), doResetPayPwd: ok('支付密码重置成功'), ...responders })
    fake.memory.set('userwalk', withoutPassword())
    const screen = setPasswordssScreen(fake.ctx)
    await screen.onLoad()
    return { ...fake, screen }
  }

  it('sends one code on opening, then the code and the new password; success marks the summary and returns to the tab', async () => {
    const { screen, requests, toasts, navigations, memory } = await reset()
    expect([screen.maskedPhone.value, toasts]).toEqual(['138****0001', ['发送成功，有效期30分钟']])
    vi.useFakeTimers()
    enter(screen.box, '135790')
    expect([screen.codeHeld.value, screen.box.state.value]).toEqual([true, ''])
    enter(screen.box, '864200')
    // One step of 500 ms both settles the reply and fires the return to the wallet tab.
    await vi.advanceTimersByTimeAsync(500)
    expect(requests.map((r) => [r.target, r.body])).toEqual([
      ['getsms', { phone: '13800000001' }], ['doResetPayPwd', { validateCode: '135790', payPwd: '864200' }],
    ])
    expect(toasts.at(-1)).toBe('支付密码重置成功')
    expect((memory.get('userwalk') as WalletSummary).member.hasExtractPwd).toBe(1)
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/wallet' }])
  })

  it('a failure clears both entries and sends no new code', async () => {
    const { screen, requests } = await reset({ doResetPayPwd: failure(50005) })
    enter(screen.box, '135790')
    enter(screen.box, '864200')
    await flush()
    expect([screen.entries.value, screen.codeHeld.value]).toEqual([{ validateCode: '', payPwd: '' }, false])
    expect(requests.filter((r) => r.target === 'getsms')).toHaveLength(1)
  })

  it('asks for a code again once the countdown has run out; a new code starts both entries again', async () => {
    // Here the fake timers come before opening, because the countdown starts during `onLoad`.
    vi.useFakeTimers()
    const { screen, requests, toasts } = await reset()
    expect(screen.codeText.value).toBe('60秒后重新获取')
    // No await needed: with the countdown running, the toast comes before anything asynchronous.
    screen.resend()
    expect(toasts.at(-1)).toBe('倒计时结束后再发送')
    // Holds a first entry so the end of the test can show that a new code discards it.
    enter(screen.box, '135790')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.codeText.value).toBe('重新获取')
    await screen.resend()
    expect(requests.filter((r) => r.target === 'getsms')).toHaveLength(2)
    expect([screen.codeHeld.value, toasts.at(-1), screen.codeText.value]).toEqual([false, '发送成功，有效期30分钟', '60秒后重新获取'])
  })

  it('a code that could not be sent may be asked for again at once', async () => {
    // A refused send never starts the countdown, so the control keeps its initial text and the
    // next tap goes through.
    const { screen, requests } = await reset({ getsms: failure(50005, '验证码发送过于频繁') })
    expect(screen.codeText.value).toBe('获取验证码')
    await screen.resend()
    expect(requests.filter((r) => r.target === 'getsms')).toHaveLength(2)
  })
})

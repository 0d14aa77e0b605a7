/*
 * Runs the get-code tap on fake timers, from the phone checks through the request to the end of
 * the countdown. An accepted tap is busy in two phases: 1000 ms pending, then 60 ticks of one
 * second. The wait therefore ends 61,000 ms after the tap, and the tests move the clock to points
 * on either side of these borders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { requestCode, smsCountdown } from './smsCountdown'

describe('SMS countdown', () => {
  // The delay and the ticks are both setTimeout calls, so the clock has to be faked before the
  // tap.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const send = (f: ReturnType<typeof fakeContext>, countdown: ReturnType<typeof smsCountdown>, phone = '13812345678') =>
    requestCode(f.ctx, countdown, {
      phone,
      askForPhone: true,
      send: () => f.ctx.api.call('getsms', { phone }),
      sentMessage: '验证码已发送!',
    })

  it('shows the get-code text before, the seconds left during, and the retry text after', async () => {
    const f = fakeContext({ getsms: { code: 10000 } })
    const countdown = smsCountdown()
    expect(countdown.text.value).toBe('获取验证码')
    send(f, countdown)
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.text.value).toBe('60秒后重新获取')
    // 59 more ticks bring 60 down to 1. The next one reaches 0, where the text depends on `sent`
    // instead.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(countdown.text.value).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.text.value).toBe('重新获取')
  })

  it('starts 1000 ms after the request, with its message, even when the request fails', async () => {
    const f = fakeContext({ getsms: failure(99999, '发送太频繁') })
    const countdown = smsCountdown()
    send(f, countdown)
    expect(f.loading).toEqual(['正在获取验证码'])
    await vi.advanceTimersByTimeAsync(999)
    expect(countdown.busy()).toBe(true)
    expect(f.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.loading).toEqual(['正在获取验证码', '(hidden)'])
    expect(f.toasts).toEqual(['验证码已发送!'])
    expect(countdown.state.left).toBe(60)
  })

  // At 500 ms the request is still pending, at 30,000 ms 29 ticks have left 31 seconds, and at
  // 60,500 ms one second remains.
  it.each([
    ['while the countdown runs', 30_000],
    ['before it has started', 500],
    ['in its last second', 60_500],
  ])('refuses a second request %s and sends nothing', async (_when, elapsed) => {
    const f = fakeContext({ getsms: { code: 10000 } })
    const countdown = smsCountdown()
    send(f, countdown)
    await vi.advanceTimersByTimeAsync(elapsed)
    // Clears the sent message, present when the delay has passed, so the refusal is compared
    // alone.
    f.toasts.length = 0
    expect(send(f, countdown)).toBe(false)
    expect(f.toasts).toEqual(['倒计时结束后再发送'])
    expect(f.requests).toHaveLength(1)
  })

  it('allows a new request once the countdown has ended', async () => {
    const f = fakeContext({ getsms: { code: 10000 } })
    const countdown = smsCountdown()
    send(f, countdown)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(send(f, countdown)).toBe(true)
    expect(f.requests).toHaveLength(2)
  })

  // With `askForPhone` false an empty phone falls through to the pattern check, hence the
  // different message for the same input.
  it.each([
    ['', true, '请输入手机号'],
    ['', false, '请输入正确的手机号'],
    ['15412345678', true, '请输入正确的手机号'],
    ['12012345678', true, '请输入正确的手机号'],
    ['1381234567', true, '请输入正确的手机号'],
  ])('phone %j (empty asked for: %s) is refused with %s', (phone, askForPhone, message) => {
    const f = fakeContext()
    const countdown = smsCountdown()
    const sent = requestCode(f.ctx, countdown, { phone, askForPhone, send: () => f.ctx.api.call('getsms', { phone }), sentMessage: '' })
    expect(sent).toBe(false)
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
    expect(countdown.busy()).toBe(false)
  })

  it('stopped with its screen, it neither starts nor leaves the indicator up', async () => {
    const f = fakeContext({ getsms: { code: 10000 } })
    const countdown = smsCountdown()
    send(f, countdown)
    // `stop()` clears the tick timer but not the delayed callback of `requestCode`. That callback
    // still hides the indicator, then finds `pending` false and returns before the countdown and
    // the toast.
    countdown.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.loading.at(-1)).toBe('(hidden)')
    expect(f.toasts).toEqual([])
    expect(countdown.state.left).toBe(0)
  })
})

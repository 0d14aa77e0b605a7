/*
 * These cases drive the phone-binding screen against a fake context that records requests, toasts
 * and navigations. Each one builds a fresh screen, fills its state as typing would, then calls
 * bind or getCode and reads the records. Timers are faked because a successful bind resolves first
 * and navigates later from a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { bindPhoneScreen } from './bindPhone'

const linking = { bindKey: 'bk-1', nickName: '微信用户', avatarUrl: '' }

function screen(responders: Record<string, unknown> = {}) {
  const f = fakeContext({ getValidationCode: { code: 10000 }, ...responders })
  // Stored before the screen is built, since bindPhoneScreen reads loginParams once during
  // construction and spreads it into the request later.
  f.ctx.storage.set('loginParams', linking)
  return { f, s: bindPhoneScreen(f.ctx) }
}

describe('phone binding', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['phone empty', { phone: '', code: '123456' }, '请输入手机号'],
    ['code empty', { phone: '13900000009', code: '' }, '请输入验证码'],
    ['both empty', { phone: '', code: '' }, '请输入手机号'],
  ])('%s: %s, nothing sent', async (_case, values, message) => {
    const { f, s } = screen()
    Object.assign(s.state, values)
    await s.bind()
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
  })

  // The string '2' routes like the number 2, while 0 matches neither accepted status and leads to
  // certification.
  it.each([
    [1, { kind: 'relaunch', url: '/pages/index/center' }],
    [2, { kind: 'relaunch', url: '/pages/index/center' }],
    ['2', { kind: 'relaunch', url: '/pages/index/center' }],
    [0, { kind: 'redirect', url: '/pages/login/onceAuth' }],
  ])('status %j leads 500 ms later to %o', async (status, landing) => {
    const { f, s } = screen({ doBindPhone: { code: 10000, results: { apiKey: 'tok-b', status } } })
    Object.assign(s.state, { phone: '13900000009', code: '123456' })
    await s.bind()
    expect(f.requests[0].body).toEqual({ ...linking, phone: '13900000009', validateCode: '123456', bindType: '3' })
    expect(f.memory.get('token')).toBe('tok-b')
    // Stopping at 499 ms and then adding one more pins the 500 ms delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([landing])
  })

  it('keeps the typed values and stores nothing when binding fails', async () => {
    const { f, s } = screen({ doBindPhone: failure(99999, '验证码错误') })
    Object.assign(s.state, { phone: '13900000009', code: '000000' })
    await s.bind()
    // Waits past the 500 ms route delay, so a navigation scheduled despite the failure would be
    // recorded.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.memory.has('token')).toBe(false)
    expect(f.navigations).toEqual([])
    expect(s.state).toMatchObject({ phone: '13900000009', code: '000000', binding: false })
  })

  it('asks for the code with the phone alone', async () => {
    const { f, s } = screen()
    s.state.phone = '13900000009'
    s.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.requests).toEqual([{ kind: 'call', target: 'getValidationCode', body: { phone: '13900000009' } }])
    expect(f.toasts).toEqual(['验证码已发送！'])
  })
})

/*
 * Exercises two ways of setting a password: a reset proved by an SMS code, and a change that gives
 * the old password. Both post to `doUpdatePwd` and go back on success, but the reset checks its
 * fields first and leaves after a delay. That delay is why the first group runs on fake timers,
 * while the second needs none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { updatePhoneScreen } from './updatePhone'
import { setPasswordScreen } from '../center/setPassword'

describe('password reset by SMS code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const screen = (responders: Record<string, unknown> = {}) => {
    const f = fakeContext({ getsms: { code: 10000 }, doUpdatePwd: { code: 10000 }, ...responders })
    return { f, s: updatePhoneScreen(f.ctx, { phone: '13800000001' }) }
  }

  it('starts with the phone from the query', () => {
    expect(screen().s.state.phone).toBe('13800000001')
  })

  // The checks run phone, code, password and stop at the first gap, so the last row, with two
  // fields empty, names only the code.
  it.each([
    ['phone empty', { phone: '', code: '123456', password: '123456' }, '请输入手机号'],
    ['code empty', { code: '', password: '123456' }, '请输入验证码'],
    ['password empty', { code: '123456', password: '' }, '请输入6位密码'],
    ['code and password empty', { code: '', password: '' }, '请输入验证码'],
  ])('%s: %s, nothing sent', async (_case, values, message) => {
    const { f, s } = screen()
    Object.assign(s.state, values)
    await s.save()
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
  })

  it('sends the reset and goes back 500 ms after "修改成功"', async () => {
    const { f, s } = screen()
    Object.assign(s.state, { code: '123456', password: '654321' })
    await s.save()
    expect(f.requests).toEqual([{ kind: 'call', target: 'doUpdatePwd', body: { validateCode: '123456', phone: '13800000001', password: '654321' } }])
    expect(f.toasts).toEqual(['修改成功'])
    // `save` resolves without waiting for its timer. 499 ms is one short of the delay, so nothing
    // has moved yet; the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(499)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('stays with its values when the backend refuses', async () => {
    const { f, s } = screen({ doUpdatePwd: failure(99999, '验证码错误') })
    Object.assign(s.state, { code: '000000', password: '654321' })
    await s.save()
    // Runs well past the 500 ms delay, so a timer started despite the refusal would show up as a
    // navigation.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.navigations).toEqual([])
    expect(s.state).toMatchObject({ code: '000000', password: '654321', saving: false })
  })

  // The second number has ten digits, one short of a mainland mobile number. An empty phone gets
  // this same message here, not the one `save` shows.
  it.each([
    ['', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('get code with phone %j: %s', (phone, message) => {
    const { f, s } = screen()
    s.state.phone = phone
    s.getCode()
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
  })

  it('asks getsms for the code', async () => {
    const { f, s } = screen()
    s.getCode()
    // `getCode` returns nothing to await; advancing the clock asynchronously also lets the pending
    // promises settle before the assertions.
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.requests).toEqual([{ kind: 'call', target: 'getsms', body: { phone: '13800000001' } }])
    expect(f.toasts).toEqual(['验证码已发送！'])
  })
})

describe('password change with the old one', () => {
  it('sends the three values as typed, without checks of its own, and goes back', async () => {
    const f = fakeContext({ doUpdatePwd: { code: 10000 } })
    const s = setPasswordScreen(f.ctx)
    // The confirmation differs from the new password on purpose: the screen sends the mismatch on
    // and leaves the verdict to the backend.
    Object.assign(s.state, { oldpassword: 'old', password: 'new', confirmpassword: 'other' })
    await s.save()
    expect(f.requests[0].body).toEqual({ oldpassword: 'old', password: 'new', confirmpassword: 'other' })
    expect(f.toasts).toEqual(['修改成功'])
    expect(f.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('stays when the backend refuses', async () => {
    const f = fakeContext({ doUpdatePwd: failure(99999, '两次输入的新密码不一致') })
    const s = setPasswordScreen(f.ctx)
    await s.save()
    expect(f.navigations).toEqual([])
    expect(s.state.saving).toBe(false)
  })
})

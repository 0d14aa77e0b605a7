/*
 * These cases cover the phone sign-in screen: its input checks, its button, where a sign-in lands,
 * and the SMS code request. Every case gets its own fake context and screen, writes to the
 * reactive state, and then compares the recorded requests, toasts, stored values and navigations.
 * A successful sign-in makes two calls in a fixed order, doLogin and then getOwnerInfo, so the
 * cases read requests by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext, flush } from '../../../test/fakeContext'
import { makeOwner, NO_RECORD, ownerReply } from '../shared/accountFixtures'
import { loginScreen } from './login'

const signInRecord = { apiKey: 'tok-1', memberInfo: { id: 1, phone: '13800000001', niceName: '王' } }

/**
 * The defaults describe a sign-in that succeeds for an account with a record. Responders passed in
 * are spread last, so a case replaces just the reply it is about.
 */
function screen(responders: Record<string, unknown> = {}) {
  const f = fakeContext({
    doLogin: { code: 10000, results: signInRecord },
    getOwnerInfo: ownerReply(makeOwner()),
    getValidationCode: { code: 10000 },
    ...responders,
  })
  return { f, s: loginScreen(f.ctx, {}) }
}

describe('sign-in checks', () => {
  // These values pass each check in code mode. A row's change is applied on top, so the toast can
  // be traced to the fields that row spoils.
  const filled = { mode: 0, phone: '13800000001', code: '123456', password: '', agreed: true }
  it.each([
    ['phone empty', { phone: '' }, '请填写手机号'],
    ['phone off the pattern', { phone: '15412345678' }, '请输入正确的手机号'],
    ['password mode without password', { mode: 1, code: '123456' }, '请填写密码'],
    ['code mode without code', { code: '' }, '请填写验证码'],
    ['agreement not ticked', { agreed: false }, '请阅读并同意协议'],
    ['two problems: the earlier check speaks', { phone: '', agreed: false }, '请填写手机号'],
    ['pattern before code', { phone: '120', code: '' }, '请输入正确的手机号'],
  ])('%s: %s', async (_case, change, message) => {
    const { f, s } = screen()
    Object.assign(s.state, filled, change)
    await s.signIn()
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
  })

  // The other mode's field is filled on purpose: a value left over from switching modes must reach
  // the backend as an empty string.
  it.each([
    ['code mode', { mode: 0, code: '123456', password: 'ignored' }, { validateCode: '123456', password: '', phone: '13800000001' }],
    ['password mode', { mode: 1, code: 'ignored', password: '888888' }, { validateCode: '', password: '888888', phone: '13800000001' }],
  ])('%s sends only its own secret', async (_case, change, body) => {
    const { f, s } = screen()
    Object.assign(s.state, { phone: '13800000001', agreed: true }, change)
    await s.signIn()
    expect(f.requests[0]).toEqual({ kind: 'call', target: 'doLogin', body })
  })
})

describe('the sign-in button', () => {
  // The button needs a phone that fits the pattern, a non-empty secret for the current mode, and
  // the agreement. A one-character code is enough. In the fourth row the code '1' is typed, but
  // mode 1 looks at the password, which is empty, so the button stays disabled.
  it.each([
    [{ phone: '13800000001', code: '1', agreed: true }, true],
    [{ phone: '15400000001', code: '1', agreed: true }, false],
    [{ phone: '13800000001', code: '1', agreed: false }, false],
    [{ phone: '13800000001', code: '1', agreed: true, mode: 1 }, false],
    [{ phone: '13800000001', code: '1', agreed: true, mode: 1, password: 'x' }, true],
  ])('%o enabled: %s', (values, enabled) => {
    const { s } = screen()
    Object.assign(s.state, values)
    expect(s.canSignIn.value).toBe(enabled)
  })
})

describe('after a successful sign-in', () => {
  const signIn = async (responders: Record<string, unknown>) => {
    const { f, s } = screen(responders)
    Object.assign(s.state, { phone: '13800000001', code: '123456', agreed: true })
    await s.signIn()
    return f
  }

  // The status values 1, 0 and -1 share one landing, because routing looks at whether the record
  // has an id and not at its status.
  it.each([
    ['certified', makeOwner({ status: 1 }), { kind: 'relaunch', url: '/pages/index/center' }],
    ['under review', makeOwner({ status: 0 }), { kind: 'relaunch', url: '/pages/index/center' }],
    ['refused', makeOwner({ status: -1 }), { kind: 'relaunch', url: '/pages/index/center' }],
    ['without certification record', NO_RECORD, { kind: 'redirect', url: '/pages/login/onceAuth' }],
  ])('a shipper %s lands on %o', async (_case, owner, landing) => {
    const f = await signIn({ getOwnerInfo: ownerReply(owner) })
    expect(f.toasts).toEqual(['登录成功'])
    expect(f.memory.get('token')).toBe('tok-1')
    expect(f.memory.get('userInfo')).toEqual(signInRecord)
    // The token itself is the whole request body here, not a field of an object.
    expect(f.requests[1]).toEqual({ kind: 'call', target: 'getOwnerInfo', body: 'tok-1' })
    expect(f.navigations).toEqual([landing])
  })

  it('opens the scanned cargo source that waited for the sign-in, once', async () => {
    const { f, s } = screen({ getOwnerInfo: ownerReply(makeOwner({ status: 1 })) })
    // Set after the screen is built, which works because the waiting cargo id is looked up when
    // routing starts.
    f.memory.set('resourceid', '42')
    Object.assign(s.state, { phone: '13800000001', code: '123456', agreed: true })
    await s.signIn()
    // Order matters: the relaunch puts the cargo tab at the bottom of the stack, and the push then
    // lays the detail page over it. The id is removed so that a later sign-in does not open it
    // again.
    expect(f.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/index/resource' },
      { kind: 'push', url: '/pages/other/resourceDetail?rid=42' },
    ])
    expect(f.memory.has('resourceid')).toBe(false)
  })

  it('stays signed in on this screen when the record cannot be read', async () => {
    const f = await signIn({ getOwnerInfo: failure(50005) })
    // The token is stored before the owner record is requested, so a failure of that second call
    // cannot undo the sign-in.
    expect(f.memory.get('token')).toBe('tok-1')
    expect(f.navigations).toEqual([])
  })

  it('stores nothing when the backend refuses the sign-in, and keeps the input', async () => {
    const { f, s } = screen({ doLogin: failure(99999, '验证码错误') })
    Object.assign(s.state, { phone: '13800000001', code: '000000', agreed: true })
    await s.signIn()
    expect(f.memory.has('token')).toBe(false)
    expect(f.navigations).toEqual([])
    expect(s.state.code).toBe('000000')
    // The flag is released on failure too; otherwise the corrected code could not be submitted.
    expect(s.state.signingIn).toBe(false)
  })
})

describe('get code on the sign-in screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a sign-in code and announces its validity', async () => {
    const { f, s } = screen()
    s.state.phone = '13800000001'
    s.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.requests).toEqual([{ kind: 'call', target: 'getValidationCode', body: { phone: '13800000001', smsmode: 3 } }])
    expect(f.toasts).toEqual(['发送成功，有效期5分钟！'])
    expect(s.codeText.value).toBe('60秒后重新获取')
    // The countdown is running by now, so this second tap gives a toast and the request count
    // stays at one.
    s.getCode()
    expect(f.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(f.requests).toHaveLength(1)
  })
})

describe('the agreement link', () => {
  it('opens the service agreement in the in-app web page', async () => {
    const { f, s } = screen()
    s.openAgreement()
    await flush()
    // The address is percent-encoded as a whole, which keeps its colon and slashes inside the link
    // parameter.
    expect(f.navigations).toEqual([{ kind: 'push', url: '/pages/other/webview?link=' + encodeURIComponent('https://api.example.test/doc/protocal.html') }])
  })
})

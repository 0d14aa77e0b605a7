/*
 * These cases follow WeChat sign-in through its three outcomes: a linked account, an account the
 * platform already knows, and a new one that must bind a phone. They also cover the ways it stops
 * early and when the button locks. The fake context supplies the WeChat code and profile, and
 * single cases override those functions to refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { loginByWechatScreen } from './loginByWechat'

/**
 * Plain text in results is what sends the screen on to doThirdLogin; an object with an apiKey
 * signs in directly.
 */
const UNLINKED = { code: 10000, results: 'session-key-1' }

/**
 * Awaiting onShow matters: it fetches the WeChat code, so signIn starts with one in hand.
 */
async function shown(responders: Record<string, unknown>) {
  const f = fakeContext(responders)
  const s = loginByWechatScreen(f.ctx)
  await s.onShow()
  return { f, s }
}

describe('WeChat sign-in', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without the agreement says so and stays usable, so ticking and tapping again signs in', async () => {
    const { f, s } = await shown({ doThirdInfo: { code: 10000, results: { apiKey: 'tok-w' } } })
    await s.signIn()
    expect(f.toasts).toEqual(['请阅读并同意协议'])
    expect(s.state.locked).toBe(false)
    expect(f.requests).toEqual([])
    s.state.agreed = true
    await s.signIn()
    expect(f.requests[0]).toEqual({ kind: 'call', target: 'doThirdInfo', body: { code: 'wx-code' } })
  })

  it('a linked account signs in and reaches the cargo-source tab 500 ms later', async () => {
    const { f, s } = await shown({ doThirdInfo: { code: 10000, results: { apiKey: 'tok-w' } } })
    s.state.agreed = true
    await s.signIn()
    expect(f.memory.get('token')).toBe('tok-w')
    expect(f.requests.map((r) => r.target)).toEqual(['doThirdInfo'])
    await vi.advanceTimersByTimeAsync(500)
    expect(f.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })

  it.each([
    ['known to the platform: signed in at the me tab', { token: 'tok-t' }, 'token', 'tok-t', { kind: 'relaunch', url: '/pages/index/center' }],
    ['new: on to phone binding with its parameters', { bindKey: 'bk', nickName: 'n' }, 'loginParams', { bindKey: 'bk', nickName: 'n' }, { kind: 'redirect', url: '/pages/login/bindPhone' }],
  ])('an unlinked account %s', async (_case, parsed, key, stored, landing) => {
    // The reply is JSON text, so this also covers parsing. With a token the account is signed in;
    // without one the whole parsed object is kept as loginParams.
    const { f, s } = await shown({ doThirdInfo: UNLINKED, doThirdLogin: { code: 10000, results: JSON.stringify(parsed) } })
    s.state.agreed = true
    await s.signIn()
    expect(f.requests[1].body).toEqual({ sessionKey: 'session-key-1', encryptedData: 'enc', iv: 'iv' })
    expect(f.memory.get(key)).toEqual(stored)
    // No time is advanced first, because this branch navigates at once, unlike the linked account
    // with its 500 ms wait.
    expect(f.navigations).toEqual([landing])
    expect(s.state.locked).toBe(false)
  })

  it.each([
    ['doThirdInfo', { doThirdInfo: failure(50005) }],
    ['doThirdLogin', { doThirdInfo: UNLINKED, doThirdLogin: failure(50005) }],
  ])('a failed %s keeps the button locked until the screen shows again, with a new code', async (_op, responders) => {
    const { f, s } = await shown(responders)
    s.state.agreed = true
    await s.signIn()
    expect(s.state.locked).toBe(true)
    // The lock stops this tap before any request, so doThirdInfo is still counted once.
    await s.signIn()
    expect(f.requests.filter((r) => r.target === 'doThirdInfo')).toHaveLength(1)
    await s.onShow()
    expect(s.state).toMatchObject({ locked: false, code: 'wx-code' })
  })

  it('stops without a request when the shipper does not share the profile', async () => {
    const { f, s } = await shown({})
    // Replaced after onShow, so a code exists and the missing profile alone ends the attempt.
    f.ctx.wechat.getProfile = async () => null
    s.state.agreed = true
    await s.signIn()
    expect(f.requests).toEqual([])
    expect(s.state.locked).toBe(false)
  })

  it('says so on a device without WeChat', async () => {
    const { f, s } = await shown({})
    f.ctx.wechat.available = () => false
    // Shown again so that the code fetched by the first onShow is cleared.
    await s.onShow()
    s.state.agreed = true
    await s.signIn()
    expect(f.toasts).toEqual(['本设备无法使用微信登录'])
    expect(f.requests).toEqual([])
  })
})

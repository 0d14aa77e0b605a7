/*
 * Checks the deletion request of cancellationScreen: what is sent, what is remembered under
 * "zhuxiao", and when the screen goes back. The helper builds a context from chosen responders and
 * stored values, then runs onLoad and onShow before a test acts. Timers are faked, so the delayed
 * return is stepped through without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { cancellationScreen } from './cancellation'

function opened(responders: Record<string, unknown> = { doCancellation: { code: 10000 } }, stored?: Record<string, unknown>) {
  const f = fakeContext(responders)
  // Storage is filled before the hooks run, as onLoad reads the configuration and onShow turns
  // "zhuxiao" into state.requested.
  for (const [k, v] of Object.entries(stored ?? {})) f.memory.set(k, v)
  const s = cancellationScreen(f.ctx, { phone: '138****0001' })
  s.onLoad()
  s.onShow()
  return { f, s }
}

describe('account deletion', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the request, records it, says so and goes back 1200 ms later', async () => {
    const { f, s } = opened()
    await s.submit()
    expect(f.requests.map((r) => r.target)).toEqual(['doCancellation'])
    expect(f.memory.get('zhuxiao')).toBe(true)
    expect(f.toasts).toEqual(['注销申请已经提交！'])
    // One millisecond short of the delay nothing has happened; the next one, 1199 + 1 = 1200,
    // triggers the return.
    await vi.advanceTimersByTimeAsync(1199)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it.each([
    ['a second tap', null],
    ['a tap after the app restarted', { zhuxiao: true }],
  ])('%s is refused on the device with "请勿重复提交！"', async (_case, stored) => {
    const { f, s } = opened(undefined, stored ?? undefined)
    if (!stored) await s.submit()
    // Drops the toast of the first submit, so the check below sees only the answer to the repeat.
    f.toasts.length = 0
    await s.submit()
    expect(f.toasts).toEqual(['请勿重复提交！'])
    expect(f.requests.filter((r) => r.target === 'doCancellation')).toHaveLength(stored ? 0 : 1)
  })

  it('a request already held by the platform (another device) is remembered here too', async () => {
    const { f, s } = opened({ doCancellation: failure(50005, '请勿重复提交！') })
    await s.submit()
    expect(f.memory.get('zhuxiao')).toBe(true)
    await s.submit()
    expect(f.requests).toHaveLength(1)
    // The single toast comes from the second submit, stopped on the device; the first ended in the
    // catch, which starts no timer for going back.
    expect(f.toasts).toEqual(['请勿重复提交！'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.navigations).toEqual([])
  })

  it.each([
    ['another refusal', failure(99999, '服务繁忙')],
    ['another code with the same words', failure(50000, '请勿重复提交！')],
    ['no reply', () => Promise.reject({ statusCode: 0, header: {}, data: undefined })],
  ])('%s records nothing, so the shipper may try again', async (_case, reply) => {
    const { f, s } = opened({ doCancellation: reply })
    await s.submit()
    // The code decides, not the words: 50000 with the same message leaves no mark.
    expect(f.memory.has('zhuxiao')).toBe(false)
    expect(s.state.requested).toBe(false)
  })

  it.each([
    ['the configured service phone', { appconfig: { servicePhone: '400-800-1234' } }, '400-800-1234'],
    ['an empty number without configuration', {}, ''],
  ])('"联系客服" calls %s', async (_case, stored, phone) => {
    const { f, s } = opened(undefined, stored)
    await s.callService()
    expect(f.navigations).toEqual([{ kind: 'callPhone', url: phone }])
  })
})

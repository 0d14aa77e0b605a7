/*
 * Opens the binding screen on a fake context and follows the code from being sent to being
 * checked, once with both requests succeeding and once with both failing.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { bindCardScreen } from './bindCard'
import { ok } from './walletFixtures'

async function opened(responders: Record<string, unknown> = {}) {
  // Spread last, so a case can replace either default success with a failure.
  const fake = fakeContext({ doBind: ok(null), doCheck: ok(null), ...responders })
  const screen = bindCardScreen(fake.ctx)
  // Not awaited here; flush lets the doBind reply and its toast settle first.
  void screen.onLoad({ id: '2', cardNo: '6216610100009876' })
  await flush()
  return { ...fake, screen }
}

describe('binding a card', () => {
  it('sends the code once on opening, then checks the typed code and goes back', async () => {
    const { screen, requests, toasts, navigations } = await opened()
    expect(toasts).toEqual(['验证码发送成功'])
    // The code is still empty, so this call ends in a toast and sends no doCheck.
    await screen.bind()
    expect(toasts).toEqual(['验证码发送成功', '请输入验证码！'])
    screen.state.code = '123456'
    await screen.bind()
    expect(requests.map((r) => [r.target, r.body])).toEqual([['doBind', { cardId: '2' }], ['doCheck', { code: '123456', id: '2' }]])
    expect(toasts.at(-1)).toBe('添加成功')
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('a failed send says nothing itself; a failed check stays with the code typed; a double tap checks once', async () => {
    const { screen, requests, toasts, navigations } = await opened({ doBind: failure(50005), doCheck: failure(50005) })
    expect(toasts).toEqual([])
    screen.state.code = '654321'
    const first = screen.bind()
    // The first call has already set checking before its request is answered, so this one returns
    // at once.
    void screen.bind()
    await first
    expect(requests.filter((r) => r.target === 'doCheck')).toHaveLength(1)
    expect([screen.state.code, screen.state.checking, navigations]).toEqual(['654321', false, []])
  })
})

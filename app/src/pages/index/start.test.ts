/*
 * Runs the start screen against a fake context on a hand-driven clock, checking whether the
 * configuration is fetched, where the app navigates and what is left in storage. Each case
 * prepares replies or storage, calls onLoad, then advances the timers: 0 ms lets the configuration
 * reply settle, 1000 ms fires the delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { startScreen } from './start'

describe('start screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['without a stored configuration it fetches one and keeps it', undefined, 1],
    ['with a stored configuration it does not fetch again', { servicePhone: '400-0' }, 0],
  ])('%s', async (_label, stored, fetches) => {
    // The fetched number ends in 1 and the stored one in 0, so config() reveals which source was
    // used.
    const f = fakeContext({ appconfig: { replied: true, record: { servicePhone: '400-1' } } })
    if (stored) f.ctx.storage.set('appconfig', stored)
    const screen = startScreen(f.ctx)
    screen.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.requests.filter((r) => r.target === 'appconfig')).toHaveLength(fetches)
    expect(screen.config()).toEqual(stored ?? { servicePhone: '400-1' })
  })

  it('switches to the cargo-source tab after 1000 ms whatever the fetch gives', async () => {
    // This promise never settles, so the switch can only come from the timer.
    const f = fakeContext({ appconfig: () => new Promise(() => undefined) })
    startScreen(f.ctx).onLoad()
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })

  it.each([
    ['signed in, the detail opens above the cargo-source tab', 'tok-1', [
      { kind: 'switchTab', url: '/pages/index/resource' },
      { kind: 'push', url: '/pages/other/resourceDetail?q=' + encodeURIComponent('https://api.example.test?id=42') },
    ], ''],
    ['signed out, sign-in comes first and keeps the cargo source for after', '', [
      { kind: 'switchTab', url: '/pages/index/resource' },
      { kind: 'push', url: '/pages/login/login' },
    ], '42'],
  ])('opened by a scanned cargo-source link: %s', async (_name, token, navigations, waiting) => {
    const f = fakeContext({ appconfig: { replied: true } })
    if (token) f.ctx.storage.set('token', token)
    startScreen(f.ctx).onLoad({ id: '42' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.navigations).toEqual(navigations)
    // The id waits in storage only while sign-in is pending; the signed-in case leaves nothing
    // behind.
    expect(f.ctx.storage.get('resourceid')).toBe(waiting)
  })
})

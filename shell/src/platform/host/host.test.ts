/*
 * Drives a host over a small screen table and the test window's real history, comparing the stack
 * and the address after each move. The tests share that window, so a case that opens at a certain
 * address sets it before creating its host. Steps through the browser's history finish later and
 * are awaited with until, whereas calls on nav are checked at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { until } from '../../testing'
import { createHost } from './index'
import { screenTable, type ScreenDef } from './screenTable'
import type { ScreenAddress } from '../../context'

/**
 * An empty component is enough, as these tests look at paths and queries and draw nothing.
 */
const view = async () => ({ default: {} })
const screen = (path: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({ path, ownBar: true, load: view, ...extra })
// A small table of its own: the host knows screens only through the table it is given.
const table = screenTable(
  [
    screen('pages/index/start', { entry: true }),
    screen('pages/index/resource', { tab: true }),
    screen('pages/index/center', { tab: true }),
    screen('pages/other/resourceDetail'),
    screen('pages/other/qrcode'),
  ],
  'pages/index/start',
  'pages/index/resource',
)

describe('screen host and the address', () => {
  beforeEach(() => {
    // Without this, the next host would start from the address the previous test left. Replacing
    // the state adds no history entry.
    window.history.replaceState(null, '', '/')
  })

  it('mirrors the top screen in the address and steps back with the browser', async () => {
    const host = createHost(table, window)
    host.start()
    expect(host.nav.topPath()).toBe('pages/index/start')
    // The tab takes the place of the start screen, so the stack checked below begins with the tab.
    host.nav.switchTab('/pages/index/resource')
    host.nav.push('/pages/other/resourceDetail?id=12')
    expect(location.hash).toBe('#/pages/other/resourceDetail?id=12')
    host.nav.push('/pages/other/qrcode?id=12')
    window.history.back()
    await until(() => host.nav.topPath() === 'pages/other/resourceDetail')
    expect(host.stack.entries.map((e) => e.path)).toEqual(['pages/index/resource', 'pages/other/resourceDetail'])
    expect(location.hash).toBe('#/pages/other/resourceDetail?id=12')
  })

  it('while a full-screen view is up, back closes the view and keeps the screen', async () => {
    const host = createHost(table, window)
    host.start()
    host.nav.switchTab('/pages/index/resource')
    host.nav.push('/pages/other/resourceDetail?id=3')
    const closed: string[] = []
    // The callback can name release because it runs only on a later back action, when the constant
    // is set. Closing unregisters it, which lets the second back reach the screen.
    const release = host.backAction(() => { closed.push('chooser'); release() })
    window.history.back()
    await until(() => closed.length > 0)
    expect(closed).toEqual(['chooser'])
    expect(host.nav.topPath()).toBe('pages/other/resourceDetail')
    // With the view gone, back leaves the screen again.
    window.history.back()
    await until(() => host.nav.topPath() === 'pages/index/resource')
    expect(host.nav.topPath()).toBe('pages/index/resource')
  })

  it('an address outside the table opens nothing and leaves the stack intact', () => {
    // Keeps the expected warning out of the test output and lets the test check that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const host = createHost(table, window)
    host.start()
    host.nav.switchTab('/pages/index/center')
    // Addresses that come from outside the code (a link, the platform's agreement page) are not typed.
    host.nav.push('/pages/way/agreement' as ScreenAddress)
    host.nav.redirect('/pages/way/agreement?brokerId=3' as ScreenAddress)
    // Neither the push nor the redirect may touch the stack, and the address must still name the
    // tab.
    expect(host.stack.entries.map((e) => e.path)).toEqual(['pages/index/center'])
    expect(location.hash).toBe('#/pages/index/center')
    expect(warn).toHaveBeenCalled()
  })

  it('opening the app at a screen puts it above the cargo-source tab with its query', () => {
    // Encoding keeps the inner ? and = inside the value of q, which must arrive decoded and whole.
    window.history.replaceState(null, '', '/#/pages/other/resourceDetail?q=' + encodeURIComponent('https://x.test?id=9'))
    const host = createHost(table, window)
    host.start()
    expect(host.stack.entries.map((e) => [e.path, e.query])).toEqual([
      ['pages/index/resource', {}],
      ['pages/other/resourceDetail', { q: 'https://x.test?id=9' }],
    ])
  })

  it('a scanned cargo-source link ("/?id=42") opens the entry screen with its query, and the query leaves the address', () => {
    window.history.replaceState(null, '', '/?id=42')
    const host = createHost(table, window)
    host.start()
    expect(host.stack.entries.map((e) => [e.path, e.query])).toEqual([['pages/index/start', { id: '42' }]])
    // The id moves from the search part to the hash; left in both, it would still be in the
    // address after the shipper moved on.
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/index/start?id=42')
  })

  it('back from a screen alone on the stack reaches the cargo-source tab; a tab alone stays', () => {
    const host = createHost(table, window)
    host.start()
    // Sign-in replaced the only screen there was, and first certification replaced sign-in.
    host.nav.relaunch('/pages/other/qrcode')
    host.nav.back()
    expect(host.stack.entries.map((e) => e.path)).toEqual(['pages/index/resource'])
    expect(location.hash).toBe('#/pages/index/resource')
    // The tab is now the only entry, so this back has nowhere to go and must not empty the stack.
    host.nav.back()
    expect(host.stack.entries.map((e) => e.path)).toEqual(['pages/index/resource'])
  })

  it('"still here" holds while the screen that asked stays on top, and not once the shipper has left it', () => {
    const host = createHost(table, window)
    host.start()
    host.nav.switchTab('/pages/index/resource')
    const asked = host.nav.here!()
    host.nav.switchTab('/pages/index/center')
    host.nav.switchTab('/pages/index/resource')
    // The same path is on top again, but the shipper left in between, so comparing paths alone
    // would wrongly give true. A check asked for now holds.
    expect(asked()).toBe(false)
    expect(host.nav.here!()()).toBe(true)
  })
})

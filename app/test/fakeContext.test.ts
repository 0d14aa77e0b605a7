/*
 * Checks which addresses the fake navigation takes: each row opens one address and expects it
 * either recorded once, exactly as given, or refused with an error.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from './fakeContext'
import type { ScreenAddress } from '../src/screenPaths'

describe('the fake navigation', () => {
  it.each([
    ['push', '/pages/other/resourceDetail?id=3', true],
    ['push', 'pages/center/profile', true],
    ['push', '/pages/way/agreement?brokerId=2', true],
    ['push', '/pages/other/nowhere', false],
    ['redirect', '/pages/center/addres', false],
    ['switchTab', '/pages/index/center', true],
    ['switchTab', '/pages/center/profile', false],
  ] as const)('%s %s is accepted: %s', (kind, url, accepted) => {
    const { ctx, navigations } = fakeContext()
    // Wrapped in a function so that expect can call it and catch the error.
    const go = () => ctx.nav[kind](url as ScreenAddress)
    if (accepted) {
      go()
      expect(navigations).toEqual([{ kind, url }])
    } else {
      expect(go).toThrow(/no screen|not a tab/)
    }
  })
})

/*
 * Checks that the screen table and the path list agree, and that an address carries its query with
 * the values encoded.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_PATHS } from './screens'
import { SCREEN_PATH_LIST, screenAddress } from './screenPaths'

describe('screen addresses', () => {
  it('name exactly the screens of the table', () => {
    // Sorted copies leave order out of it, but a path missing, extra or listed twice on one side
    // fails.
    expect([...SCREEN_PATHS].sort()).toEqual([...SCREEN_PATH_LIST].sort())
  })

  it.each([
    ['pages/other/waybillDetail', undefined, '/pages/other/waybillDetail'],
    ['pages/other/waybillDetail', { id: 12 }, '/pages/other/waybillDetail?id=12'],
    ['pages/wallet/bindCard', { id: '3', cardNo: '6222 0000' }, '/pages/wallet/bindCard?id=3&cardNo=6222%200000'],
    ['pages/login/login', { from: '/pages/index/index' }, '/pages/login/login?from=%2Fpages%2Findex%2Findex'],
  ] as const)('%s with %o is %s', (path, query, address) => {
    expect(screenAddress(path, query)).toBe(address)
  })
})

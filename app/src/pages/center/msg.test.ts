/*
 * Checks that each message kind pushes the list page with its own type, that customer service
 * pushes the about page, and that none of this sends a request.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '../../../test/fakeContext'
import { msgScreen } from './msg'

describe('message centre', () => {
  it('each kind opens its list and "联系客服" opens the about screen', () => {
    const fake = fakeContext()
    const screen = msgScreen(fake.ctx)
    expect(screen.kinds.map((k) => [k.title, k.type])).toEqual([['运单状态', 'm1'], ['入账中心', 'm2'], ['通知中心', 'm3']])
    // Opened in the order of KINDS, so the pushes can be compared as one ordered list.
    for (const k of screen.kinds) screen.openKind(k.type)
    screen.contactService()
    expect(fake.navigations).toEqual([
      { kind: 'push', url: '/pages/center/message?type=m1' },
      { kind: 'push', url: '/pages/center/message?type=m2' },
      { kind: 'push', url: '/pages/center/message?type=m3' },
      { kind: 'push', url: '/pages/center/about' },
    ])
    expect(fake.requests).toEqual([])
  })
})

/*
 * Runs createPush against hand-made bridges: none, one that answers at once, one that stays silent
 * or throws, and one that delivers a notification. Every test builds its own push service, so the
 * remembered id and the handler set do not carry over between tests. Fake time is needed only
 * where the wait for a silent plug-in has to run out.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createPush, type PushBridge } from './push'

afterEach(() => {
  // Without this, the fake clock of the silent and throwing cases would leak into later tests.
  vi.useRealTimers()
})

describe('push on the web', () => {
  test('gives no registration id and never opens a notification', async () => {
    const push = createPush(undefined)
    const opened = vi.fn()
    push.onNotificationOpened(opened)
    expect(await push.getRegistrationId()).toBe('')
    expect(opened).not.toHaveBeenCalled()
  })
})

describe('push through a shell bridge', () => {
  test('asks the plug-in once for its id', async () => {
    const bridge = { getRegistrationID: vi.fn((cb: (id: string) => void) => cb('190e35f7e0a')) }
    const push = createPush(bridge)
    expect(await push.getRegistrationId()).toBe('190e35f7e0a')
    expect(await push.getRegistrationId()).toBe('190e35f7e0a')
    expect(bridge.getRegistrationID).toHaveBeenCalledTimes(1)
  })

  test.each<[string, PushBridge['getRegistrationID']]>([
    ['never answers', () => undefined],
    ['throws', () => { throw new Error('not ready') }],
  ])('gives an empty id when the plug-in %s', async (_label, getRegistrationID) => {
    vi.useFakeTimers()
    const pending = createPush({ getRegistrationID }).getRegistrationId()
    // Reaches the 3000 ms limit in createPush, where its timer resolves the silent case to ''. The
    // throwing case has already resolved by then.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await pending).toBe('')
  })

  test('hands an opened notification to every kept handler', () => {
    // Receives the function createPush registers, so the test can play the plug-in's side.
    let deliver: (data: unknown) => void = () => undefined
    const bridge: PushBridge = {
      getRegistrationID: () => undefined,
      addNotificationOpenedListener: vi.fn((h) => { deliver = h }),
    }
    const push = createPush(bridge)
    const first = vi.fn()
    const second = vi.fn()
    push.onNotificationOpened(first)
    push.onNotificationOpened(second)
    deliver({ extras: { orderId: 7 } })
    // The second subscription only joins the set that the one bridge listener walks.
    expect(bridge.addNotificationOpenedListener).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledWith({ extras: { orderId: 7 } })
    expect(second).toHaveBeenCalledWith({ extras: { orderId: 7 } })
  })
})

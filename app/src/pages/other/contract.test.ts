/*
 * Drives the contract screen on a fake clock, so its wait-and-ask cycle runs without real time
 * passing. Each case opens the screen on a fake context with scripted replies, moves the clock
 * forward and then reads what the context recorded: requests, toasts, navigations and stored
 * values. The clock has to be faked before a screen opens, because the screen sets its timers with
 * whatever `setTimeout` is in place then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure } from '../../../test/fakeContext'
import { contractScreen, FIRST_POLL_MS, NEXT_POLL_MS, SIGNED_TOAST, STATUS_FAILED } from './contract'

/**
 * `neeSign` decides what follows the page: 1 makes the screen start asking for the status, 0
 * leaves it at showing the page.
 */
const signPage = (neeSign: 0 | 1, url = 'https://res.example.test/contract/sign?ticket=t1') => ({
  code: 10000, message: 'ok', results: { url, contractCode: 'HT-7', neeSign },
})
/**
 * The status is `unknown` so that a case can send it as text too; the first case replies '0' and
 * expects it to count like 0.
 */
const statusReply = (status: unknown) => ({ code: 10000, message: 'ok', results: { status } })

/** `getConStatus` answering the given replies in turn (a function plays a failure). */
function statuses(...replies: unknown[]) {
  // `shift` uses the list up, so a call beyond the last scripted reply is answered with undefined.
  return () => {
    const next = replies.shift()
    return typeof next === 'function' ? next() : next
  }
}

function opened(responders: Record<string, unknown>) {
  const fake = fakeContext(responders)
  const screen = contractScreen(fake.ctx)
  screen.onLoad()
  // A function rather than a list: the requests are filtered afresh at each call, so a count taken
  // after moving the clock includes the new ones.
  const polls = () => fake.requests.filter((r) => r.target === 'getConStatus')
  return { ...fake, screen, polls }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('contract signing', () => {
  it('shows the signing page and asks after 3000 ms, then 1000 ms after each reply, until it is signed', async () => {
    const { screen, polls, toasts, navigations, memory } = opened({
      getOwnerUrl: signPage(1),
      getConStatus: statuses(statusReply(0), statusReply('0'), statusReply(1)),
    })
    // Moving by 0 ms passes no time but lets pending promises settle, so the page reply is in the
    // state and the first timer starts from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.url).toBe('https://res.example.test/contract/sign?ticket=t1')
    // One millisecond short of the first question: nothing may be asked at 2999 ms, and the next
    // step of 1 ms brings it at 3000.
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS - 1)
    expect(polls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toEqual([{ kind: 'call', target: 'getConStatus', body: { contractCode: 'HT-7' } }])
    await vi.advanceTimersByTimeAsync(NEXT_POLL_MS)
    expect(polls()).toHaveLength(2)
    expect(navigations).toEqual([])
    // The third question, at 5000 ms, is the one answered with status 1.
    await vi.advanceTimersByTimeAsync(NEXT_POLL_MS)
    expect(polls()).toHaveLength(3)
    expect(toasts).toEqual([SIGNED_TOAST])
    expect(memory.get('order')).toBe('order')
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
    await vi.advanceTimersByTimeAsync(10 * NEXT_POLL_MS)
    expect(polls()).toHaveLength(3)
  })

  it('a contract already signed is shown without asking', async () => {
    const { screen, polls } = opened({ getOwnerUrl: signPage(0) })
    await vi.advanceTimersByTimeAsync(10 * FIRST_POLL_MS)
    expect(screen.state.url).not.toBe('')
    expect(polls()).toHaveLength(0)
  })

  it('a failed page request leaves the screen empty and asks nothing', async () => {
    const { screen, polls } = opened({ getOwnerUrl: failure(50005) })
    await vi.advanceTimersByTimeAsync(10 * FIRST_POLL_MS)
    expect(screen.state.url).toBe('')
    expect(polls()).toHaveLength(0)
  })

  it('a page address that is no web address is not shown', async () => {
    const { screen } = opened({ getOwnerUrl: signPage(0, 'javascript:alert(1)') })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.url).toBe('')
  })

  it.each([
    { name: 'a withdrawn dispatch', fail: failure(50005, '合同已失效，请重新派单'), shown: '合同已失效，请重新派单' },
    { name: 'a refusal without text', fail: failure(50000, ''), shown: STATUS_FAILED },
  ])('a failed status request ends the asking and stays on the screen: $name', async ({ fail, shown }) => {
    // The third reply would be a signature. It is there so that asking on after the failure would
    // show up as a third request and a navigation.
    const { screen, polls, navigations, toasts } = opened({ getOwnerUrl: signPage(1), getConStatus: statuses(statusReply(0), fail, statusReply(1)) })
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS + 10 * NEXT_POLL_MS)
    expect(polls()).toHaveLength(2)
    expect(screen.state.ended).toBe(shown)
    expect(navigations).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a reply without a status is no signature', async () => {
    // The missing status counts as 0 and leads to another question; 2 is stated and not 0, so it
    // counts as signed just as 1 does.
    const { polls, navigations } = opened({ getOwnerUrl: signPage(1), getConStatus: statuses({ code: 10000, message: 'ok', results: {} }, statusReply(2)) })
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS + NEXT_POLL_MS)
    expect(polls()).toHaveLength(2)
    expect(navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })

  it('closing the screen stops the asking, before the first question and while one is out', async () => {
    const waiting = opened({ getOwnerUrl: signPage(1), getConStatus: statusReply(0) })
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS - 100)
    waiting.screen.onUnload()
    await vi.advanceTimersByTimeAsync(10 * FIRST_POLL_MS)
    expect(waiting.polls()).toHaveLength(0)

    let answer: (reply: unknown) => void = () => undefined
    const asking = opened({ getOwnerUrl: signPage(1), getConStatus: () => new Promise((r) => (answer = r)) })
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS)
    expect(asking.polls()).toHaveLength(1)
    asking.screen.onUnload()
    // The answer that arrives late is a signature, the one reply that would toast and switch tabs
    // if closing did not cancel its effect.
    answer(statusReply(1))
    await vi.advanceTimersByTimeAsync(10 * NEXT_POLL_MS)
    expect(asking.polls()).toHaveLength(1)
    expect(asking.navigations).toEqual([])
    expect(asking.toasts).toEqual([])
  })

  it('closing before the page address arrives starts no asking', async () => {
    let answer: (reply: unknown) => void = () => undefined
    const { screen, polls } = opened({ getOwnerUrl: () => new Promise((r) => (answer = r)), getConStatus: statusReply(0) })
    screen.onUnload()
    // `neeSign` is 1 here, so on an open screen this reply would have started the timer.
    answer(signPage(1))
    await vi.advanceTimersByTimeAsync(10 * FIRST_POLL_MS)
    expect(polls()).toHaveLength(0)
  })
})

/*
 * Drives the complaint screen from waybill load to the delayed return, with fake timers and canned
 * replies. Each test opens its own screen, then checks the requests, toasts, stored entries and
 * navigations recorded by the fake context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, failure } from '../../../test/fakeContext'
import { addComplaintScreen, BACK_DELAY_MS } from './addComplaint'
import { detailReply } from './addEvaluate.fixtures'

async function opened(responders: Record<string, unknown> = {}) {
  // Must come before the screen is used, so that the timer for going back is a fake one. Advancing
  // by 0 ms further down lets the waybill load settle.
  vi.useFakeTimers()
  const fake = fakeContext({ getOrderDetail: detailReply(), doAddComplain: { code: 10000, message: 'ok', results: null }, ...responders })
  const screen = addComplaintScreen(fake.ctx)
  screen.onLoad({ id: '12' })
  await vi.advanceTimersByTimeAsync(0)
  // A function, so each call filters the requests made up to that moment.
  const complaints = () => fake.requests.filter((r) => r.target === 'doAddComplain')
  return { ...fake, screen, complaints }
}

afterEach(() => void vi.useRealTimers())

describe('lodging a complaint', () => {
  it('an empty text sends nothing; blanks are sent as they are', async () => {
    const { screen, toasts, complaints } = await opened()
    await screen.submit()
    expect(toasts).toEqual(['投诉内容不能为空！'])
    expect(complaints()).toEqual([])
    screen.state.complaintContent = '   '
    await screen.submit()
    expect(complaints().map((r) => r.body)).toEqual([{ orderId: '12', complaintContent: '   ', additionalImg: '' }])
  })

  it('tells the lists, says so, and goes back a second later, once', async () => {
    const { screen, toasts, memory, navigations, complaints } = await opened()
    expect(screen.state.summary?.orderNo).toBe('YD0012')
    screen.state.complaintContent = '货物受潮'
    await screen.submit()
    // By now submitting is false again; it is the sent flag that stops this second call.
    await screen.submit()
    expect(complaints()).toHaveLength(1)
    expect(memory.get('order')).toBe('order')
    expect(toasts).toEqual(['提交投诉成功！'])
    // At 999 ms nothing has happened; the one further millisecond completes the 1000 and triggers
    // the return.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1)
    expect(navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('a screen left before the delay does not go back again', async () => {
    const { screen, navigations } = await opened()
    screen.state.complaintContent = '货物受潮'
    await screen.submit()
    // Unloading clears the pending timer; otherwise the return would close the screen beneath.
    screen.onUnload()
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2)
    expect(navigations).toEqual([])
  })

  it('a refusal keeps the text; a failed waybill load still lets the complaint go', async () => {
    const { screen, memory, navigations, complaints } = await opened({
      getOrderDetail: failure(50005),
      doAddComplain: failure(99999, '该运单已有处理中的投诉'),
    })
    expect(screen.state.summary).toBeUndefined()
    screen.state.complaintContent = '货物受潮'
    await screen.submit()
    expect(complaints()).toHaveLength(1)
    // With submitting and sent both false the same text can be submitted again, and no list is
    // told of a complaint that was refused.
    expect(screen.state).toMatchObject({ complaintContent: '货物受潮', submitting: false, sent: false })
    expect(memory.has('order')).toBe(false)
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2)
    expect(navigations).toEqual([])
  })
})

/*
 * Checks two small helpers for awaiting requests: a guard that tells whether a load is still the
 * newest one, and a wrapper that turns a failed request into undefined while letting other errors
 * through.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'
import { attempt } from './attempt'
import { CallRefused, NoReply } from '@shipper/shell'

describe('latest', () => {
  it('keeps a load current only until the next begins, each guard on its own', () => {
    const loads = latest()
    const other = latest()
    const first = loads.begin()
    const elsewhere = other.begin()
    expect(first()).toBe(true)
    // The second `begin()` moves the counter in `loads` from 1 to 2, so `first`, which captured 1,
    // turns false. `other` has its own counter, still at 1.
    const second = loads.begin()
    expect([first(), second(), elsewhere()]).toEqual([false, true, true])
  })
})

describe('attempt', () => {
  it('resolves the reply, or undefined for a failed request', async () => {
    expect(await attempt(Promise.resolve({ code: 10000 }))).toEqual({ code: 10000 })
    expect(await attempt(Promise.reject(new CallRefused('getOrderDetail', 50005, '运单不存在')))).toBeUndefined()
    expect(await attempt(Promise.reject(new NoReply('getOrderDetail')))).toBeUndefined()
  })

  it('lets a fault of our own through', async () => {
    await expect(attempt(Promise.reject(new TypeError('x is undefined')))).rejects.toThrow(TypeError)
  })
})

/*
 * Checks that repeated calls reuse one update bar and that a double tap updates once.
 */
import { describe, expect, it, vi } from 'vitest'
import { showUpdateBar, UPDATE_TEXT } from './updateBar'

describe('new-version bar', () => {
  it('shows one bar however often a version is found, and updates once on a tap', () => {
    const update = vi.fn()
    const bar = showUpdateBar(document, update)
    expect(showUpdateBar(document, update)).toBe(bar)
    expect(document.querySelectorAll('[data-update-bar]')).toHaveLength(1)
    expect(bar.textContent).toBe(UPDATE_TEXT)
    bar.click()
    bar.click()
    expect(update).toHaveBeenCalledTimes(1)
    // The document outlives the test, and a leftover bar would be returned to later callers.
    bar.remove()
  })
})

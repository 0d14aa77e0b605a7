import { describe, expect, it } from 'vitest'
import { scrollNeeded } from './focusClear'

describe('scrolling a focused field clear of the bottom bar', () => {
  // The bar's top at 700, 12 px kept between it and the field, the top bar ends at 88.
  it.each([
    ['clear of the bar already', { top: 500, bottom: 600 }, 0],
    ['just touching the room kept', { top: 588, bottom: 688 }, 0],
    ['under the bar', { top: 650, bottom: 750 }, 62],
    ['below the screen', { top: 900, bottom: 960 }, 272],
    ['taller than the room: its top stops under the top bar', { top: 120, bottom: 900 }, 32],
    ['already up against the top bar', { top: 80, bottom: 900 }, 0],
  ])('%s', (_case, field, by) => {
    expect(scrollNeeded(field, 700)).toBe(by)
  })
})

/*
 * Feeds finger positions to the gesture and checks the indicator distance and the refresh decision
 * on release.
 */
import { describe, expect, it } from 'vitest'
import { pullDownGesture, PULL_MAX_PX, PULL_TRIGGER_PX } from './pullDown'

describe('pull-down gesture', () => {
  // Moves are finger travel from the start, halved by the damping: 160 gives 80, past the trigger
  // of 56; 60 gives 30, short of it; 1000 gives 500, cut to 90.
  it.each([
    ['a long pull from the top refreshes', 0, [20, 80, 160], true, PULL_TRIGGER_PX + 24],
    ['a short pull does not', 0, [20, 60], false, 30],
    ['a pull while the list is scrolled does not start', 120, [200, 400], false, 0],
    ['pushing up shows nothing', 0, [-50, -100], false, 0],
    ['the indicator stops at its limit', 0, [1000], true, PULL_MAX_PX],
  ])('%s', (_label, scrollTop, moves, refreshes, lastDistance) => {
    const g = pullDownGesture()
    g.start(100, scrollTop)
    let d = 0
    for (const dy of moves) d = g.move(100 + dy)
    expect(d).toBe(lastDistance)
    expect(g.end()).toBe(refreshes)
  })

  it('a release ends the pull; the next needs its own start', () => {
    const g = pullDownGesture()
    g.start(0, 0)
    g.move(400)
    expect(g.end()).toBe(true)
    // end() cleared the start position, so a move without a new start has nothing to measure from.
    expect(g.move(400)).toBe(0)
    expect(g.end()).toBe(false)
  })
})

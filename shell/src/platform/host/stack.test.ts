/*
 * Runs the screen stack without a view and checks the order of lifecycle calls through a log, then
 * checks that addresses survive parsing and formatting. A listener plays the view's part by
 * attaching logging hooks to new entries whenever the stack reports a change, so loading happens
 * inside the stack call itself. One test attaches by hand instead, to make a screen's code arrive
 * late.
 */
import { describe, expect, it } from 'vitest'
import { ScreenStack } from './stack'
import { parseUrl, formatUrl } from './url'

const TABS = ['tab/a', 'tab/b']

function setup() {
  const log: string[] = []
  const stack = new ScreenStack((path) => (path.startsWith('tab/') || path.startsWith('s/') ? { path, tab: TABS.includes(path) } : undefined))
  /** Plays the view: each new entry's code "loads" and attaches hooks that log. */
  const attachAll = () => {
    // A tab in the stack turns up in both lists, and older entries come round again on every
    // change; the hooks check keeps them from being attached twice.
    for (const e of [...stack.tabs.values(), ...stack.entries]) {
      if (e.hooks) continue
      const name = e.path + (e.query.n ? '#' + e.query.n : '')
      stack.attach(e, {
        onLoad: (q) => void log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => void log.push(`${name} show`),
        onHide: () => void log.push(`${name} hide`),
        onUnload: () => void log.push(`${name} unload`),
      })
    }
  }
  stack.subscribe(attachAll)
  const paths = () => stack.entries.map((e) => e.path)
  // take() empties the log as it returns it, so a later expectation sees only what happened since.
  return { stack, log, paths, take: () => log.splice(0) }
}

describe('screen stack lifecycle', () => {
  it('loads once with the query, shows on top, hides when covered, unloads when removed', () => {
    const t = setup()
    t.stack.relaunch('tab/a', {})
    t.stack.push('s/detail', { id: '12' })
    t.stack.back()
    expect(t.take()).toEqual([
      'tab/a load {}', 'tab/a show',
      'tab/a hide', 's/detail load {"id":"12"}', 's/detail show',
      's/detail hide', 's/detail unload', 'tab/a show',
    ])
  })

  it('switching tabs keeps tabs alive and closes the screens above', () => {
    const t = setup()
    t.stack.relaunch('tab/a', {})
    t.stack.push('s/one', { n: '1' })
    t.stack.push('s/two', { n: '2' })
    t.take()
    t.stack.switchTab('tab/b')
    // The closed screens unload from the top down. s/one and tab/a log no hide here because they
    // were already hidden when they were covered.
    expect(t.take()).toEqual([
      's/two#2 hide', 's/two#2 unload', 's/one#1 unload', 'tab/b load {}', 'tab/b show',
    ])
    t.stack.switchTab('tab/a')
    // tab/a shows without a second load, since its entry was kept in the tabs map.
    expect(t.take()).toEqual(['tab/b hide', 'tab/a show'])
    expect(t.paths()).toEqual(['tab/a'])
    expect([...t.stack.tabs.keys()]).toEqual(['tab/a', 'tab/b'])
  })

  it('redirect replaces the top; relaunch closes everything including tabs', () => {
    const t = setup()
    t.stack.relaunch('tab/a', {})
    t.stack.push('s/one', {})
    t.stack.redirect('s/login', { from: '/tab/a' })
    expect(t.paths()).toEqual(['tab/a', 's/login'])
    t.take()
    t.stack.relaunch('s/center', {})
    // The covered tab unloads too, after the screens above it, and without another hide.
    expect(t.take()).toEqual(['s/login hide', 's/login unload', 'tab/a unload', 's/center load {}', 's/center show'])
    expect(t.stack.tabs.size).toBe(0)
  })

  it('back by several screens stops at the bottom', () => {
    const t = setup()
    t.stack.relaunch('tab/a', {})
    for (const n of ['1', '2', '3']) t.stack.push('s/x', { n })
    t.stack.back(2)
    // Four entries less two leaves the tab and the first s/x. Going back ten from there is held to
    // one remaining entry.
    expect(t.stack.entries.map((e) => e.query.n ?? '-')).toEqual(['-', '1'])
    t.stack.back(10)
    expect(t.paths()).toEqual(['tab/a'])
    t.stack.back()
    expect(t.paths()).toEqual(['tab/a'])
  })

  it('an unknown path changes nothing', () => {
    const t = setup()
    t.stack.relaunch('tab/a', {})
    expect(t.stack.push('pages/way/agreement', {})).toBeUndefined()
    expect(t.stack.redirect('nowhere', {})).toBeUndefined()
    expect(t.paths()).toEqual(['tab/a'])
  })

  it('a screen whose code arrives after it was covered loads without showing', () => {
    const log: string[] = []
    const stack = new ScreenStack((path) => ({ path }))
    const first = stack.push('s/a', {})!
    stack.push('s/b', {})
    // Attached while s/b is on top, so the load owed is made and the show waits until back()
    // uncovers the screen. s/b never gets hooks, so its removal logs nothing.
    stack.attach(first, { onLoad: () => void log.push('a load'), onShow: () => void log.push('a show') })
    expect(log).toEqual(['a load'])
    stack.back()
    expect(log).toEqual(['a load', 'a show'])
  })
})

describe('screen addresses', () => {
  // The cases cover an optional leading "#" or "/", a name without a value read as an empty
  // string, and a malformed escape kept as written.
  it.each([
    ['/pages/other/waybillDetail?id=12', { path: 'pages/other/waybillDetail', query: { id: '12' } }],
    ['#/pages/other/resourceDetail?q=https%3A%2F%2Fx%3Fid%3D5', { path: 'pages/other/resourceDetail', query: { q: 'https://x?id=5' } }],
    ['pages/login/login?from=%2Fpages%2Findex%2Fcreate&x', { path: 'pages/login/login', query: { from: '/pages/index/create', x: '' } }],
    ['/pages/a/b?bad=%E4%', { path: 'pages/a/b', query: { bad: '%E4%' } }],
  ])('%s', (url, parsed) => {
    expect(parseUrl(url)).toEqual(parsed)
    // Compares parsed results, not text, because the formatted address need not be spelled like
    // the one it came from.
    expect(parseUrl(formatUrl(parsed.path, parsed.query))).toEqual(parsed)
  })
})

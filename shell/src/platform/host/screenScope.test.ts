/*
 * Drives screenScope over a fake context that records navigations, toasts, dialogs and loading
 * texts, and checks what still gets through once a screen is gone or covered. Calls go in through
 * scope.ctx and results are read from the fake underneath, so an empty record means the scope
 * stopped the call. Replies are held back until the test calls answer, which lets the screen leave
 * while its request is pending.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../testing'
import { screenScope } from './screenScope'

/**
 * The returned answer looks up the variable when called, because the real resolver replaces the
 * placeholder only once the request is made. Call answer after the request, or it does nothing.
 */
function scoped() {
  let alive = true
  let answer: (value: unknown) => void = () => undefined
  const fake = fakeContext({ getOwnerInfo: () => new Promise((r) => { answer = r }) })
  const scope = screenScope(fake.ctx, () => alive)
  return { fake, scope, leave: () => { alive = false }, answer: (v: unknown) => answer(v) }
}

describe('a screen that is gone', () => {
  it('never receives the reply of a request it sent, so its success step does nothing', async () => {
    const { fake, scope, leave, answer } = scoped()
    let settled = false
    // Success, failure and finally would each set the flag, so a false flag proves that the
    // promise stayed pending rather than being rejected.
    scope.ctx.api.call('getOwnerInfo', 'tok').then(
      () => { settled = true; scope.ctx.nav.back() },
      () => { settled = true },
    ).finally(() => { settled = true })
    leave()
    answer({ code: 10000, results: {} })
    await flush()
    expect(settled).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('still receives replies while it is alive', async () => {
    const { scope, answer } = scoped()
    const reply = scope.ctx.api.call('getOwnerInfo', 'tok')
    answer({ code: 10000, results: { id: 1 } })
    await expect(reply).resolves.toEqual({ code: 10000, results: { id: 1 } })
  })

  it('navigates, tells and asks nothing any more', async () => {
    const { fake, scope, leave } = scoped()
    leave()
    scope.ctx.nav.push('/pages/center/about')
    scope.ctx.nav.back()
    scope.ctx.nav.redirect('/pages/center/about')
    scope.ctx.nav.relaunch('/pages/index/center')
    scope.ctx.nav.switchTab('/pages/index/center')
    scope.ctx.ui.toast('保存成功')
    // Not awaited: for a gone screen confirm returns a promise that never settles, and awaiting it
    // would hang the test.
    void scope.ctx.ui.confirm({ content: '?' })
    await flush()
    expect(fake.navigations).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.dialogs).toEqual([])
  })

  it('a handler that leaves the screen finishes its own steps, and nothing later does', async () => {
    let alive = true
    const fake = fakeContext()
    // Replaced before the scope is built, since screenScope takes hold of the nav functions at
    // that moment and would miss a later change.
    fake.ctx.nav.relaunch = (url) => { fake.navigations.push({ kind: 'relaunch', url }); alive = false }
    const scope = screenScope(fake.ctx, () => alive)
    scope.ctx.nav.relaunch('/pages/index/center')
    // The screen is already gone here, but the relaunch opened a turn that lasts until the next
    // microtask, so this push passes. After the flush the turn is over and the next push is
    // dropped.
    scope.ctx.nav.push('/pages/login/login')
    await flush()
    scope.ctx.nav.push('/pages/center/about')
    expect(fake.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/index/center' },
      { kind: 'push', url: '/pages/login/login' },
    ])
  })

  it('takes down the indicator it left up, and a late hide of its own touches no other', () => {
    const { fake, scope, leave } = scoped()
    scope.ctx.ui.showLoading('数据提交中')
    leave()
    scope.end()
    expect(fake.loading).toEqual(['数据提交中', '(hidden)'])
    // Another screen's indicator is up now; the gone screen's 300 ms timer fires.
    fake.ctx.ui.showLoading('加载中')
    // end() has already cleared the scope's own loading flag, so with the screen gone this hide
    // returns early.
    scope.ctx.ui.hideLoading()
    expect(fake.loading).toEqual(['数据提交中', '(hidden)', '加载中'])
  })
})

describe('a screen that is alive but out of view', () => {
  // Stands in for a kept-alive tab: alive stays true while the test moves it in and out of view.
  // The visit count rises on leaving and on return, as the stack's does.
  function tab() {
    let onTop = true
    let visits = 1
    const stops: string[] = []
    let answer: (value: unknown) => void = () => undefined
    const fake = fakeContext({ getOwnerInfo: () => new Promise((r) => { answer = r }) })
    const scope = screenScope(fake.ctx, () => true, {
      onTop: () => onTop,
      visits: () => visits,
      stopRefresh: () => void stops.push('this screen'),
    })
    return {
      fake, scope, stops,
      cover: () => { onTop = false; visits++ },
      uncover: () => { onTop = true; visits++ },
      answer: (v: unknown) => answer(v),
    }
  }

  it('receives its replies but opens, tells and asks nothing', async () => {
    const { fake, scope, cover, answer } = tab()
    const reply = scope.ctx.api.call('getOwnerInfo', 'tok')
    cover()
    answer({ code: 10000, results: { id: 1 } })
    await expect(reply).resolves.toEqual({ code: 10000, results: { id: 1 } })
    scope.ctx.nav.push('/pages/other/resourceDetail?id=1')
    void scope.ctx.ui.confirm({ content: '?' })
    await flush()
    expect(fake.navigations).toEqual([])
    expect(fake.dialogs).toEqual([])
  })

  it('answers "still here" only while the shipper has not left since asking', () => {
    const { scope, cover, uncover } = tab()
    const first = scope.ctx.nav.here!()
    expect(first()).toBe(true)
    cover()
    uncover()
    // Being on top again is not enough: the check was taken at visit 1 and the count is now 3. A
    // check taken now holds, as it starts from 3.
    expect(first()).toBe(false)
    expect(scope.ctx.nav.here!()()).toBe(true)
  })

  it('ends its own pull-down indicator, whichever screen is on top by then', () => {
    const { fake, scope, stops, cover } = tab()
    cover()
    scope.ctx.ui.stopPullDownRefresh()
    expect(stops).toEqual(['this screen'])
    expect(fake.navigations).toEqual([])
  })
})

/*
 * Drives the me tab against a fake context whose replies, storage and navigations the tests set
 * and read. The badge cases call the pure mapping from status to text directly; the others build a
 * screen, trigger a lifecycle hook or a tap, and flush pending replies before looking at the
 * state. Storage decides the path taken: the token tells signed in from signed out, while "logut"
 * and "submit" make the next show reload. The refresh cases run on fake timers, because both the
 * delay and the order of replies matter there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnerRecord } from '@shipper/contract'
import { fakeContext, flush } from '../../../test/fakeContext'
import { makeOwner, NO_RECORD, ownerReply } from '../shared/accountFixtures'
import { centerScreen, certificationBadge, GRID, MENU } from './center'

/**
 * The screen shows the length of `results.data`, so `drivers(3)` must come out as a count of 3;
 * the ids inside carry no meaning.
 */
const drivers = (n: number) => ({ code: 10000, results: { data: Array.from({ length: n }, (_, i) => ({ id: i })) } })

/**
 * A null token is not stored at all, which is how a test gets a signed-out shipper; leaving the
 * argument out gives a signed-in one.
 */
function screen(owner: OwnerRecord = makeOwner(), token: string | null = 'tok') {
  const f = fakeContext({ getOwnerInfo: ownerReply(owner), getMyDriverList: drivers(3) })
  if (token) f.ctx.storage.set('token', token)
  return { f, s: centerScreen(f.ctx) }
}

describe('me tab badge', () => {
  it.each([
    [makeOwner({ status: 1 }), '已认证', 'success'],
    [makeOwner({ status: '1' }), '已认证', 'success'],
    [makeOwner({ status: -1 }), '未通过', 'error'],
    [makeOwner({ status: 2 }), '未通过', 'error'],
    [makeOwner({ status: 0 }), '认证中', 'pending'],
    [makeOwner({ status: 5 }), '未认证', 'pending'],
    [NO_RECORD, '未认证', 'pending'],
    [undefined, '未认证', 'pending'],
  ])('%o shows %s (%s)', (owner, text, style) => {
    // The code may arrive as a number or a string, so 1 and '1' must give the same badge. An
    // unlisted code such as 5 ends in the same fallback as a missing record.
    expect(certificationBadge(owner)).toEqual({ text, style })
  })
})

describe('me tab loading', () => {
  it('loads the record with the stored token and counts the followed drivers', async () => {
    const { f, s } = screen(makeOwner({ status: 0 }))
    s.onLoad()
    await flush()
    // The exact list also fixes the order and rules out a repeated request: the record is asked
    // first with the bare token as its body, then the drivers.
    expect(f.requests).toEqual([
      { kind: 'call', target: 'getOwnerInfo', body: 'tok' },
      { kind: 'call', target: 'getMyDriverList', body: { status: 1 } },
    ])
    expect(s.state).toMatchObject({ statusText: '认证中', statusStyle: 'pending', driverCount: 3 })
    expect(s.state.owner?.name).toBe('杭州顺达物流有限公司')
  })

  it('asks nothing while signed out and shows "未认证"', async () => {
    const { f, s } = screen(makeOwner(), null)
    s.onLoad()
    s.onShow()
    await flush()
    expect(f.requests).toEqual([])
    expect(s.state.statusText).toBe('未认证')
  })
})

describe('me tab with a failed load', () => {
  it('says why instead of passing for an uncertified shipper, and "重试" loads again', async () => {
    let fail = true
    const f = fakeContext({
      // `fail` is read on each call, so one context can refuse the first load and answer the
      // retry.
      getOwnerInfo: () => (fail ? Promise.reject({ statusCode: 0, header: {}, data: undefined }) : ownerReply(makeOwner({ status: 1 }))),
      getMyDriverList: drivers(3),
    })
    f.ctx.storage.set('token', 'tok')
    const s = centerScreen(f.ctx)
    s.onLoad()
    await flush()
    // The badge text stays empty beside the error, since a failed load says nothing about
    // certification.
    expect(s.state).toMatchObject({ error: '网络异常，请检查网络后重试', statusText: '' })
    fail = false
    s.retry()
    await flush()
    expect(s.state).toMatchObject({ error: '', statusText: '已认证', driverCount: 3 })
  })
})

describe('me tab on show', () => {
  it('after switching account: "未认证", no name, and "logut" kept while signed out', async () => {
    const { f, s } = screen()
    s.onLoad()
    await flush()
    // With the token gone, `load` returns before asking and "logut" is left in place, so a later
    // show after sign-in still finds it and reloads.
    f.ctx.storage.remove('token')
    f.ctx.storage.set('logut', 'logut')
    s.onShow()
    await flush()
    // Nothing of the previous shipper: not even a count of drivers.
    expect(s.state).toMatchObject({ owner: undefined, statusText: '未认证', driverCount: undefined })
    expect(f.memory.get('logut')).toBe('logut')
  })

  it('after a new sign-in: reloads and removes "logut"', async () => {
    const { f, s } = screen(makeOwner({ status: 1 }))
    f.ctx.storage.set('logut', 'logut')
    s.onShow()
    // Read before the flush: the show handler sets this text at once, and the badge replaces it
    // only when the reply arrives.
    expect(s.state.statusText).toBe('未认证')
    await flush()
    expect(s.state.statusText).toBe('已认证')
    expect(f.memory.has('logut')).toBe(false)
  })

  it('after a certification submission: reloads once and removes "submit"', async () => {
    const { f, s } = screen(makeOwner({ status: 0 }))
    f.ctx.storage.set('submit', 'submit')
    s.onShow()
    await flush()
    expect(s.state.statusText).toBe('认证中')
    expect(f.memory.has('submit')).toBe(false)
    // The first show used up "submit", so this one must not reload and the request count stays at
    // 1.
    s.onShow()
    await flush()
    expect(f.requests.filter((r) => r.target === 'getOwnerInfo')).toHaveLength(1)
  })

  it('with neither signal: keeps what it shows and asks nothing', async () => {
    const { f, s } = screen()
    s.onShow()
    await flush()
    expect(f.requests).toEqual([])
  })
})

describe('me tab pull-down refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reloads and ends the indicator 100 ms later', async () => {
    const { f, s } = screen()
    s.onPullDownRefresh()
    // The refresh clears the old badge synchronously, before the new reply can land.
    expect(s.state.statusText).toBe('')
    // One millisecond short of the delay nothing may have ended the indicator; the next one
    // completes the 100.
    await vi.advanceTimersByTimeAsync(99)
    expect(f.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(f.navigations).toEqual([{ kind: 'stopPullDownRefresh', url: '' }])
    expect(s.state.statusText).toBe('已认证')
  })

  it('drops the reply of a load that a refresh overtook', async () => {
    const { f, s } = screen()
    // Each record request puts its own resolver in `answer`, so the first must be saved before the
    // refresh replaces it.
    let answer: (v: unknown) => void = () => undefined
    f.ctx.api.call = vi.fn((name: string) => name === 'getOwnerInfo'
      ? new Promise((r) => { answer = r })
      : Promise.resolve(drivers(0))) as never
    s.onLoad()
    const first = answer
    s.onPullDownRefresh()
    // The newer load is answered first with status 0, then the overtaken one with status 1. If the
    // late reply were not dropped, the badge would end as "已认证".
    answer(ownerReply(makeOwner({ status: 0 })))
    first(ownerReply(makeOwner({ status: 1 })))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.statusText).toBe('认证中')
  })
})

describe('me tab entries', () => {
  it('lists the record screens below the service entries', () => {
    expect(MENU.map((e) => e.title).slice(-4)).toEqual(['关于我们', '车辆管理', '关注线路', '回单地址'])
  })


  const all = [...MENU, ...GRID]
  it.each(all.map((e) => [e.title, e] as const))('%s while signed out', (_title, entry) => {
    const { f, s } = screen(makeOwner(), null)
    s.open(entry)
    const url = f.navigations[0].url as string
    if (entry.signIn) expect(url).toBe('/pages/login/login')
    else expect(url).not.toBe('/pages/login/login')
  })

  it.each([
    ['帮助中心', '/pages/other/webview?link=' + encodeURIComponent('https://api.example.test/doc/help.html')],
    ['关于我们', '/pages/center/about'],
    ['关注的司机', '/pages/other/mydrivers'],
    ['查看合同', '/pages/other/contract'],
    ['个人资料', '/pages/center/profile'],
    ['车辆管理', '/pages/center/truck'],
    ['关注线路', '/pages/center/routes'],
    ['回单地址', '/pages/center/addr'],
  ])('%s signed in opens %s', (title, url) => {
    const { f, s } = screen()
    s.open(all.find((e) => e.title === title)!)
    expect(f.navigations).toEqual([{ kind: 'push', url }])
  })

  it.each([
    ['android', [{ kind: 'push', url: '/pages/center/msg' }], ['参数{"id":5}']],
    ['ios', [], []],
  ])('an opened notification on %s goes to the message centre', (platform, navigations, toasts) => {
    // The platform has to be set before `onLoad`, which reads it to decide whether to register. On
    // ios no handler is captured, so `opened` stays the empty function and nothing happens.
    const { f, s } = screen()
    let opened: (data: unknown) => void = () => undefined
    f.ctx.device.platform = () => platform as 'android'
    f.ctx.push.onNotificationOpened = (handler) => { opened = handler }
    s.onLoad()
    opened({ id: 5 })
    expect(f.navigations).toEqual(navigations)
    expect(f.toasts).toEqual(toasts)
  })
})

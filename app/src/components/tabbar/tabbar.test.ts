import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { mountInApp } from '../testing'
import CustomTabbar from './customTabbar.vue'
import { certificationGate } from './gate'
import { tabbarModel } from './tabbar'

const NOT_CERTIFIED = '您还未认证。为确保账户安全，建议先完成实名认证？'
const NOT_PASSED = '您认证尚未通过。为确保账户安全，建议先完成实名认证？'

function signedIn(owner: unknown) {
  const fake = fakeContext({ getOwnerInfo: { code: 10000, message: '', results: owner } })
  fake.ctx.storage.set('token', 'tok-1')
  return fake
}

const pushes = (fake: ReturnType<typeof fakeContext>) => fake.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

describe('certificationGate', () => {
  it.each([
    { owner: { id: 7, status: 0 }, why: 'under review' },
    { owner: { id: 7, status: 1 }, why: 'certified' },
    { owner: { id: '7', status: '1' }, why: 'certified, as text' },
  ])('lets a shipper $why go on without a dialog', async ({ owner }) => {
    const fake = signedIn(owner)
    expect(await certificationGate(fake.ctx)).toBe(true)
    expect(fake.dialogs).toEqual([])
    expect(fake.requests).toEqual([{ kind: 'call', target: 'getOwnerInfo', body: 'tok-1' }])
  })

  it.each([
    { owner: {}, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: undefined, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: { status: 1 }, text: NOT_CERTIFIED, next: '/pages/login/onceAuth' },
    { owner: { id: 7, status: -1 }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: 2 }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: '2' }, text: NOT_PASSED, next: '/pages/other/auth' },
    { owner: { id: 7, status: '-1' }, text: NOT_PASSED, next: '/pages/other/auth' },
  ])('stops $owner with its dialog; confirming opens $next', async ({ owner, text, next }) => {
    for (const answer of [true, false]) {
      const fake = signedIn(owner)
      fake.confirmAnswers.push(answer)
      expect(await certificationGate(fake.ctx)).toBe(false)
      expect(fake.dialogs).toEqual([{ title: '提示', content: text, cancelText: '取消', confirmText: '立即认证' }])
      expect(pushes(fake)).toEqual(answer ? [next] : [])
    }
  })

  it('stops quietly when the request fails', async () => {
    const fake = fakeContext({ getOwnerInfo: failure(50005, 'refused') })
    fake.ctx.storage.set('token', 'tok-1')
    expect(await certificationGate(fake.ctx)).toBe(false)
    expect(fake.dialogs).toEqual([])
    expect(fake.navigations).toEqual([])
  })
})

describe('tab bar taps', () => {
  it('signed out: guarded entries open sign-in with their screen, 货源 switches anyway', async () => {
    const fake = fakeContext()
    const { tap } = tabbarModel(fake.ctx)
    for (const i of [0, 1, 2, 3, 4]) await tap(i)
    expect(fake.navigations).toEqual([
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Findex' },
      { kind: 'switchTab', url: '/pages/index/resource' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fcreate' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fwallet' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fcenter' },
    ])
    expect(fake.requests).toEqual([])
  })

  it('signed in: tabs switch without asking for the shipper record', async () => {
    const fake = signedIn({ id: 1, status: -1 })
    const { tap } = tabbarModel(fake.ctx)
    for (const i of [0, 1, 3, 4]) await tap(i)
    expect(fake.navigations.map((n) => n.kind + ' ' + n.url)).toEqual([
      'switchTab /pages/index/index',
      'switchTab /pages/index/resource',
      'switchTab /pages/index/wallet',
      'switchTab /pages/index/center',
    ])
    expect(fake.requests).toEqual([])
  })

  it.each([
    { owner: { id: 1, status: 0 }, opened: ['/pages/index/create'] },
    { owner: { id: 1, status: 2 }, opened: ['/pages/other/auth'] },
    { owner: {}, opened: ['/pages/login/onceAuth'] },
  ])('publishing with $owner opens $opened', async ({ owner, opened }) => {
    const fake = signedIn(owner)
    await tabbarModel(fake.ctx).tap(2)
    expect(pushes(fake)).toEqual(opened)
  })

  it('publishing fetches the record on every tap but ignores taps while one is on its way', async () => {
    const fake = signedIn({ id: 1, status: 1 })
    const { tap } = tabbarModel(fake.ctx)
    await Promise.all([tap(2), tap(2)])
    await tap(2)
    expect(fake.requests).toHaveLength(2)
    expect(pushes(fake)).toEqual(['/pages/index/create', '/pages/index/create'])
  })

  it('a failed record request opens nothing and leaves the entry usable', async () => {
    let calls = 0
    const fake = fakeContext({
      getOwnerInfo: () => (++calls === 1 ? failure(99999)() : { code: 10000, results: { id: 1, status: 1 } }),
    })
    fake.ctx.storage.set('token', 'tok-1')
    const { tap } = tabbarModel(fake.ctx)
    await tap(2)
    expect(fake.navigations).toEqual([])
    await tap(2)
    expect(pushes(fake)).toEqual(['/pages/index/create'])
  })
})

describe('customTabbar', () => {
  it('marks the current tab with the active colour and filled icon and forwards taps', async () => {
    const { wrapper, fake } = mountInApp(CustomTabbar, { props: { current: '/pages/index/wallet' } })
    const items = wrapper.findAll('button.tabbar__item')
    expect(items.map((b) => b.find('.tabbar__label').text())).toEqual(['运单', '货源', '发布货源', '财务', '我的'])
    const wallet = items[3]
    expect(wallet.attributes('aria-current')).toBe('page')
    expect(wallet.attributes('style')).toContain('color: #E96565')
    expect(wallet.find('svg').attributes('data-filled')).toBe('true')
    for (const i of [0, 1, 4]) {
      expect(items[i].attributes('aria-current')).toBeUndefined()
      expect(items[i].attributes('style')).toContain('color: #999999')
      expect(items[i].find('svg').attributes('data-filled')).toBeUndefined()
    }
    await items[1].trigger('click')
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })
})

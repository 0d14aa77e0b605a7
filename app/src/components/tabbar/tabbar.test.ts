/*
 * Checks where taps on the tab bar lead, depending on sign-in and on the shipper record, and then
 * how the mounted bar marks the current tab. The fake context records navigations and requests in
 * order, so the tests compare whole lists and thereby also prove that nothing extra happened.
 * Entries are addressed by their index in TAB_ENTRIES, with publishing at 2.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { mountInApp } from '../testing'
import CustomTabbar from './customTabbar.vue'
import { tabbarModel } from './tabbar'

/**
 * The stored token gets a tap past the sign-in check; `owner` becomes the record that the
 * certification gate receives.
 */
function signedIn(owner: unknown) {
  const fake = fakeContext({ getOwnerInfo: { code: 10000, message: '', results: owner } })
  fake.ctx.storage.set('token', 'tok-1')
  return fake
}

const pushes = (fake: ReturnType<typeof fakeContext>) => fake.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

describe('tab bar taps', () => {
  it('signed out: guarded entries open sign-in with their screen, 货源 switches anyway', async () => {
    const fake = fakeContext()
    const { tap } = tabbarModel(fake.ctx)
    // Taps are awaited one by one, so the navigations below line up with the indexes 0 to 4. Only
    // index 1 is a plain entry; the others carry their own path, encoded, in `from`.
    for (const i of [0, 1, 2, 3, 4]) await tap(i)
    expect(fake.navigations).toEqual([
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Findex' },
      { kind: 'switchTab', url: '/pages/index/resource' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fcreate' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fwallet' },
      { kind: 'push', url: '/pages/login/login?from=%2Fpages%2Findex%2Fcenter' },
    ])
    // The token check comes before the certification gate, so a signed-out tap on publishing costs
    // no request either.
    expect(fake.requests).toEqual([])
  })

  it('signed in: tabs switch without asking for the shipper record', async () => {
    const fake = signedIn({ id: 1, status: -1 })
    const { tap } = tabbarModel(fake.ctx)
    // Index 2 is left out because publishing is the one entry that does ask for the record.
    for (const i of [0, 1, 3, 4]) await tap(i)
    expect(fake.navigations.map((n) => n.kind + ' ' + n.url)).toEqual([
      'switchTab /pages/index/index',
      'switchTab /pages/index/resource',
      'switchTab /pages/index/wallet',
      'switchTab /pages/index/center',
    ])
    expect(fake.requests).toEqual([])
  })

  // Only status 1 reaches the form. In the other cases the gate itself does the pushing and holds
  // back the target, which is why exactly one address is expected each time.
  it.each([
    { owner: { id: 1, status: 1 }, opened: ['/pages/index/create'] },
    // Under review: told at the gate, before the form; "查看认证" shows the review.
    { owner: { id: 1, status: 0 }, opened: ['/pages/other/auth'] },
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
    // The second tap starts before the first has its answer, finds `publishing` set and returns.
    // The later tap starts after both have settled, so three taps make two requests and two
    // pushes.
    await Promise.all([tap(2), tap(2)])
    await tap(2)
    expect(fake.requests).toHaveLength(2)
    expect(pushes(fake)).toEqual(['/pages/index/create', '/pages/index/create'])
  })

  it('a failed record request opens nothing and leaves the entry usable', async () => {
    // Counts the requests so that the first one fails and the later ones bring a usable record.
    let calls = 0
    const fake = fakeContext({
      getOwnerInfo: () => (++calls === 1 ? failure(99999)() : { code: 10000, results: { id: 1, status: 1 } }),
    })
    fake.ctx.storage.set('token', 'tok-1')
    const { tap } = tabbarModel(fake.ctx)
    await tap(2)
    expect(fake.navigations).toEqual([])
    // This tap gets through only because `publishing` is reset in a finally block, whatever became
    // of the first attempt.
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
    expect(wallet.attributes('style')).toContain('color: #EA6901')
    expect(wallet.find('svg').attributes('data-filled')).toBe('true')
    // The publish entry at 2 is skipped: its picture is the same whether or not it is the current
    // tab.
    for (const i of [0, 1, 4]) {
      expect(items[i].attributes('aria-current')).toBeUndefined()
      expect(items[i].attributes('style')).toContain('color: #999999')
      expect(items[i].find('svg').attributes('data-filled')).toBeUndefined()
    }
    await items[1].trigger('click')
    // The tap handler is asynchronous and the click does not wait for its promise, so pending work
    // is flushed before the navigations are read.
    await flush()
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/resource' }])
  })
})

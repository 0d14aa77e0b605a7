/*
 * Checks the cargo tab's first page when it is requested ahead of the tab. One group compares that
 * request with what the tab and the request layer produce themselves, and lists the starts that
 * send it. The next passes later requests through answeringAhead to see which reply they get, and
 * the last two time firstPageIn and firstPageText against replies that are in, failed or late. The
 * page sent ahead sits in one module-level variable, so each test sends before it takes or waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '../../test/fakeContext'
import { type Api, type Nav, type Ui, createRequestLayer, operationPath } from '@shipper/shell'
import { memoryStorage } from '@shipper/shell/testing'
import { resourceScreen } from '../pages/index/resource'
import type { OperationName } from '@shipper/contract'
import { answeringAhead, dropAhead, FIRST_CARGO_PAGE, firstPageIn, firstPageText, sendFirstPage, startsOnCargoTab, AHEAD_MS } from './firstRequest'

const BASE = 'https://api.example.test/owner'

interface Sent { url: string; init: RequestInit }

/**
 * The stored values sendFirstPage demands before it sends. Cases add a push id to them or leave
 * one out.
 */
const SIGNED_IN = { privacyConsent: true, token: 'tok-1' }
/** The tab's first page as the layer asks for it, signed in as SIGNED_IN. */
const TAB_REQUEST: RequestInit = {
  method: 'POST',
  headers: { 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': 'tok-1', 'api-key': 'tok-1', longitude: '0', latitude: '0', 'X-Regist-Id': '', 'Content-Type': 'application/json' },
  body: JSON.stringify(FIRST_CARGO_PAGE.body),
}
const quiet: Ui = { toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, confirm: async () => true, stopPullDownRefresh: () => undefined }
const nowhere = { bottomPath: () => 'pages/index/resource', topPath: () => 'pages/index/resource' } as unknown as Nav

/** A fetch that records what it sends and answers each request with a fresh reply. */
function recorder(body = '{"code":10000,"message":"ok","results":{"rows":[],"total":0}}') {
  const sent: Sent[] = []
  const send = (async (url: string, init: RequestInit) => {
    // Recording comes before the reply is built, because the newline count below is the length
    // minus one and a negative repeat count throws.
    sent.push({ url, init })
    // The first reply carries the body as given, the second one extra newline, the third two. JSON
    // parsing ignores them, so the replies differ as text but not in meaning.
    return new Response(body + '\n'.repeat(sent.length - 1), { status: 200 })
  }) as unknown as typeof fetch
  return { sent, send }
}

// The page sent ahead outlives a test that never takes it. Without this, a later "none sent" case
// would find it.
afterEach(() => dropAhead())

describe('the cargo-source page asked for at launch', () => {
  it('is exactly what the tab asks for first, so the tab takes the reply already on its way', async () => {
    const fake = fakeContext({ getGoodsTypeCode: { code: 10000, message: 'ok', results: [] } })
    const posts: Array<[string, unknown]> = []
    // Kept before the replacement below, so other operations still reach the fake's own call
    // instead of looping back into the wrapper.
    const own = fake.ctx.api.call
    fake.ctx.api.call = ((name: OperationName, body: unknown, options?: { query?: object; params?: object }) => {
      if (name !== '/bulletinOrder/list') return (own as (...args: unknown[]) => unknown)(name, body, options)
      // Recorded as a full path with its query, since FIRST_CARGO_PAGE.path carries the page
      // number and size in its text.
      posts.push([operationPath(name, options), body])
      return Promise.resolve({ code: 10000, message: 'ok', results: { rows: [], total: 0 } })
    }) as Api['call']
    const tab = resourceScreen(fake.ctx)
    tab.onShow()
    await flush()
    // This comparison ignores the order of fields, which is why the text is compared as well.
    expect(posts[0]).toEqual([FIRST_CARGO_PAGE.path, FIRST_CARGO_PAGE.body])
    // The body's text is part of the match: the same fields in the same order.
    expect(JSON.stringify(posts[0][1])).toBe(JSON.stringify(FIRST_CARGO_PAGE.body))
  })

  it.each([
    ['no push id yet', {}],
    ['with a push id', { regId: 'r-1' }],
  ])('goes on the wire as the request layer sends it (%s)', async (_case, stored) => {
    const early = recorder()
    sendFirstPage(BASE, memoryStorage({ ...SIGNED_IN, ...stored }), '#/pages/index/resource', early.send)
    const layerSide = recorder()
    // The layer gets a plain recorder as its fetch, not answeringAhead, so its request really goes
    // out and can be compared with the early one.
    const layer = createRequestLayer({
      baseApi: BASE, storage: memoryStorage({ ...SIGNED_IN, ...stored }), ui: quiet, nav: nowhere,
      push: { getRegistrationId: async () => '', onNotificationOpened: () => undefined },
      // Matches the '0' headers that sendFirstPage writes. With any other position the header
      // texts would differ and the layer would not take the reply.
      coordinate: () => ({ latitude: 0, longitude: 0 }),
      fetch: layerSide.send,
    })
    await layer.post(FIRST_CARGO_PAGE.path, FIRST_CARGO_PAGE.body, { loading: false })
    const [own] = layerSide.sent
    const [ahead] = early.sent
    expect(ahead.url).toBe(own.url)
    expect(ahead.init.method).toBe(own.init.method)
    expect(ahead.init.body).toBe(own.init.body)
    // Compared as text because answeringAhead matches headers that way: the same headers in
    // another order would count as a different request.
    expect(JSON.stringify(ahead.init.headers)).toBe(JSON.stringify(own.init.headers))
  })

  it.each([
    ['no address', '', SIGNED_IN, true],
    ['the start screen', '#/pages/index/start', SIGNED_IN, true],
    ['the tab itself', '#/pages/index/resource', SIGNED_IN, true],
    ['another screen', '#/pages/other/waybillDetail?id=3', SIGNED_IN, false],
    ['another tab', '#/pages/index/wallet', SIGNED_IN, false],
    ['signed out', '', { privacyConsent: true }, false],
    ['before the consent', '', { token: 'tok-1' }, false],
  ])('is sent only on a start that shows the tab first, agreed and signed in: %s', (_case, hash, stored, sent) => {
    const early = recorder()
    sendFirstPage(BASE, memoryStorage(stored), hash, early.send)
    expect(early.sent.length).toBe(sent ? 1 : 0)
    // The address alone decides this, so it holds for '' even in the signed-out case, where
    // nothing is sent.
    expect(startsOnCargoTab(hash)).toBe(['', '#/pages/index/start', '#/pages/index/resource'].includes(hash))
  })
})

describe('the layer taking the page sent ahead', () => {
  function setup() {
    // One hand-moved clock serves both sides. The page is stamped at 0, so the total ticked is its
    // age when it is asked for.
    let clock = 0
    const early = recorder('{"early":true}')
    sendFirstPage(BASE, memoryStorage(SIGNED_IN), '', early.send, () => clock)
    const later = recorder('{"later":true}')
    const send = answeringAhead(later.send, () => clock)
    // The request as it was really sent, so tests can repeat it unchanged or with one part
    // replaced.
    const [ahead] = early.sent
    return { ahead, later, send, tick: (ms: number) => { clock += ms } }
  }
  const read = async (reply: Promise<Response>) => JSON.parse(await (await reply).text())

  it.each([
    ['the same request soon after: the reply sent ahead', {}, 1000, { early: true }, 0],
    ['another body: sent anew', { body: '{}' }, 1000, { later: true }, 1],
    ['other headers (a position known by then): sent anew', { headers: { longitude: '1' } }, 1000, { later: true }, 1],
    ['too late: sent anew, the reply being stale', {}, AHEAD_MS + 1, { later: true }, 1],
  ])('%s', async (_case, change, after, reply, sentLater) => {
    const s = setup()
    s.tick(after)
    // A change replaces the whole property, so the headers case sends longitude alone. The age
    // limit is inclusive: at 10,000 ms the reply would still be taken, at 10,001 it is not.
    expect(await read(s.send(s.ahead.url, { ...s.ahead.init, ...change }))).toEqual(reply)
    expect(s.later.sent.length).toBe(sentLater)
  })

  it('answers only the first asker; a refresh goes out again', async () => {
    const s = setup()
    // Taking the reply empties the slot, so the identical request below falls through to the later
    // fetch.
    await read(s.send(s.ahead.url, s.ahead.init))
    expect(await read(s.send(s.ahead.url, s.ahead.init))).toEqual({ later: true })
  })

  it('gives up on a reply that hangs when the request that took it times out', async () => {
    // This reply never settles, so nothing but the abort can end the request that takes it.
    sendFirstPage(BASE, memoryStorage(SIGNED_IN), '', (() => new Promise(() => undefined)) as unknown as typeof fetch)
    const later = recorder()
    const send = answeringAhead(later.send)
    const timeOut = new AbortController()
    // The signal is not part of the match, so a request carrying one still takes the reply.
    const taken = send(BASE + FIRST_CARGO_PAGE.path, { ...TAB_REQUEST, signal: timeOut.signal })
    // The abort listener is attached while send runs, so aborting straight afterwards is heard.
    timeOut.abort()
    await expect(taken).rejects.toThrow()
    // A timed-out request is not sent again by answeringAhead; its caller gets the rejection.
    expect(later.sent).toEqual([])
  })

  it('hands a failure to the request that takes it, and none is left unhandled', async () => {
    sendFirstPage(BASE, memoryStorage(SIGNED_IN), '', (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch)
    const send = answeringAhead(recorder().send)
    // Without a signal the caller receives the stored promise itself, and so its original error.
    await expect(send(BASE + FIRST_CARGO_PAGE.path, TAB_REQUEST)).rejects.toThrow('offline')
  })
})

describe('the first frame waiting for the page sent ahead', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['none sent: at once', null, 0, true],
    ['the reply in: at once', 'in', 0, true],
    ['the reply failed: at once', 'failed', 0, true],
    ['the reply late: not before the wait is over', 'late', 299, false],
    ['the reply late: once the wait is over', 'late', 300, true],
  ])('%s', async (_case, reply, after, settled) => {
    // Installed before firstPageIn runs, so that its setTimeout is a fake one.
    vi.useFakeTimers()
    if (reply) {
      const send = (() => reply === 'in' ? Promise.resolve(new Response('{}'))
        : reply === 'failed' ? Promise.reject(new Error('offline'))
        : new Promise(() => undefined)) as unknown as typeof fetch
      sendFirstPage(BASE, memoryStorage(SIGNED_IN), '', send)
    }
    let done = false
    void firstPageIn(300).then(() => { done = true })
    // Advancing by 0 still lets pending promises settle, which is enough for the "at once" cases.
    // At 299 the 300 ms timer is still pending; at 300 it fires.
    await vi.advanceTimersByTimeAsync(after)
    expect(done).toBe(settled)
  })
})

describe('the rows drawn ahead reading the page sent ahead', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['none sent', null, undefined],
    ['the reply in', 'in', '{"code":10000}'],
    ['a reply the backend failed', 'status 500', undefined],
    ['the request failed', 'failed', undefined],
    ['the reply later than the wait', 'late', undefined],
  ])('%s: %s', async (_case, reply, body) => {
    vi.useFakeTimers()
    if (reply) {
      // The 500 reply arrives normally and is dropped for its status, while the failed one
      // rejects. Both resolve to undefined, so a caller needs no catch.
      const send = (() => reply === 'in' ? Promise.resolve(new Response('{"code":10000}'))
        : reply === 'status 500' ? Promise.resolve(new Response('{"code":50000}', { status: 500 }))
        : reply === 'failed' ? Promise.reject(new Error('offline'))
        : new Promise(() => undefined)) as unknown as typeof fetch
      sendFirstPage(BASE, memoryStorage(SIGNED_IN), '#/pages/index/resource', send)
    }
    const read = firstPageText(1500)
    // The full wait is run in every case, but only the late one is ended by the timer.
    await vi.advanceTimersByTimeAsync(1500)
    await expect(read).resolves.toBe(body)
  })

  it('leaves the reply to the tab that asks for it afterwards', async () => {
    sendFirstPage(BASE, memoryStorage(SIGNED_IN), '#/pages/index/resource', (() => Promise.resolve(new Response('{"code":10000}'))) as unknown as typeof fetch)
    // Reading leaves the page in its slot, unlike answeringAhead, which removes it.
    expect(await firstPageText(1500)).toBe('{"code":10000}')
    // The fallback fetch rejects, so this passes only if the stored reply is used.
    const taken = await answeringAhead(() => Promise.reject(new Error('sent twice')))(BASE + FIRST_CARGO_PAGE.path, TAB_REQUEST)
    // A Response body can normally be read once. This second read works because the stored copy's
    // text() returns the kept string.
    expect(await taken.text()).toBe('{"code":10000}')
  })
})

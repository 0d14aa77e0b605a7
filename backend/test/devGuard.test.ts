/*
 * Verifies that the /dev helpers answer this machine and look like an unknown address to others,
 * whichever way the path is written. Requests are injected with a chosen remote address and
 * forwarding headers, so both the direct peer and the client it claims to forward for are covered.
 * Besides the status, the tests look at members and wallet balance, because a 404 alone would not
 * show that the handler had no effect. Each test calls `start` itself, as one needs other
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../src/settings.js'
import { testApp, type TestApp } from './helpers.js'
import { walletFen, walletShipper } from './walletFixtures.js'

let t: TestApp
// `t` is unset if the first `start` fails, and the optional call keeps that error from being
// hidden by a second one.
afterEach(() => t?.close())

const start = (settings: Partial<Settings> = {}) => testApp({ settings }).then((app) => (t = app))

const ELSEWHERE = '192.168.1.20'
const PHONE = '13800000001'

const signIn = (url: string, options: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ method: 'POST', url, payload: { phone: PHONE }, ...options })

async function members(): Promise<number> {
  return (await t.rows('SELECT id FROM members')).length
}

describe('development helpers, however their address is spelt', () => {
  const spellings = [
    '/dev/signin',
    '/%64ev/signin',
    '/d%65v/signin',
    '/de%76/signin',
    '/%64%65%76/signin',
    '/dev/%73ignin',
    '//dev/signin',
    '/dev//signin',
    '/dev/signin.',
    '/dev./signin',
    '/dev/signin/',
    '/DEV/signin',
    '/%44EV/signin',
  ]

  it.each(spellings)('refuse %s from another machine as an unknown address', async (url) => {
    await start()
    const res = await signIn(url, { remoteAddress: ELSEWHERE })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 40004 })
    expect(res.body).not.toMatch(/token/)
    // A sign-in with a new phone creates a member, so zero rows shows the helper did not run.
    expect(await members()).toBe(0)
  })

  it.each([
    ['x-forwarded-for', { 'x-forwarded-for': ELSEWHERE }],
    ['x-forwarded-for after a loopback hop', { 'x-forwarded-for': `127.0.0.1, ${ELSEWHERE}` }],
    ['x-real-ip', { 'x-real-ip': ELSEWHERE }],
    ['forwarded', { forwarded: `for=${ELSEWHERE};proto=http` }],
    ['forwarded with an IPv6 address', { forwarded: 'for="[2001:db8::7]"' }],
  ])('refuse an escaped address on loopback forwarded for another (%s)', async (_what, headers) => {
    // The connection itself is from loopback here; only the header tells of another machine, and
    // that is enough to refuse.
    await start()
    for (const url of ['/%64ev/signin', '/d%65v/signin']) {
      expect((await signIn(url, { headers })).statusCode, url).toBe(404)
    }
    expect(await members()).toBe(0)
  })

  it('credit no wallet from another machine through an escaped bank address', async () => {
    await start()
    const s = await walletShipper(t, '13800000002', '0')
    for (const url of ['/%64ev/bank/incoming', '/dev/bank/%69ncoming', '/dev/bank/incoming']) {
      // The URL is part of the reference, so the three transfers differ and none could be turned
      // down as a repeat of an earlier one.
      const res = await t.app.inject({
        method: 'POST', url, remoteAddress: ELSEWHERE, payload: { transferCode: s.transferCode, amount: '1000000', reference: `R-${url}` },
      })
      expect(res.statusCode, url).toBe(404)
    }
    expect((await walletFen(t, s.memberId)).balance).toBe(0)
  })

  it.each([
    ['GET', '/%64ev/sms/latest?phone=13800000001'],
    ['GET', '/d%65v/bank'],
    ['GET', '/d%65v/bank/withdrawals?phone=13800000001'],
    ['POST', '/d%65v/bank/withdrawals/1'],
    ['GET', '/%64ev/driver'],
    ['POST', '/%64ev/waybills'],
    ['GET', '/%64ev/dispatches'],
    ['POST', '/%64ev/dispatches/1/accept'],
    ['POST', '/%64ev/owner/review'],
    ['GET', '/%64ev/wechat'],
    ['POST', '/%64ev/wechat/login'],
    ['GET', '/%64ev/wechat/authorize'],
    ['HEAD', '/%64ev/wechat'],
  ] as const)('refuse %s %s from another machine', async (method, url) => {
    await start()
    const res = await t.app.inject({ method, url, remoteAddress: ELSEWHERE, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    // A HEAD answer carries no body, so there is no JSON code to read.
    if (method !== 'HEAD') expect(res.json().code).toBe(40004)
  })

  it('answer this machine at every spelling the router takes', async () => {
    await start()
    // Three forms of loopback: IPv4, IPv6, and IPv4 mapped into IPv6, as a dual-stack socket
    // reports it. A forwarding header that names loopback does not spoil the request.
    for (const [url, remoteAddress] of [['/dev/signin', '127.0.0.1'], ['/%64ev/signin', '::1'], ['/d%65v/signin', '::ffff:127.0.0.1']]) {
      const res = await signIn(url, { remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.json().token).toMatch(/\S{20,}/)
    }
  })

  it('behind a trusted proxy on this machine, answer only requests it forwards for this machine', async () => {
    // With the proxy trusted, the client address is taken from x-forwarded-for. A `forwarded`
    // header naming another machine must still lead to a refusal.
    await start({ trustProxy: '127.0.0.1' })
    for (const url of ['/dev/signin', '/%64ev/signin']) {
      expect((await signIn(url, { headers: { 'x-forwarded-for': '203.0.113.5' } })).statusCode, url).toBe(404)
      expect((await signIn(url, { headers: { forwarded: 'for=203.0.113.5' } })).statusCode, url).toBe(404)
    }
    expect(await members()).toBe(0)
    // Comes after the member count, since this sign-in succeeds and adds a member.
    expect((await signIn('/dev/signin', { headers: { 'x-forwarded-for': '127.0.0.1' } })).statusCode).toBe(200)
  })
})

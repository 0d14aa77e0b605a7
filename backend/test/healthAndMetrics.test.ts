/*
 * Drives one in-memory app through injected HTTP requests to check what an operator's monitoring
 * sees: liveness, readiness and the metrics text. The tests share the app and its database, so
 * what one leaves behind is visible to the next. That is why the readiness test puts back the row
 * it deletes, and why the counting test can expect exact figures for operations that no other test
 * here calls by name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/store/engine.js'
import { testApp, type TestApp } from './helpers.js'
import { walletShipper } from './walletFixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ settings: { metricsToken: 'metrics-secret-1' } })
})
afterAll(() => t.close())

describe('health and readiness', () => {
  it('answers /healthz and /readyz with a word and nothing else', async () => {
    for (const [url, body] of [['/healthz', { status: 'ok' }], ['/readyz', { status: 'ready' }]] as const) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(body)
    }
  })

  it('is not ready while a migration this code knows is missing from the database', async () => {
    const [newest] = await t.rows<{ name: string; applied_at: number }>('SELECT name, applied_at FROM schema_migrations ORDER BY name DESC LIMIT 1')
    // Deleting the newest row makes the database look one migration behind without touching any
    // table the app uses.
    await t.rows(`DELETE FROM schema_migrations WHERE name = '${newest.name}'`)
    try {
      const res = await t.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'not ready' })
      // Liveness must stay 200 here: the process still answers, though it is not ready.
      expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // The row goes back with its old applied_at even when an expectation above fails, otherwise
      // later tests would run against an app that is not ready.
      await t.rows(`INSERT INTO schema_migrations (name, applied_at) VALUES ('${newest.name}', ${newest.applied_at})`)
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('/metrics', () => {
  // Defaults to a loopback caller without a token, which the table below expects to be let in.
  const scrape = async (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => t.app.inject({ url: '/metrics', headers, remoteAddress })
  // Reads the value after a series name, so "shipper_sms_sent_total 2" gives 2. The added space
  // stops a name from matching a longer one that begins with it. A missing series gives NaN, which
  // fails the comparisons below instead of passing as 0.
  const figure = (text: string, line: string) => Number(text.split('\n').find((l) => l.startsWith(line + ' '))?.slice(line.length + 1) ?? NaN)

  it.each<[string, Record<string, string>, string, number]>([
    ['this machine', {}, '127.0.0.1', 200],
    ['this machine over IPv6', {}, '::1', 200],
    ['another machine', {}, '10.0.0.7', 404],
    ['another machine with the token', { authorization: 'Bearer metrics-secret-1' }, '10.0.0.7', 200],
    ['another machine with a wrong token', { authorization: 'Bearer metrics-secret-2' }, '10.0.0.7', 404],
    ['this machine with a wrong token', { authorization: 'Bearer nope' }, '127.0.0.1', 404],
    ['a proxy on this machine passing on someone else', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 404],
  ])('answers %s', async (_who, headers, address, status) => {
    const res = await scrape(headers, address)
    expect(res.statusCode).toBe(status)
    // A refused caller gets the same 404 whether the token is wrong or absent.
    if (status === 404) expect(res.json()).toMatchObject({ code: 40004 })
    else expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('counts requests and durations per operation, refusals per code, SMS sent and ledger postings', async () => {
    const phone = '13944440001'
    await t.call('getValidationCode', { phone, smsmode: 3 })
    await t.call('getValidationCode', { phone: '13944440002', smsmode: 3 })
    // These logins are refused, yet the HTTP status is 200, so they count under status 200 and
    // also under refusal code 50005.
    for (let i = 0; i < 3; i++) await t.call('doLogin', { phone, validateCode: '000001', password: '' })
    await walletShipper(t, '13944440003', '120')
    const text = (await scrape()).body
    expect(figure(text, 'shipper_requests_total{operation="getValidationCode",status="200"}')).toBe(2)
    expect(figure(text, 'shipper_requests_total{operation="doLogin",status="200"}')).toBe(3)
    expect(figure(text, 'shipper_request_duration_seconds_count{operation="doLogin"}')).toBe(3)
    // Refusals are not split by operation, so other calls may add to this figure; three is the
    // least it can be.
    expect(figure(text, 'shipper_refusals_total{code="50005"}')).toBeGreaterThanOrEqual(3)
    expect(figure(text, 'shipper_sms_sent_total')).toBe(2)
    const [postings] = await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM ledger_transactions')
    expect(Number(postings.n)).toBeGreaterThan(0)
    // The metric is compared with the table's own count, since the wallet fixture decides how many
    // postings there are.
    expect(figure(text, 'shipper_ledger_postings')).toBe(Number(postings.n))
    if (engineOf(t.db) === 'postgres') {
      for (const state of ['open', 'in_use', 'waiting']) expect(figure(text, `shipper_db_pool_connections{state="${state}"}`)).toBeGreaterThanOrEqual(0)
    }
  })
})

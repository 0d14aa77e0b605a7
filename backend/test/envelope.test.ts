/*
 * Checks what the shipper endpoints have in common rather than what each one does: the envelope
 * with its code, sign-in by token, the refusal of bad bodies, and replies to unknown addresses.
 * Requests go through t.call when the operation's name is enough and through inject when the
 * address, method or headers matter. One app and one movable clock serve all tests, so tests that
 * need a session sign in for themselves with their own phone number.
 */
import { operations, type OperationName } from '@shipper/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../src/clock.js'
import { joinHandlers } from '../src/http/handlers.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('reply envelope and codes', () => {
  it('answers the configuration without sign-in, as JSON text of the five fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/owner/system/content/get/appconfig.json' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(10000)
    // The results field is itself JSON text, so it is parsed a second time. The comparison is
    // exact: a sixth field would fail it.
    expect(JSON.parse(body.results)).toEqual({
      servicePhone: '400-800-5566',
      company: expect.any(String),
      copyrightYear: '2025',
      bank: '平安银行',
      bankSimple: 'PAB',
    })
  })

  it('accepts the configuration fetch with a JSON content type and no body', async () => {
    // The header announces JSON but nothing follows. An empty body must count as no body here, not
    // as malformed JSON.
    const res = await t.app.inject({ method: 'POST', url: '/owner/system/content/get/appconfig.json', headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe(10000)
  })

  it('serves code lists without sign-in', async () => {
    const reply = await t.call('getGoodsTypeCode', {})
    expect(reply.code).toBe(10000)
    expect(reply.results).toContainEqual({ fieldName: '钢材', fieldValue: '1' })
  })

  // Operations that need a signed-in shipper, with a body for each. Several bodies are just an
  // empty object, and the expected answer is still 40001, so the token is judged before the
  // content.
  const signedInOps: [OperationName, unknown][] = [
    ['getOwnerInfo', ''],
    ['doOwnerAuth', {}],
    ['/bulletinOrder/list', { sortRule: '0' }],
    ['getMyDriverList', { status: 1 }],
    ['doCancellation', {}],
    ['getOwnerlist', { id: 1 }],
    ['getResDetail', { demandId: 1 }],
    ['/bulletinOrder/demandStop', { demandId: 1 }],
    ['/bulletinOrder/demandRestart', { demandId: 1 }],
    ['/bulletinOrder/demandCancel', { demandId: 1 }],
    ['getCanOrder', { pageSize: 10, pageNo: 1, isRef: 0, keywords: '' }],
    ['getDriverDetail', { driverId: 1 }],
    ['gedriverfollow', { driverId: 1 }],
  ]

  it.each(signedInOps)('%s refuses a missing or unknown token with 40001', async (name, body) => {
    expect((await t.call(name, body)).code).toBe(40001)
    // An unknown token gets the same code as none at all.
    expect((await t.call(name, body, { token: 'not-a-token' })).code).toBe(40001)
  })

  it('refuses a token after 30 days without use, and keeps one that is used', async () => {
    const idle = await t.signIn('13911110001')
    const busy = await t.signIn('13911110002')
    // Both tokens are 20 days old here, and only the busy one is used. After 11 more days the idle
    // one has gone 31 days without use, over the limit of 30, while the busy one has gone 11. Its
    // age of 31 days does not matter, because use restarts the count.
    t.clock.advance(20 * DAY)
    expect((await t.call('getOwnerInfo', busy, { token: busy })).code).toBe(10000)
    t.clock.advance(11 * DAY)
    expect((await t.call('getOwnerInfo', idle, { token: idle })).code).toBe(40001)
    expect((await t.call('getOwnerInfo', busy, { token: busy })).code).toBe(10000)
  })

  it('takes the token from "api-key" as well as "X-Access-Token"', async () => {
    const token = await t.signIn('13911110003')
    const res = await t.app.inject({ method: 'POST', url: '/owner/user/owner/info', headers: { 'api-key': token }, payload: {} })
    expect(res.json().code).toBe(10000)
  })

  it('takes the token from the JSON text body of getOwnerInfo', async () => {
    const token = await t.signIn('13911110004')
    // The body is the token as a JSON string, quotes included, and no token option is given, so
    // the body is the only place it can come from.
    const reply = await t.call('getOwnerInfo', undefined, { raw: JSON.stringify(token) })
    expect(reply.code).toBe(10000)
    expect(reply.results).toMatchObject({ phone: '13911110004' })
  })

  // Bodies are raw text because malformed JSON cannot be written as an object. A plain string as
  // the expected message needs only to be contained in the reply, as toMatch works that way.
  const badBodies: [string, OperationName, string, string | RegExp][] = [
    ['malformed JSON', 'doLogin', '{"phone":', '请求内容不是合法的JSON'],
    ['a body that is not an object', 'doLogin', '"13800000001"', '请求内容必须是JSON对象'],
    ['a phone that is a number', 'doLogin', '{"phone":13800000001,"validateCode":"123456"}', '手机号格式不正确'],
    ['a phone of the wrong pattern', 'getValidationCode', '{"phone":"15400000000","smsmode":3}', '请输入正确的手机号'],
    ['a missing phone', 'getValidationCode', '{"smsmode":3}', '请填写手机号'],
    ['neither code nor password', 'doLogin', '{"phone":"13800000001","validateCode":"","password":""}', '请填写验证码或密码'],
    ['a mistyped sort rule', '/bulletinOrder/list', '{"sortRule":"9"}', /排序方式/],
    ['a price range that is not min-max', '/bulletinOrder/list', '{"sortRule":"0","price":"cheap"}', /价格范围格式不正确/],
  ]

  it.each(badBodies)('answers 99999 naming the field for %s', async (_what, name, raw, message) => {
    // Sent for every case, although doLogin needs none: without it the list cases would stop at
    // 40001 before their bodies were checked.
    const token = await t.signIn('13911110005')
    const reply = await t.call(name, undefined, { raw, token })
    expect(reply.code).toBe(99999)
    expect(reply.message).toMatch(message)
  })

  it('writes nothing for a refused body: no account appears for a mistyped sign-in', async () => {
    // The phone is valid and only the code has the wrong type, a number instead of text. An
    // account created before the whole body was checked would be found by the next line.
    await t.call('doLogin', undefined, { raw: '{"phone":"13922220000","validateCode":123456}' })
    expect(await t.app.services.store.accounts.memberByPhone('13922220000')).toBeUndefined()
  })

  it('answers a JSON refusal for an unknown address and a wrong method, never a page', async () => {
    // The second address exists for POST, yet GET on it answers 404 like an address that does not
    // exist, not 405.
    for (const [method, url] of [['POST', '/owner/no/such/operation'], ['GET', '/owner/user/login'], ['GET', '/nowhere']] as const) {
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/application\/json/)
      expect(res.json()).toMatchObject({ code: 40004, message: expect.stringContaining('不存在') })
    }
  })

  it('routes every operation of the table to an envelope', async () => {
    for (const [name, entry] of Object.entries(operations)) {
      // Placeholders are filled in with values of a plausible shape, since the path in the table
      // is a pattern and not an address that can be requested.
      const url = '/owner' + entry.path.replace(':kind', '41').replace(':fileId', '0'.repeat(32))
      const res = await t.app.inject({ method: entry.method, url, payload: entry.method === 'GET' ? undefined : {} })
      // The name is passed as the failure message, because one test loops over the whole table and
      // would not otherwise tell which operation failed.
      expect(res.statusCode, name).toBeLessThan(500)
      expect(res.statusCode, name).not.toBe(404)
      // Any numeric code will do. Most calls lack a valid body or token, so a refusal is fine as
      // long as it arrives in the envelope.
      expect(res.json().code, name).toEqual(expect.any(Number))
    }
  })

  it('refuses to start with two handlers for one name', () => {
    // The copy has the same key as the original. Casting it to object hides that key from the type
    // checker, which leaves the clash to be found at run time, when the handlers are joined.
    const area = { getAmount: { auth: 'none', handle: () => ({}) } }
    expect(() => joinHandlers(area, { ...area } as object)).toThrow('two handlers for getAmount')
  })

  it('never answers 5xx for a body it cannot read', async () => {
    // Three ways to fail before a handler sees the body: a content type that is not JSON, 2 MiB of
    // text that is not JSON either, and multipart without a boundary. Each must end as a 99999
    // envelope.
    const cases = [
      { headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      { headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(2 * 1024 * 1024) },
      { headers: { 'content-type': 'multipart/form-data' }, payload: 'garbage' },
    ]
    for (const c of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/owner/user/login', ...c })
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json().code).toBe(99999)
    }
  })
})

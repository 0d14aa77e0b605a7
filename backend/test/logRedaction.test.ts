/*
 * Runs a scripted series of API calls against a test app whose logger writes into an array, then
 * checks what those lines contain and leave out. The calls run once in a nested setup step, so the
 * tests beside it only read the shared lines and the token and code captured on the way. SMS codes
 * reach the script through a replaced sender, because the log must not show them. Two tables at
 * the end check the helpers that mask an address and name an operation by calling them directly.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { createLogger, loggableUrl, operationOf } from '../src/http/logging.js'
import { testApp, type TestApp } from './helpers.js'

// A run that hands the service every kind of secret it knows, logged at the chattiest level:
// the log says what happened to each request and carries none of them.
let t: TestApp
const lines: string[] = []
const sentCodes = new Map<string, string>()
const FAILING_PHONE = '13955550009'

beforeAll(async () => {
  const destination = new Writable({
    // Splitting at newlines leaves an empty last piece, which the filter drops. Each chunk has to
    // hold whole lines, because logs() parses every entry on its own.
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  t = await testApp({
    extra: {
      logger: createLogger({ level: 'trace', destination }),
      sms: {
        async deliver(phone, code) {
          // Throwing for this one number produces a delivery failure on demand, so the run also
          // contains an error line from the domain code.
          if (phone === FAILING_PHONE) throw new Error('gateway down')
          sentCodes.set(phone, code)
        },
      },
    },
  })
})
afterAll(() => t.close())

const logs = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>)

describe('the log of a run', () => {
  const phone = '13955550001'
  const password = 'Sesame-Open-2468'
  const payPassword = '864209'
  const idCard = '33010619900101123X'
  const cardNo = '6228480402564890018'
  const ticket = 'TICKET-2f9c1d7e5b3a'
  let token = ''
  let code = ''

  beforeAll(async () => {
    await t.call('getValidationCode', { phone, smsmode: 3 })
    code = sentCodes.get(phone)!
    token = String((await t.call('doLogin', { phone, validateCode: code, password: '' })).results.apiKey)
    // The second message overwrites the map entry, so the password change uses the newer code
    // while the variable code keeps the first one.
    await t.call('getValidationCode', { phone, smsmode: 3 })
    await t.call('doUpdatePwd', { phone, validateCode: sentCodes.get(phone), password }, { token })
    await t.call('doLogin', { phone, validateCode: '', password })
    await t.call('doOwnerAuth', { name: '测试物流', contactName: '张三', contactPhone: '13900001111', idCard }, { token })
    await t.call('doAddCard', { cardName: '张三', cardNo, bankName: '中国农业银行' }, { token })
    await t.call('doWithdraw', { amount: '1', cardId: 1, password: payPassword }, { token })
    // Token and code are put in the query string too, so the logged address is tested as well as
    // the body.
    await t.call('doChangePayPwd', { oldPassword: payPassword, password: payPassword }, { token, query: { token, code } })
    await t.app.inject({ url: `/resources/contract/sign?ticket=${ticket}` })
    await t.call('getValidationCode', { phone: FAILING_PHONE, smsmode: 3 })
  })

  it('carries no token, password, SMS code, identity-card or bank-card number, or ticket', () => {
    // If the login reply had no apiKey, token would be the text "undefined", and the search below
    // could pass without looking for a real token.
    expect(token).toMatch(/^[\w-]{16,}$/)
    expect(code).toMatch(/^\d{6}$/)
    const text = lines.join('\n')
    for (const secret of [token, code, password, payPassword, idCard, cardNo, ticket]) expect(text).not.toContain(secret)
  })

  it('gives every request one line with its id, operation, status, envelope code and time', () => {
    const requests = logs().filter((l) => l.msg === 'request')
    expect(requests.map((l) => l.operation)).toEqual(
      expect.arrayContaining(['getValidationCode', 'doLogin', 'doUpdatePwd', 'doOwnerAuth', 'doAddCard', 'doWithdraw', '/resources/contract/sign']),
    )
    for (const l of requests) {
      expect(l).toMatchObject({ reqId: expect.any(String), status: expect.any(Number), ms: expect.any(Number), method: expect.any(String) })
    }
    // Ids must differ, or the next test could join an error line to the wrong request.
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length)
    expect(requests.find((l) => l.operation === 'doLogin')).toMatchObject({ status: 200, code: 10000 })
    expect(requests.find((l) => l.operation === '/resources/contract/sign')?.url).toBe('/resources/contract/sign?ticket=[redacted]')
  })

  it("writes the domain's own lines under the id of the request they belong to", () => {
    const failed = logs().find((l) => /SMS delivery to/.test(String(l.msg)))
    expect(failed).toMatchObject({ level: 50, err: { message: 'gateway down' } })
    expect(String(failed!.msg)).not.toContain(FAILING_PHONE)
    const request = logs().find((l) => l.msg === 'request' && l.reqId === failed!.reqId)
    expect(request).toMatchObject({ operation: 'getValidationCode' })
  })
})

describe('addresses as a log carries them', () => {
  // Names are compared after percent-decoding: %74icket reads as ticket, so its value is masked
  // while the name stays as written. Paging values pass through, and the segment after /files/
  // becomes an ellipsis.
  it.each([
    ['/resources/contract/sign?ticket=abc', '/resources/contract/sign?ticket=[redacted]'],
    ['/owner/list?pageNumber=2&pageSize=20', '/owner/list?pageNumber=2&pageSize=20'],
    ['/x?token=t&apiKey=k&code=1&phone=138&idCard=1&n=5', '/x?token=[redacted]&apiKey=[redacted]&code=[redacted]&phone=[redacted]&idCard=[redacted]&n=5'],
    ['/x?%74icket=abc', '/x?%74icket=[redacted]'],
    ['/files/1767225600000.c2lnbmF0dXJl/resources/upload/ab.png', '/files/…/resources/upload/ab.png'],
  ])('%s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('the operation a request line names', () => {
  // The second column is the route pattern, not the requested address. A pattern without a call
  // name of its own is used as the name, and a request that matched no route has no pattern at
  // all.
  it.each([
    ['POST', '/owner/user/login', 'doLogin'],
    ['POST', '/driver/waybills/:id/load', 'driverLoad'],
    ['GET', '/driver/me', 'driverMe'],
    ['GET', '/resources/*', '/resources/*'],
    ['GET', undefined, 'notFound'],
  ])('%s %s is %s', (method, url, name) => {
    expect(operationOf({ method, routeOptions: { url } } as unknown as FastifyRequest)).toBe(name)
  })
})

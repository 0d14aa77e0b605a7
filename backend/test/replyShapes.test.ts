/*
 * Sends malformed or misdirected requests to one app and checks the HTTP status, the content type
 * and the body of each reply. One test body runs the whole table, with GET where a row names no
 * method.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMAGE_BASE_PATH } from '../src/domain/files.js'
import { testApp, type TestApp } from './helpers.js'

// What a prober sees for requests nobody should send: our envelope with our own codes and
// Chinese words, never the framework's body or the name of one of its errors.
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('replies to odd requests', () => {
  const json = { 'content-type': 'application/json' }
  // After the request come the HTTP status, the code in the body and the expected words. Unlike
  // the refused deletions, which answer HTTP 200, these carry the failure in the status too: 99999
  // goes with 400 or 415, and 40004 with 404.
  it.each<[string, { method?: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }, number, number, string]>([
    ['an address that is not valid percent-encoding', { url: '/owner/%E0%A4%A' }, 400, 99999, '请求的地址不合法'],
    ['the same outside /owner', { url: '/doc/%E0%A4%A' }, 400, 99999, '请求的地址不合法'],
    ['malformed JSON', { method: 'POST', url: '/owner/user/login', headers: json, payload: '{"phone":' }, 400, 99999, '请求内容不是合法的JSON'],
    ['a body of the wrong type', { method: 'POST', url: '/owner/user/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, 415, 99999, '不支持的请求内容类型，请以JSON发送'],
    ['the pictures folder', { url: IMAGE_BASE_PATH }, 404, 40004, '请求的地址不存在'],
    ['a folder among the pictures, without its slash', { url: `${IMAGE_BASE_PATH}bank` }, 404, 40004, '请求的地址不存在'],
    ['a folder among the pictures, with its slash', { url: `${IMAGE_BASE_PATH}bank/` }, 404, 40004, '请求的地址不存在'],
    ['the documents folder', { url: '/doc/' }, 404, 40004, '请求的地址不存在'],
    ['the samples folder', { url: '/resources/samples/' }, 404, 40004, '请求的地址不存在'],
    ['a hidden file', { url: '/doc/.hidden' }, 404, 40004, '请求的地址不存在'],
  ])('%s', async (_what, request, status, code, message) => {
    const res = await t.app.inject({ method: request.method ?? 'GET', url: request.url, headers: request.headers, payload: request.payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    expect(res.json()).toMatchObject({ code, message: expect.stringContaining(message) })
    // FST_ begins Fastify's own error codes, and statusCode is a field of its default error body.
    // The raw text is searched, so a leak in any field is caught.
    expect(res.body).not.toMatch(/FST_|Bad Request|Forbidden|statusCode/)
  })
})

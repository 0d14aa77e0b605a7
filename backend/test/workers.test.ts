import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callOperation, freshDatabase, PRODUCTION_ENV, smsGateway, startServer, type ServerProcess } from './serverProcess.js'

// WORKERS=3: one port, three processes. Every request goes on a connection of its own, so the
// cluster spreads them over the workers; the log's pid says which worker served which.
// SQLite file by default; PostgreSQL in the pass that owns a cluster (TEST_PG_DIR).
const pgUrl = process.env.TEST_PG_DIR ? process.env.TEST_DATABASE_URL : undefined
// The PostgreSQL pass without a cluster of its own leaves these to the one with it.
const elsewhere = !!process.env.TEST_DATABASE_URL && !process.env.TEST_PG_DIR
const dir = mkdtempSync(join(tmpdir(), 'shipper-workers-'))
let gateway: Awaited<ReturnType<typeof smsGateway>>
let db: Awaited<ReturnType<typeof freshDatabase>> | undefined
let server: ServerProcess
const tokens: string[] = []

beforeAll(async () => {
  if (elsewhere) return
  gateway = await smsGateway()
  db = pgUrl ? await freshDatabase(pgUrl) : undefined
  server = await startServer({
    ...PRODUCTION_ENV,
    SMS_GATEWAY_URL: gateway.url,
    WORKERS: '3',
    DATA_DIR: dir,
    ...(db ? { DATABASE_URL: db.url } : {}),
  })
}, 60_000)
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true })
  if (elsewhere) return
  const ended = await server?.stop()
  await gateway?.close()
  await db?.drop()
  expect(ended).toBe(0)
})

/**
 * The pid of the worker that logged each answered request of an operation, in order, once the
 * log shows `count` of them (a worker writes its line just after it answers).
 */
async function servedBy(operation: string, count: number): Promise<number[]> {
  const deadline = Date.now() + 5_000
  for (;;) {
    const pids = server
      .logs()
      .filter((l) => l.operation === operation && l.msg === 'request')
      .map((l) => Number(l.pid))
    if (pids.length >= count || Date.now() > deadline) return pids
    await new Promise((r) => setTimeout(r, 50))
  }
}

const sendCode = (phone: string) => callOperation(server.port, 'getValidationCode', { phone, smsmode: 3 })
const signIn = (phone: string, validateCode: string) => callOperation(server.port, 'doLogin', { phone, validateCode, password: '' })

describe.skipIf(elsewhere)('workers on one port and one database', () => {
  it('check a code sent through one worker in another, and take its token in the others', async () => {
    const phones = ['13977790001', '13977790002', '13977790003']
    for (const phone of phones) {
      expect((await sendCode(phone)).json?.code).toBe(10000)
      const login = await signIn(phone, gateway.code(phone)!)
      expect(login.json?.code, login.body).toBe(10000)
      const token = String((login.json!.results as { apiKey: string }).apiKey)
      tokens.push(token)
      for (let i = 0; i < 3; i++) expect((await callOperation(server.port, 'getOwnerInfo', token, token)).json?.code).toBe(10000)
    }
    const [sent, checked] = [await servedBy('getValidationCode', 3), await servedBy('doLogin', 3)]
    expect(sent.some((pid, i) => pid !== checked[i])).toBe(true)
    // The cluster hands connections round; under load one worker may be skipped for a turn.
    expect(new Set(await servedBy('getOwnerInfo', 9)).size).toBeGreaterThan(1)
  })

  it('count wrong guesses of one code in every worker, so the fifth ends it wherever it lands', async () => {
    const phone = '13977790009'
    await sendCode(phone)
    const code = gateway.code(phone)!
    const wrong = code === '000000' ? '111111' : '000000'
    const before = (await servedBy('doLogin', 3)).length
    for (let i = 0; i < 5; i++) expect((await signIn(phone, wrong)).json?.code).toBe(50005)
    expect((await signIn(phone, code)).json).toMatchObject({ code: 50005, message: '验证码错误次数过多，请重新获取' })
    expect(new Set((await servedBy('doLogin', before + 6)).slice(before)).size).toBeGreaterThan(1)
  })

  it('keep the codes sent and the tokens given out of the production log', () => {
    expect(gateway.sent.length).toBeGreaterThan(0)
    const text = server.lines.join('\n')
    for (const { text: sms } of gateway.sent) expect(text).not.toContain(sms.match(/\d{6}/)![0])
    for (const token of tokens) expect(text).not.toContain(token)
  })

  it('gather /metrics from every worker into one answer', async () => {
    // Counted as each answer's line is written: wait for the lines, then ask.
    const logins = (await servedBy('doLogin', 9)).length
    const lookups = (await servedBy('getOwnerInfo', 9)).length
    const text = await fetch(`http://127.0.0.1:${server.port}/metrics`).then((r) => r.text())
    const figure = (operation: string) =>
      [...text.matchAll(new RegExp(`^shipper_requests_total\\{operation="${operation}",status="200"\\} (\\d+)`, 'gm'))].reduce((n, m) => n + Number(m[1]), 0)
    expect(figure('doLogin')).toBe(logins)
    expect(figure('getOwnerInfo')).toBe(lookups)
  })
})

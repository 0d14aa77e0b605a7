/*
 * Starts two app instances from the same settings and checks that what one writes holds at the
 * other: SMS codes, tokens, guess counts, cargo numbers and uploaded files. The environment
 * decides the engine, a PostgreSQL schema when a URL is set and a SQLite file in a temporary
 * folder otherwise. The tests deliberately cross over, acting through one instance and checking
 * through the other, and the storage is removed once both are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropSchema, freshSchemaName } from '../src/store/database.js'
import { engineOf } from '../src/store/engine.js'
import { testApp, tinyPng, upload, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

// Two backend instances on one database, as two processes behind a load balancer run: a SQLite
// file both open, or one PostgreSQL schema. Uploads go to a folder both share, as they would on
// a shared volume.
const url = process.env.TEST_DATABASE_URL
/**
 * mkdtempSync appends random characters to the prefix, so runs side by side get separate folders.
 */
const dir = mkdtempSync(join(tmpdir(), 'shipper-two-'))
const schema = freshSchemaName()
/**
 * Both instances receive this one object, which is what puts them on the same storage. The spread
 * adds either the PostgreSQL pair or the SQLite file, not both.
 */
const shared = {
  uploadDir: join(dir, 'uploads'),
  ...(url ? { databaseUrl: url, databaseSchema: schema } : { databaseFile: join(dir, 'shipper.db') }),
}
let a: TestApp
let b: TestApp

beforeAll(async () => {
  // Started in turn, so the second instance opens the database only after the first has finished
  // starting on it.
  a = await testApp({ extra: shared })
  b = await testApp({ extra: shared })
})
afterAll(async () => {
  // The optional calls let the cleanup go on if setup failed before an instance was assigned.
  // Closing comes before dropping the schema and deleting the folder, as the instances still use
  // both until then.
  await a?.close()
  await b?.close()
  if (url) await dropSchema(url, schema)
  rmSync(dir, { recursive: true, force: true })
})

const form = {
  startTag: '仓库', endTag: '工地', contactName: '张三', receiveName: '李四',
  contactPhone: '13900001111', receivePhone: '13500002222',
  startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
  goodsType: '钢材', sumWeight: 10, settMethod: 1, paymentMethod: '回单付',
}

describe('two instances on one database', () => {
  it('sign in through one with a code sent through the other, and each accepts the token until it is signed out', async () => {
    const phone = '13966680001'
    expect((await a.call('getValidationCode', { phone, smsmode: 3 })).code).toBe(10000)
    const code = await b.lastCode(phone)
    const login = await b.call('doLogin', { phone, validateCode: code, password: '' })
    expect(login.code, login.message).toBe(10000)
    const token = String(login.results.apiKey)
    // The sign-in ran on b, so a can accept this token only through what the two share.
    for (const t of [a, b]) expect((await t.call('getOwnerInfo', token, { token })).code).toBe(10000)
    expect((await a.call('doLogout', undefined, { token })).code).toBe(10000)
    expect((await b.call('getOwnerInfo', token, { token })).code).toBe(40001)
  })

  it('count wrong guesses of one code on both, so the fifth ends it wherever it lands', async () => {
    const phone = '13966680002'
    await b.call('getValidationCode', { phone, smsmode: 3 })
    const code = await a.lastCode(phone)
    // Guarantees a wrong guess: the usual constant, or the other one when the real code happens to
    // equal it.
    const wrong = code === '000000' ? '111111' : '000000'
    // Three guesses land on a and two on b, so neither reaches five by itself. Afterwards even the
    // right code is refused.
    for (const t of [a, b, a, b, a]) expect((await t.call('doLogin', { phone, validateCode: wrong, password: '' })).code).toBe(50005)
    expect(await b.call('doLogin', { phone, validateCode: code, password: '' })).toMatchObject({ code: 50005, message: '验证码错误次数过多，请重新获取' })
  })

  it('give cargo sources published through both their own numbers, in one run', async () => {
    const { token } = await shipperWithStatus(a, '13966680003')
    // On PostgreSQL both publish at once. One process never holds two SQLite connections to one
    // file at work together (a waiting writer would block the event loop the other needs), so
    // there they take turns.
    const parallel = engineOf(a.db) === 'postgres'
    const publish = (i: number) => (i % 2 ? a : b).call('doCreateOrder', form, { token })
    const replies = parallel ? await Promise.all(Array.from({ length: 12 }, (_, i) => publish(i))) : []
    if (!parallel) for (let i = 0; i < 12; i++) replies.push(await publish(i))
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(10000))
    // The query does not filter by shipper, so the count of 12 holds only while no earlier test
    // here publishes a source.
    const numbers = (await a.rows<{ demand_no: string }>('SELECT demand_no FROM cargo_sources ORDER BY demand_no')).map((r) => r.demand_no)
    expect(numbers).toHaveLength(12)
    // The last four characters are taken as the serial and sorted as numbers. A duplicate or a gap
    // would break the match with 1 to 12.
    const serials = numbers.map((n) => Number(n.slice(-4))).sort((x, y) => x - y)
    expect(serials).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // Each sees what the other published, in its list.
    const listed = await b.call('/bulletinOrder/list', { sortRule: '0' }, { token, query: { pageNumber: 1, pageSize: 20 } })
    expect(listed.results.total).toBe(12)
  })

  it('serve a file uploaded through one from the other', async () => {
    const token = await b.signIn('13966680004')
    const sent = await upload(a, tinyPng(3), { token })
    expect(sent.results?.url).toBeTruthy()
    // The reply holds a full URL. Passing on just its path and query sends the request to b,
    // whatever host the URL names.
    const address = new URL(sent.results!.url)
    expect((await b.app.inject({ url: address.pathname + address.search })).statusCode).toBe(200)
  })
})

/*
 * Plays trips through the /dev/waybills addresses (take, load, deliver) and reads the outcome back
 * through the shipper's own endpoints, so both sides must agree on weights, times and pictures. A
 * single development app serves the file, apart from the last suite, which starts one in
 * production mode. The first suite shares one cargo source of 40 t, and its tests use that up in
 * order, so running one alone or moving it changes the sums. The second suite takes a new waybill
 * in each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { driverWithTruck, statusOf, world, type World } from './waybill.fixtures.js'

let t: TestApp
let w: World
beforeAll(async () => {
  t = await testApp()
  w = await world(t, '13912360001', { sum_weight: 40, residue_weight: 40 })
})
afterAll(() => t.close())

/**
 * Sends no token, as these addresses are called without sign-in. The body is parsed as JSON
 * whatever the status, so this helper suits only addresses that reply with JSON; the HTML page is
 * fetched with inject directly.
 */
const post = async (url: string, payload: unknown) => {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as object })
  return { status: res.statusCode, body: res.json() }
}

describe('the driver stand-in', () => {
  it('takes a cargo source, loads and delivers with the drawn weighing documents', async () => {
    const taken = await post('/dev/waybills', { reqId: w.demandId })
    expect(taken.status).toBe(200)
    const id = taken.body.orderId
    // The weight goes in as text here, while the delivery sends a number; both come back as
    // numbers in the order detail below.
    expect((await post(`/dev/waybills/${id}/load`, { weight: '32' })).body).toMatchObject({ status: 1, statusStr: '运输中' })
    expect((await post(`/dev/waybills/${id}/deliver`, { realWeight: 31.86 })).body).toMatchObject({ status: 2 })
    const order = (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results.order
    expect(order).toMatchObject({ weight: 32, realWeight: 31.86, receiptPath: '' })
    expect(order.ladingPathUrl).toMatch(/\/resources\/upload\/[0-9a-f]{32}\.png$/)
    expect(order.receiptPathUrl).not.toBe(order.ladingPathUrl)
    // The stored address is absolute, but inject talks to the app in process, so only its path is
    // passed on.
    const picture = await t.app.inject({ url: new URL(order.ladingPathUrl).pathname })
    expect(picture.statusCode).toBe(200)
  })

  it('a chosen driver takes it, and what the cargo source has left bounds the load', async () => {
    // Taking a waybill already reserves tonnage: neither this one nor the next is ever loaded, yet
    // both count. After the first test 40 - 32 = 8 t are left, and this 4.5 t truck brings that
    // down to 3.5 t.
    const small = await driverWithTruck(t, '孙师傅', 4.5)
    const taken = await post('/dev/waybills', { reqId: w.demandId, driverId: small.driverId })
    const detail = (await t.call('getOrderDetail', { orderId: taken.body.orderId }, { token: w.shipper.token })).results
    expect(detail.driver).toMatchObject({ id: small.driverId, name: '孙师傅', carNo: small.vehicleNo })
    // 40 t less the 32 t and 4.5 t loads leaves 3.5 t, which the next truck takes whole.
    const last = await post('/dev/waybills', { reqId: w.demandId })
    expect(last.status).toBe(200)
    // With 3.5 - 3.5 = 0 t left, a further take is refused instead of creating an empty waybill.
    expect((await post('/dev/waybills', { reqId: w.demandId })).body.message).toBe('货源剩余数量不足')
  })

  // A body or id that cannot be read gives 400; a well-formed request that the data does not allow
  // gives 409. So a missing realWeight is 400, but a realWeight of 0 is 409.
  it.each([
    { url: () => '/dev/waybills', payload: {}, status: 400 },
    { url: () => '/dev/waybills', payload: { reqId: 999999 }, status: 409 },
    { url: () => '/dev/waybills/abc/load', payload: { weight: 1 }, status: 400 },
    { url: () => '/dev/waybills/999999/load', payload: { weight: 1 }, status: 409 },
    { url: () => '/dev/waybills/1/load', payload: { weight: 1 }, status: 409 },
    { url: () => '/dev/waybills/1/deliver', payload: { realWeight: 0 }, status: 409 },
    { url: () => '/dev/waybills/1/deliver', payload: {}, status: 400 },
  ])('refuses $payload at $url with $status', async ({ url, payload, status }) => {
    expect((await post(url(), payload)).status).toBe(status)
  })

  it('the page offers the drivers with a truck to sign in as, and calls the driver API', async () => {
    const page = await t.app.inject({ url: '/dev/driver' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('司机模拟')
    expect(page.body).toContain(`<option value="${w.driver.phone}">`)
    expect(page.body).toContain('const API = "/driver"')
    // The page has to go through the driver API like a real client, not through the shortcut
    // addresses tested above.
    expect(page.body).not.toContain('/dev/waybills')
  })
})

describe('loading and unloading times', () => {
  // Shadows the outer world, whose cargo source is used up by now. The outer beforeAll has run
  // first, so t is ready. With 1000 t, the waybill taken by each test cannot run into the
  // remaining quantity.
  let w: World
  beforeAll(async () => {
    w = await world(t, '13912360002', { sum_weight: 1000, residue_weight: 1000 })
  })
  // Gives China wall time to the minute: the instant is moved 8 hours ahead and then printed as
  // UTC. For example, 02:00 UTC on 2 June 2025 becomes "2025-06-02 10:00". The cut-off seconds are
  // why the stored times are expected to end in ":00".
  const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  const detailOf = async (id: number) => (await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results.order
  const taken = async () => (await post('/dev/waybills', { reqId: w.demandId })).body.orderId as number

  it('takes the times the driver gives', async () => {
    const id = await taken()
    const loadedAt = china(t.clock.now() - 5 * 3600_000)
    const unloadedAt = china(t.clock.now() - 3600_000)
    // Loading is sent with a "T" between date and time and unloading with a space, so both
    // spellings must be accepted.
    expect((await post(`/dev/waybills/${id}/load`, { weight: '3', loadedAt: loadedAt.replace(' ', 'T') })).status).toBe(200)
    expect((await post(`/dev/waybills/${id}/deliver`, { realWeight: '3', unloadedAt })).status).toBe(200)
    expect(await detailOf(id)).toMatchObject({ startTime: loadedAt + ':00', endTime: unloadedAt + ':00' })
  })

  it('without times, a trip played at once loads one drive ago and unloads by now, and its receipt can pass', async () => {
    const id = await taken()
    await post(`/dev/waybills/${id}/load`, { weight: '3' })
    await post(`/dev/waybills/${id}/deliver`, { realWeight: '3' })
    // Read from the store because the comparison needs milliseconds, which the formatted times of
    // the order detail do not carry.
    const row = (await t.app.services.store.waybills.byId(id))!
    expect(row.unloaded_at!).toBeLessThanOrEqual(t.clock.now())
    // Both steps are posted at practically the same moment, so a gap above five minutes can only
    // come from the default loading time being set back.
    expect(row.unloaded_at! - row.loaded_at!).toBeGreaterThan(5 * 60_000)
    const pass = await t.call('doCheckGood', { orderId: id, goodCountLoad: '3', goodCountUnload: '3', flag: '1' }, { token: w.shipper.token })
    expect(pass.code).toBe(10000)
  })

  // "+1" and "-121" are minutes relative to the test clock. 30 February has the right shape but is
  // no real day, and must be refused like plain text, not rolled over into March.
  it.each([
    { step: 'load', payload: { weight: '3', loadedAt: 'in a minute' }, message: '装货时间格式不正确，应为“年-月-日 时:分”' },
    { step: 'load', payload: { weight: '3', loadedAt: '2025-02-30 08:00' }, message: '装货时间格式不正确，应为“年-月-日 时:分”' },
    { step: 'load', payload: { weight: '3', loadedAt: '+1' }, message: '装货时间不能晚于当前时间' },
    { step: 'deliver', payload: { realWeight: '3', unloadedAt: '+1' }, message: '卸货时间不能晚于当前时间' },
    { step: 'deliver', payload: { realWeight: '3', unloadedAt: '-121' }, message: '卸货时间必须在装货时间之后' },
  ])('refuses a $step at $payload', async ({ step, payload, message }) => {
    const id = await taken()
    // Loaded two hours ago, when the refused step is the delivery.
    if (step === 'deliver') await post(`/dev/waybills/${id}/load`, { weight: '3', loadedAt: china(t.clock.now() - 120 * 60_000) })
    // Worked out inside the test because the table is built before beforeAll has created the
    // clock. Signed numbers become times and other text passes unchanged. With loading at -120
    // minutes, "-121" unloads one minute before it.
    const relative = (v: string) => (/^[+-]\d+$/.test(v) ? china(t.clock.now() + Number(v) * 60_000) : v)
    const sent = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, k.endsWith('At') ? relative(v) : v]))
    const reply = await post(`/dev/waybills/${id}/${step}`, sent)
    expect(reply).toEqual({ status: 409, body: { message } })
    // A refused step must leave the waybill where it was: 0 when loading failed, 1 when it was
    // loaded and the delivery failed.
    expect(await statusOf(t, id)).toBe(step === 'load' ? 0 : 1)
  })
})

describe('outside development', () => {
  it('answers none of these addresses', async () => {
    // The mode is fixed when an app is built, so this needs an instance of its own. The afterAll
    // above closes only t, hence the finally.
    const prod = await testApp({ settings: { mode: 'production' } })
    try {
      expect((await prod.app.inject({ url: '/dev/driver' })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/dev/waybills', payload: { reqId: 1 } })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

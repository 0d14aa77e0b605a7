/*
 * Follows a driver through the /driver API: signing in by SMS code, taking cargo, loading,
 * delivering, and accepting a dispatch a shipper has made. The first groups share one app, one
 * cargo source and one driver's token, while the dispatch and demo groups use apps of their own.
 * Results are often read from the other side too, through the shipper's operations or the store,
 * to show that both see the same waybill. Much of the rest guards the boundary between principals:
 * tokens and codes of one kind do not work for the other, and a driver cannot act on what belongs
 * to another driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accept } from '../src/domain/driver/trip.js'
import { asDriver } from '../src/domain/driver/principal.js'
import { Refusal } from '../src/domain/refusals.js'
import { cargo, driver, shipper } from './agreement.fixtures.js'
import { driverCall, driverSignIn } from './driver.fixtures.js'
import { testApp, tinyPng, type TestApp } from './helpers.js'
import { driverWithTruck, statusOf, world, type World } from './waybill.fixtures.js'

let t: TestApp
let w: World
let token: string
beforeAll(async () => {
  t = await testApp()
  // The quantity is large because several tests take waybills from this one source, and it must
  // not run out between them.
  w = await world(t, '13912370001', { sum_weight: 1000, residue_weight: 1000 })
  token = await driverSignIn(t, w.driver.phone)
})
afterAll(() => t.close())

/**
 * The shipper's view of a waybill, used to confirm that a driver's step reached the other side.
 */
const shipperDetail = async (orderId: number) => (await t.call('getOrderDetail', { orderId }, { token: w.shipper.token })).results.order

describe('a driver through the /driver API', () => {
  it('signs in by SMS code, takes a cargo source with their own truck, loads and delivers', async () => {
    const me = await driverCall(t, 'driverMe', { token })
    expect(me.results).toMatchObject({ id: w.driver.driverId, phone: w.driver.phone, vehicle: { id: w.driver.vehicleId, vehicleNo: w.driver.vehicleNo } })

    const open = await driverCall(t, 'driverCargoList', { token })
    // Only asks that the source is among those listed, so further open sources would not break the
    // test.
    expect(open.results.rows.map((c: { id: number }) => c.id)).toContain(w.demandId)
    const taken = await driverCall(t, 'driverTakeCargo', { id: w.demandId, token })
    expect(taken).toMatchObject({ code: 10000, results: { orderId: expect.any(Number), orderNo: expect.any(String) } })
    const id = taken.results.orderId
    expect((await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })).results.driver).toMatchObject({ id: w.driver.driverId, carNo: w.driver.vehicleNo })

    // Takes the first row, which is the waybill just taken; the test has to run before others give
    // this driver more waybills.
    const [listed] = (await driverCall(t, 'driverWaybills', { token })).results.rows
    expect(listed).toMatchObject({ id, status: 0, statusStr: '待装货', loadedAt: '' })
    // The proposed times are never after now.
    const nowText = new Date(t.clock.now() + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
    // Both sides are text of the form 'YYYY-MM-DD HH:MM:SS', which sorts in time order, so
    // comparing strings is enough. `nowText` is the test clock moved to UTC+8: 20:00 UTC becomes
    // 04:00 on the next day.
    expect(listed.proposedLoadedAt <= nowText && listed.proposedUnloadedAt <= nowText).toBe(true)

    // No time is sent, so the load is recorded at the time the list proposed. The weight goes in
    // as the string '30' and comes back as the number 30.
    const loaded = await driverCall(t, 'driverLoad', { id, token, body: { weight: '30' } })
    expect(loaded).toMatchObject({ code: 10000, results: { id, status: 1, weight: 30, loadedAt: listed.proposedLoadedAt } })
    // The delivered quantity may be below the loaded one. Both are kept: the shipper then sees
    // weight 30 beside realWeight 29.5.
    const delivered = await driverCall(t, 'driverDeliver', { id, token, body: { realWeight: 29.5 } })
    expect(delivered).toMatchObject({ code: 10000, results: { status: 2, realWeight: 29.5 } })
    expect(await shipperDetail(id)).toMatchObject({ status: 2, weight: 30, realWeight: 29.5 })
  })

  it('refuses steps on another driver\'s waybill as on an unknown one, and leaves it as it was', async () => {
    const other = await driverWithTruck(t, '钱师傅')
    const otherToken = await driverSignIn(t, other.phone)
    // Taken by the shared driver; `other` holds a valid session and a truck, so ownership is the
    // only thing against the steps below.
    const mine = (await driverCall(t, 'driverTakeCargo', { id: w.demandId, token })).results.orderId
    expect((await driverCall(t, 'driverWaybills', { token: otherToken })).results.rows).toEqual([])
    for (const [name, body] of [['driverLoad', { weight: 1 }], ['driverDeliver', { realWeight: 1 }]] as const) {
      expect(await driverCall(t, name, { id: mine, token: otherToken, body })).toMatchObject({ code: 50005, message: '运单不存在或已删除' })
    }
    // Status 0 means still waiting to be loaded, so neither refused step moved the waybill on.
    expect(await statusOf(t, mine)).toBe(0)
  })

  it.each([
    { what: 'a quantity of 0', body: { weight: 0 }, code: 50005, message: '装货数量必须大于0' },
    { what: 'no quantity', body: {}, code: 99999, message: '请填写装货数量' },
    { what: 'a time after now', body: { weight: 1, loadedAt: '2099-01-01 08:00' }, code: 50005, message: '装货时间不能晚于当前时间' },
  ])('refuses a load with $what in the envelope, with the same words as the shortcut', async ({ body, code, message }) => {
    // Every case takes a waybill of its own, so the refusal cannot come from a step already made
    // on it. A missing quantity fails the form check with 99999, while 0 and a future time break a
    // rule of the trip and give 50005.
    const id = (await driverCall(t, 'driverTakeCargo', { id: w.demandId, token })).results.orderId
    expect(await driverCall(t, 'driverLoad', { id, token, body })).toMatchObject({ code, message })
  })

  it('takes nothing for a driver without a truck, nor with a bad id', async () => {
    // Inserted without a vehicle, which leaves the driver able to sign in but not to take cargo.
    const bare = await t.app.services.store.catalog.insertDriver({ name: '单身司机', phone: '13760009999', avatar_file: '', id_card: '', created_at: t.clock.now() })
    expect(bare).toBeGreaterThan(0)
    const bareToken = await driverSignIn(t, '13760009999')
    expect((await driverCall(t, 'driverMe', { token: bareToken })).results.vehicle).toBeNull()
    expect(await driverCall(t, 'driverTakeCargo', { id: w.demandId, token: bareToken })).toMatchObject({ code: 50005, message: '司机不存在或没有车辆' })
    // The malformed id is sent with the token of the driver who has a truck, so the 99999 is about
    // the id alone.
    expect((await driverCall(t, 'driverTakeCargo', { id: 'abc', token })).code).toBe(99999)
  })
})

describe('the driver principal apart from the shipper', () => {
  // `call` is a function because the table is built while tests are being collected, before
  // beforeAll has set `w` and `token`. Passing the values directly would read them too early.
  it.each([
    { what: 'a shipper token on /driver', call: () => driverCall(t, 'driverMe', { token: w.shipper.token }) },
    { what: 'a driver token on /owner', call: () => t.call('getOwnerInfo', undefined, { token }) },
    { what: 'a driver token on an /owner list', call: () => t.call('/bulletinOrder/myOrderList', { status: 1 }, { token, query: { pageNumber: 1, pageSize: 10 } }) },
    { what: 'no token on /driver', call: () => driverCall(t, 'driverWaybills') },
  ])('refuses $what with 40001', async ({ call }) => {
    expect((await call()).code).toBe(40001)
  })

  it('ends the session on sign-out', async () => {
    // Uses a separate driver, since signing out the shared one would end the session other tests
    // need.
    const d = await driverWithTruck(t, '孙师傅')
    const own = await driverSignIn(t, d.phone)
    expect((await driverCall(t, 'driverSignOut', { token: own })).code).toBe(10000)
    expect(await driverCall(t, 'driverMe', { token: own })).toMatchObject({ code: 40001, message: '登录已失效，请重新登录' })
  })

  it("does not take a shipper's sign-in code for a driver, nor a driver's for a shipper", async () => {
    // One phone that is both a driver's and a shipper's.
    const d = await driverWithTruck(t, '周师傅')
    // Both codes go to the same phone, and lastCode reads the latest, so each has to be fetched
    // before the next is sent.
    expect((await t.call('getValidationCode', { phone: d.phone, smsmode: 3 })).code).toBe(10000)
    const shipperCode = await t.lastCode(d.phone)
    expect(await driverCall(t, 'driverSignIn', { body: { phone: d.phone, code: shipperCode } })).toMatchObject({ code: 50005, message: '验证码已失效，请重新获取' })

    // Moves the test clock 61 seconds on before the same phone asks for another code. The
    // shipper's code is still accepted below at that age.
    t.clock.advance(61_000)
    expect((await driverCall(t, 'driverSmsCode', { body: { phone: d.phone } })).code).toBe(10000)
    const driverCode = await t.lastCode(d.phone)
    expect((await t.call('doLogin', { phone: d.phone, validateCode: driverCode, password: '' })).code).toBe(50005)
    // Each code still works for its own sign-in.
    expect((await t.call('doLogin', { phone: d.phone, validateCode: shipperCode, password: '' })).code).toBe(10000)
    // The wrong attempts came first, so these two successes also show that trying a code at the
    // other sign-in does not use it up.
    expect((await driverCall(t, 'driverSignIn', { body: { phone: d.phone, code: driverCode } })).code).toBe(10000)
  })

  it('sends no code to a phone that is no driver', async () => {
    // The refusal comes at the request for a code, so an unregistered phone does not get as far as
    // the sign-in.
    expect(await driverCall(t, 'driverSmsCode', { body: { phone: '13912370099' } })).toMatchObject({ code: 50005, message: '该手机号未注册为司机' })
  })
})

describe('dispatches', () => {
  let app: TestApp
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(() => app.close())

  /** A dispatch to `to`, its contract signed by the shipper. */
  async function signedDispatch(to: Awaited<ReturnType<typeof driver>>) {
    // Plays the shipper's whole part: a cargo source, the dispatch form, then the signature. In
    // the form, assignedPrice 100 times goodsCountTotal 3 makes 300, which the amounts 100, 50 and
    // 150 add up to.
    const owner = await shipper(app, '13912371001')
    const demandId = await cargo(app, owner.memberId)
    const form = {
      vehicleId: to.vehicleId, reqId: demandId, driverId: to.driverId, goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3',
      paymentMethod: 2, amountPrepayment: '100', amountReceived: '50', amountEnd: 150, deposit: 0, orderReceiptId: owner.addressId,
    }
    expect((await app.call('postAddDriver', form, { token: owner.token })).code).toBe(10000)
    // The signing page is reached by a URL whose ticket identifies the contract being signed. The
    // signature is posted with that ticket and without the shipper's token.
    const url = new URL((await app.call('getOwnerUrl', {}, { token: owner.token })).results.url)
    const signature = `data:image/png;base64,${tinyPng().toString('base64')}`
    await app.app.inject({ method: 'POST', url: '/resources/contract/sign', payload: { ticket: url.searchParams.get('ticket'), signature } })
    // The cargo source was created just above, so its first agreement is the one this call made.
    return (await app.rows<{ id: number }>(`SELECT id FROM agreements WHERE demand_id = ${demandId}`))[0].id
  }

  it('a driver sees and accepts only the dispatches made to them', async () => {
    const to = await driver(app, '吴师傅')
    const other = await driver(app, '郑师傅')
    const id = await signedDispatch(to)
    // The fixture's driver is known here by id, while signing in needs the phone, so it is looked
    // up in the store.
    const phoneOf = async (driverId: number) => (await app.app.services.store.drivers.byId(driverId))!.phone
    const [toToken, otherToken] = [await driverSignIn(app, await phoneOf(to.driverId)), await driverSignIn(app, await phoneOf(other.driverId))]

    expect((await driverCall(app, 'driverDispatches', { token: otherToken })).results.rows).toEqual([])
    expect((await driverCall(app, 'driverDispatches', { token: toToken })).results.rows).toMatchObject([{ id, signed: true, price: 100 }])
    // Refused as if the dispatch did not exist, which tells the other driver nothing about it. The
    // same holds for calling `accept` directly, so the ownership check lies in the domain function
    // and not just in the route.
    expect(await driverCall(app, 'driverAcceptDispatch', { id, token: otherToken })).toMatchObject({ code: 50005, message: '协议不存在或已删除' })
    // The rule holds without HTTP too.
    await expect(accept(app.app.services, asDriver(other.driverId), id)).rejects.toBeInstanceOf(Refusal)

    // Runs after the refused attempts and still succeeds, so they did not use up or change the
    // dispatch. Accepting creates the waybill, found at status 0 in the driver's own list.
    const accepted = await driverCall(app, 'driverAcceptDispatch', { id, token: toToken })
    expect(accepted).toMatchObject({ code: 10000, results: { orderId: expect.any(Number) } })
    expect((await driverCall(app, 'driverWaybills', { token: toToken })).results.rows).toMatchObject([{ id: accepted.results.orderId, status: 0 }])
  })
})

describe('demo drivers', () => {
  it('sign in at the phones the README lists, each with the truck of the demo data and waybills of their own', async () => {
    const seeded = await testApp({ seed: true })
    // This app is local to the test, so the finally block closes it even when an expectation fails
    // halfway.
    try {
      for (const [phone, plate] of [['13700006594', '浙AR3216'], ['13700001799', '辽BT2748']]) {
        const own = await driverSignIn(seeded, phone)
        expect((await driverCall(seeded, 'driverMe', { token: own })).results.vehicle.vehicleNo).toBe(plate)
        const rows = (await driverCall(seeded, 'driverWaybills', { token: own })).results.rows
        // Needed before the next line, because `every` is true for an empty list.
        expect(rows.length).toBeGreaterThan(0)
        expect(rows.every((r: { vehicleNo: string }) => r.vehicleNo === plate)).toBe(true)
      }
      const page = await seeded.app.inject({ url: '/dev/driver' })
      // With the g flag, match returns every matching option, so the length is the number of demo
      // drivers offered on the page. No match would give null, which fails the length check as
      // well.
      expect(page.body.match(/<option value="1370000\d{4}">/g)).toHaveLength(14)
    } finally {
      await seeded.close()
    }
  })
})

/*
 * Drives waybills through their status steps using the operations the driver and the shipper call,
 * and compares each reply with what the database then holds. One table says how to take a step, a
 * second says where it leads, and the two are crossed with the full list of statuses, so a pair
 * absent from the second table is expected to be refused. Later groups cover receipt uploads, the
 * time gap a review must respect, and the weight left on a cargo source. Tests usually bring a
 * waybill to a starting status with the fixtures, act, then read it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, tinyPng, upload, type TestApp } from './helpers.js'
import { driverDelivers, driverLoads, newWaybill, review, reviewBody, statusOf, waybillIn, world, type World } from './waybill.fixtures.js'

/**
 * The step functions below read these two when they are called, not when their table is built, so
 * they work on the app and world of the running test.
 */
let t: TestApp
let w: World
// The world is created inside the app, so the app has to be ready first.
beforeEach(async () => {
  t = await testApp()
  w = await world(t)
})
afterEach(() => t.close())

type Status = 0 | 1 | 2 | 3 | 4 | 5 | -1
/**
 * Crossed with the seven steps this gives 49 cases, 14 accepted and 35 refused. The array type
 * does not demand completeness: a status added to the type must be added here by hand to be
 * tested.
 */
const ALL: Status[] = [0, 1, 2, 3, 4, 5, -1]

/** Each step the way its side takes it; answers whether it was accepted. */
const steps: Record<string, (id: number) => Promise<boolean>> = {
  // The driver's two steps are judged by HTTP status, the shipper's operations by code 10000 in
  // the reply body.
  load: async (id) => (await driverLoads(t, id)).status === 200,
  deliver: async (id) => (await driverDelivers(t, id)).status === 200,
  doAcceptance: async (id) => {
    // The receipt must be a picture uploaded by the same shipper, otherwise the call is refused
    // whatever the status. The upload therefore succeeds even in cases where the step itself is
    // refused.
    const file = await upload(t, tinyPng(id), { token: w.shipper.token })
    return (await t.call('doAcceptance', { orderId: id, receiptPath: file.results!.id, latitude: '30.2', longitude: '120.1' }, { token: w.shipper.token })).code === 10000
  },
  doCheckSign: async (id) => {
    // From 2 and 4 the review fixture runs and only its pass reply counts. From the other statuses
    // doCheckSign is sent by itself, so the answer judged is its own.
    if ([2, 4].includes(await statusOf(t, id))) return (await review(t, w, id)).pass.code === 10000
    // Fields written after the spread replace those of the same name from reviewBody.
    const sent = { ...reviewBody(id), sumPrice: '3024.1', startTime: '', endTime: '', amountRemark: '', carId: w.driver.driverId, rewardRemark: '', deductRemark: '' }
    return (await t.call('doCheckSign', sent, { token: w.shipper.token })).code === 10000
  },
  doServedGoods: async (id) => (await t.call('doServedGoods', { orderId: id, status: '0', remark: '磅单上传错误' }, { token: w.shipper.token })).code === 10000,
  'doCheckGood pass': async (id) =>
    (await t.call('doCheckGood', { orderId: id, goodCountLoad: '32', goodCountUnload: '31.8', flag: '1' }, { token: w.shipper.token })).code === 10000,
  'doCheckGood send back': async (id) =>
    (await t.call('doCheckGood', { orderId: id, goodCountLoad: '32', goodCountUnload: '31.8', checkRemark: '车牌号错误', flag: '0' }, { token: w.shipper.token })).code === 10000,
}

/** Where each step leads from the statuses it is allowed in; every other status refuses it. */
const allowed: Record<keyof typeof steps, Partial<Record<Status, Status>>> = {
  load: { 0: 1 },
  deliver: { 1: 2, 3: 2 },
  // In 2 the shipper may still add the receipt the driver's delivery lacks; the status stays.
  doAcceptance: { 1: 2, 2: 2, 3: 2 },
  doCheckSign: { 2: 4, 4: 4 },
  doServedGoods: { 2: 3, 4: 3 },
  'doCheckGood pass': { 2: 4, 4: 4 },
  'doCheckGood send back': { 2: 3, 4: 3 },
}

/**
 * A missing entry becomes null, the mark for a refusal: load from 0 expects 1, load from 1 expects
 * null. The operator has to be ?? because 0 is a real status that || would discard.
 */
const cases = Object.keys(steps).flatMap((step) => ALL.map((from) => ({ step, from, to: allowed[step][from] ?? null })))

/**
 * Counts messages of the whole table, not of one waybill, so only the difference between two
 * snapshots means anything. Number() evens out database drivers that return a count as text.
 */
async function snapshot(id: number) {
  const row = await t.app.services.store.waybills.byId(id)
  const [messages] = await t.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE kind = 'm1'`)
  return { row, messages: Number(messages.n) }
}

describe('status steps', () => {
  it.each(cases)('$step from $from → $to', async ({ step, from, to }) => {
    const id = await waybillIn(t, w, from)
    // Taken once the waybill has reached its starting status, so messages raised on the way there
    // are not counted against the step.
    const before = await snapshot(id)
    // With the clock moved on, a refused step that still stamped the row with the current time
    // would show up in the comparison.
    t.clock.advance(60_000)
    const accepted = await steps[step](id)
    const after = await snapshot(id)
    if (to === null) {
      expect(accepted).toBe(false)
      // A refused step writes nothing: the row and the message centre are as they were.
      expect(after).toEqual(before)
      return
    }
    expect(accepted).toBe(true)
    expect(after.row!.status).toBe(to)
    // A change of status leaves one waybill-status message; a step within a status none.
    expect(after.messages - before.messages).toBe(to === from ? 0 : 1)
  })
})

describe('receipt confirmation', () => {
  it('a repeat with the same receipt succeeds and changes nothing; a different one is refused while it waits', async () => {
    const id = await waybillIn(t, w, 1)
    const file = (await upload(t, tinyPng(1), { token: w.shipper.token })).results!.id
    const send = (receiptPath: string) => t.call('doAcceptance', { orderId: id, receiptPath, latitude: '30.2', longitude: '120.1' }, { token: w.shipper.token })
    expect((await send(file)).code).toBe(10000)
    const after = await snapshot(id)
    t.clock.advance(60_000)
    // A minute has passed since the snapshot, so a repeat that wrote the receipt's time again
    // would break the equality below.
    expect((await send(file)).code).toBe(10000)
    expect(await snapshot(id)).toEqual(after)
    // A new picture gets a new id, which is what sets this call apart from the accepted repeat.
    const other = (await upload(t, tinyPng(2), { token: w.shipper.token })).results!.id
    expect((await send(other)).message).toBe('回单已上传，请等待审核')
  })

  it("refuses a picture the shipper did not upload, and another shipper's waybill", async () => {
    const id = await waybillIn(t, w, 1)
    // A second shipper in the same app, told apart by phone number.
    const other = await world(t, '13912340002')
    const theirs = (await upload(t, tinyPng(3), { token: other.shipper.token })).results!.id
    const mine = (await upload(t, tinyPng(4), { token: w.shipper.token })).results!.id
    // The waybill is the caller's own; only the picture belongs to someone else.
    const byOwner = await t.call('doAcceptance', { orderId: id, receiptPath: theirs, latitude: '', longitude: '' }, { token: w.shipper.token })
    expect(byOwner.code).toBe(50005)
    const byOther = await t.call('doAcceptance', { orderId: id, receiptPath: mine, latitude: '', longitude: '' }, { token: other.shipper.token })
    expect(byOther.code).toBe(50005)
    expect(await statusOf(t, id)).toBe(1)
  })

  it('a receipt sent back and uploaded again goes back to review, and the detail shows it', async () => {
    const id = await waybillIn(t, w, 3)
    const file = (await upload(t, tinyPng(5), { token: w.shipper.token })).results!
    await t.call('doAcceptance', { orderId: id, receiptPath: file.id, latitude: '30.2', longitude: '120.1' }, { token: w.shipper.token })
    // Read back through the shipper's own detail call, so the stored status 2, its text and the
    // picture's address are checked together.
    const detail = await t.call('getOrderDetail', { orderId: id }, { token: w.shipper.token })
    expect(detail.results.order).toMatchObject({ status: 2, statusStr: '待审核', receiptPath: file.id, receiptPathUrl: file.url })
  })
})

describe('pass with the review', () => {
  it('refuses times closer than the least gap, and a driver that is not the waybill’s', async () => {
    const id = await waybillIn(t, w, 2)
    // Four minutes apart, below the least gap.
    const close = await review(t, w, id, { startTime: '2025-06-02 08:00', endTime: '2025-06-02 08:04' })
    expect(close.pass.message).toBe('卸货时间必须在装货时间之后，且间隔大于5分钟')
    const wrongDriver = await review(t, w, id, { carId: w.driver.driverId + 99 })
    expect(wrongDriver.pass.code).toBe(50005)
    // Neither refusal moved the waybill, so the second attempt started from the same status as the
    // first.
    expect(await statusOf(t, id)).toBe(2)
  })

  // China time: loaded and unloaded as the driver recorded them, the pass sending no times of its own.
  const at = (hm: string) => Date.UTC(2025, 5, 1, Number(hm.slice(0, 2)) - 8, Number(hm.slice(3)))
  const passes: Record<string, (id: number) => Promise<{ code: number | string; message: string }>> = {
    // The blank times replace those the fixture would send, leaving the recorded ones to decide.
    doCheckSign: async (id) => (await review(t, w, id, { startTime: '', endTime: '' })).pass,
    doCheckGood: (id) => t.call('doCheckGood', { orderId: id, goodCountLoad: '32', goodCountUnload: '31.5', flag: '1' }, { token: w.shipper.token }),
  }
  it.each(
    Object.keys(passes).flatMap((pass) => [
      { pass, loaded: '22:35', unloaded: '16:43', to: 2 },
      { pass, loaded: '16:00', unloaded: '16:04', to: 2 },
      { pass, loaded: '16:00', unloaded: '16:05', to: 4 },
    ]),
  )('$pass with loading at $loaded and unloading at $unloaded leads to $to', async ({ pass, loaded, unloaded, to }) => {
    const id = await waybillIn(t, w, 2)
    // Written straight to the row to fix the recorded times exactly. China is eight hours ahead of
    // UTC, so '16:05' is stored as 08:05 UTC on 1 June 2025; month 5 is June because Date.UTC
    // counts from 0.
    await t.db.updateTable('waybills').set({ loaded_at: at(loaded), unloaded_at: at(unloaded) }).where('id', '=', id).execute()
    const reply = await passes[pass](id)
    // An expected status of 2 means the pass was refused. Unloading before loading and a gap of
    // four minutes both fail, while exactly five minutes is enough.
    if (to === 2) expect(reply.message).toBe('卸货时间必须在装货时间之后，且间隔大于5分钟')
    else expect(reply.code).toBe(10000)
    expect(await statusOf(t, id)).toBe(to)
  })
})

describe('what a cargo source has left', () => {
  // Plain floating-point subtraction would miss zero here: 0.3 - 0.1 - 0.2 comes to about
  // -2.8e-17.
  it.each([
    { total: 0.3, takings: [0.1, 0.2] },
    { total: 10, takings: [3.3, 3.3, 3.4] },
  ])('$total taken as $takings leaves exactly nothing', async ({ total, takings }) => {
    // This app and world hide the shared ones, because the cargo source needs its own weights. The
    // afterEach hook closes only the shared app, hence the finally block.
    const t = await testApp()
    try {
      const w = await world(t, '13912340001', { sum_weight: total, residue_weight: total })
      // Taken one after another, so each waybill draws on what the previous one left.
      for (const quantity of takings) await newWaybill(t, w, { quantity })
      const [left] = await t.rows<{ r: number }>(`SELECT residue_weight AS r FROM cargo_sources WHERE id = ${w.demandId}`)
      // toBe allows no tolerance, so even a tiny remainder fails.
      expect(Number(left.r)).toBe(0)
    } finally {
      await t.close()
    }
  })
})

// The shipper's waybill steps and the freight payment called as use cases, without HTTP: the
// status and money rules the HTTP tests reach through the wire.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../src/clock.js'
import { shipperOf, type ShipperPrincipal } from '../src/domain/principal.js'
import { DEFAULT_LEAST_LOAD_UNLOAD_MINUTES } from '../src/domain/settlement.js'
import { deliverWaybill, loadWaybill } from '../src/domain/waybill/driverSteps.js'
import { WAYBILL_NOT_FOUND } from '../src/domain/waybill/lifecycle.js'
import { AMOUNT_MISMATCH, confirmPayment, NOT_ENOUGH_BALANCE, openPayment, PAYMENT_WITHDRAWN } from '../src/domain/waybill/payment.js'
import { readStoredSettlement } from '../src/domain/waybill/settle.js'
import {
  passReceipt,
  reviewableWaybill,
  reviewSettlement,
  sendBackReceipt,
  SETTLEMENT_CHANGED_MESSAGE,
  SettlementClosed,
  type ReceiptReview,
  type ReviewFigures,
} from '../src/domain/waybill/shipperSteps.js'
import type { Services } from '../src/services.js'
import { makeCargo, refusalOf, testApp, type TestApp } from './helpers.js'
import { walletFen, walletShipper } from './walletFixtures.js'
import { driverWithTruck, newWaybill, statusOf, type World } from './waybill.fixtures.js'

let t: TestApp
let services: Services
// Each test starts on a new application, so waybills, wallets and payments from one cannot affect
// another.
beforeEach(async () => {
  t = await testApp()
  services = t.app.services
})
afterEach(() => t.close())

/**
 * Figures are text, in tonnes and yuan. The quantities equal those the driver reports in
 * `delivered`, so the review changes nothing the driver stated.
 */
const FIGURES: ReviewFigures = { loaded: '32', unloaded: '31.5', unfixed: '{}', reward: '0', deduct: '0' }
/**
 * A fixed moment keeps the loading and unloading gap independent of the clock. Date.UTC counts
 * months from 0.
 */
const LOADED_AT = Date.UTC(2025, 5, 2, 0, 0)

/** A certified shipper with a wallet of `yuan`, a cargo source at 85 yuan a tonne and a driver. */
async function setUp(yuan = '0'): Promise<World & { me: ShipperPrincipal }> {
  // The shipper comes first because the cargo source is stored under its member id.
  const shipper = await walletShipper(t, '13912340001', yuan)
  const driver = await driverWithTruck(t)
  const demandId = await services.store.cargo.insert(
    makeCargo(shipper.memberId, { unit_price_fen: 8500, sum_weight: 500, residue_weight: 500, settlement_standard: '按发货数量' }),
  )
  return { shipper, driver, demandId, me: shipperOf({ id: shipper.memberId, phone: shipper.phone }) }
}

/** A waybill the driver loaded and delivered: it awaits the shipper's review (2). */
async function delivered(w: World): Promise<number> {
  // The order matters: loading and then delivering bring the waybill to status 2, which the review
  // requires.
  const id = await newWaybill(t, w)
  await loadWaybill(services, id, '32')
  await deliverWaybill(services, id, '31.5')
  return id
}

/**
 * Builds a review that is valid except for `acceptedTotal`: a caller must replace the 0 with the
 * total the figures make, or the receipt is refused as changed. Unloading is set eight hours after
 * loading, so the least gap matters only to tests that override it.
 */
function review(w: World, orderId: number, over: Partial<ReceiptReview> = {}): ReceiptReview {
  return {
    orderId,
    driverId: w.driver.driverId,
    figures: FIGURES,
    acceptedTotal: '0',
    loadedAt: LOADED_AT,
    unloadedAt: LOADED_AT + 8 * 60 * MINUTE,
    oilTicket: '',
    amountRemark: '',
    rewardRemark: '',
    deductRemark: '',
    ...over,
  }
}

/** Passes the receipt at the total its figures make; answers that total in fen. */
async function reviewed(w: World & { me: ShipperPrincipal }, orderId: number): Promise<number> {
  // The total is computed from the same figures that are then submitted, because passing compares
  // the two. It is sent as yuan text with two decimals, so 272,000 fen would go as 2720.00.
  const total = reviewSettlement(await reviewableWaybill(services, w.me, orderId), FIGURES).totalFen
  await passReceipt(services, w.me, review(w, orderId, { acceptedTotal: (total / 100).toFixed(2) }))
  return total
}

describe('the receipt review', () => {
  it('is open in 2 and 4 only, and closed (not refused as missing) in every other status', async () => {
    const w = await setUp()
    const id = await newWaybill(t, w)
    const cases: [status: number, open: boolean][] = [[0, false], [1, false], [2, true], [3, false], [4, true], [5, false], [-1, false]]
    for (const [status, open] of cases) {
      // The status is written straight to the table, so all seven values can be tried on one
      // waybill without the steps that lead to them.
      await t.db.updateTable('waybills').set({ status }).where('id', '=', id).execute()
      // Any error other than SettlementClosed becomes its own text, so an unexpected failure shows
      // up in the comparison and does not count as closed.
      const answer = reviewableWaybill(services, w.me, id).then(
        () => 'open',
        (e: unknown) => (e instanceof SettlementClosed ? 'closed' : String(e)),
      )
      expect(await answer, `status ${status}`).toBe(open ? 'open' : 'closed')
    }
  })

  it("answers another shipper's waybill as not found", async () => {
    const w = await setUp()
    const id = await delivered(w)
    // Only the member id differs. The answer is the one for a waybill that does not exist, so a
    // stranger cannot learn that it does.
    expect(await refusalOf(reviewableWaybill(services, { ...w.me, id: w.me.id + 100 }, id))).toBe(WAYBILL_NOT_FOUND)
  })

  it('passes at the total the figures make and keeps that settlement on the waybill', async () => {
    const w = await setUp()
    const id = await delivered(w)
    const total = await reviewed(w, id)
    // An unreviewed waybill has a sum of 0, so without this check a total of 0 would let the
    // comparisons below pass with nothing written.
    expect(total).toBeGreaterThan(0)
    const row = (await services.store.waybills.byId(id))!
    expect(row.status).toBe(4)
    expect(row.sum_price_fen).toBe(total)
    // The settlement is read back from the stored row, so the saved details and the sum column
    // must agree.
    expect(readStoredSettlement(row.settlement)!.settlement.totalFen).toBe(total)
  })

  it.each([
    ['an accepted total the figures no longer make', { acceptedTotal: '1.00' }, SETTLEMENT_CHANGED_MESSAGE],
    ['unloading sooner than the least gap after loading', { unloadedAt: LOADED_AT + (DEFAULT_LEAST_LOAD_UNLOAD_MINUTES - 1) * MINUTE }, `卸货时间必须在装货时间之后，且间隔大于${DEFAULT_LEAST_LOAD_UNLOAD_MINUTES}分钟`],
    ['a driver other than the one on the waybill', { driverId: 999999 }, '运单司机信息已变化，请刷新后重试'],
  ] as [string, Partial<ReceiptReview>, string][])('refuses %s and writes nothing', async (_, over, message) => {
    const w = await setUp()
    const id = await delivered(w)
    const total = reviewSettlement(await reviewableWaybill(services, w.me, id), FIGURES).totalFen
    // `over` follows the correct total, so each row has one thing wrong and the expected message
    // can have no other cause.
    const refused = refusalOf(passReceipt(services, w.me, review(w, id, { acceptedTotal: (total / 100).toFixed(2), ...over })))
    expect(await refused).toBe(message)
    const row = (await services.store.waybills.byId(id))!
    // This is the state delivery left behind: awaiting review, no settlement and a sum of 0.
    expect([row.status, row.settlement, row.sum_price_fen]).toEqual([2, null, 0])
  })

  it('lets exactly the least gap through', async () => {
    const w = await setUp()
    const id = await delivered(w)
    const total = reviewSettlement(await reviewableWaybill(services, w.me, id), FIGURES).totalFen
    // The limit itself is allowed. One minute less is refused in the test above, so the two
    // together fix the boundary.
    await passReceipt(services, w.me, review(w, id, { acceptedTotal: (total / 100).toFixed(2), unloadedAt: LOADED_AT + DEFAULT_LEAST_LOAD_UNLOAD_MINUTES * MINUTE }))
    expect(await statusOf(t, id)).toBe(4)
  })
})

describe('the freight payment', () => {
  it('moves the total out of the wallet once and completes the waybill', async () => {
    const w = await setUp('5000')
    const id = await delivered(w)
    const total = await reviewed(w, id)
    const before = await walletFen(t, w.me.id)
    // Opening the payment gives the number that the confirmation must carry. The balance is read
    // before it, so money moved at either step would show.
    const opened = await openPayment(services, w.me, id)
    expect(opened.settlement.totalFen).toBe(total)
    const confirmation = { tranNo: opened.tranNo, password: '314159', amount: (total / 100).toFixed(2) }
    await confirmPayment(services, w.me, confirmation)
    // A repeat of a paid number answers success and moves nothing.
    await confirmPayment(services, w.me, confirmation)
    // Two confirmations were sent, yet the balance is lower by one total. A client that lost the
    // first answer can therefore repeat the request without paying twice.
    expect((await walletFen(t, w.me.id)).balance).toBe(before.balance - total)
    expect(await statusOf(t, id)).toBe(5)
  })

  // The first row is off by a single fen with enough money in the wallet. The second sends the
  // right amount from a wallet holding 1 yuan.
  it.each([
    ['an amount other than the payment', '5000', (total: number) => ((total + 1) / 100).toFixed(2), AMOUNT_MISMATCH],
    ['a wallet that cannot cover it', '1', (total: number) => (total / 100).toFixed(2), NOT_ENOUGH_BALANCE],
  ] as [string, string, (total: number) => string, string][])('refuses %s and moves nothing', async (_, yuan, amount, message) => {
    const w = await setUp(yuan)
    const id = await delivered(w)
    const total = await reviewed(w, id)
    const before = await walletFen(t, w.me.id)
    // Opening succeeds even when the wallet is short; the balance is judged at confirmation.
    const opened = await openPayment(services, w.me, id)
    expect(await refusalOf(confirmPayment(services, w.me, { tranNo: opened.tranNo, password: '314159', amount: amount(total) }))).toBe(message)
    // The whole wallet record is compared, not just its balance, so a change to any other amount
    // in it would fail too.
    expect(await walletFen(t, w.me.id)).toEqual(before)
    expect(await statusOf(t, id)).toBe(4)
  })

  it('is withdrawn when the receipt is sent back after the payment was opened', async () => {
    // The wallet can cover the total, so a lack of money cannot be what stops the payment.
    const w = await setUp('5000')
    const id = await delivered(w)
    const total = await reviewed(w, id)
    const opened = await openPayment(services, w.me, id)
    await sendBackReceipt(services, w.me, id, '磅单不清楚')
    expect(await statusOf(t, id)).toBe(3)
    // The number and the amount are the ones that would have been accepted before. Sending the
    // receipt back is the only change, and it must be enough to stop a payment already opened.
    const refused = refusalOf(confirmPayment(services, w.me, { tranNo: opened.tranNo, password: '314159', amount: (total / 100).toFixed(2) }))
    expect(await refused).toBe(PAYMENT_WITHDRAWN)
  })
})

import { CargoStatus, WaybillStatus } from '@shipper/contract'
import { chinaDay, DAY, HOUR, MINUTE } from '../clock.js'
import { Refusal } from '../domain/refusals.js'
import { platformDocument, WEIGHING_DOCUMENTS } from '../domain/waybill/documents.js'
import { settle, settlementRates, thousandths, type StoredSettlement } from '../domain/waybill/settle.js'
import { newPayNo, postMovement, type Leg } from '../domain/wallet/ledger.js'
import type { Services } from '../services.js'
import type { CargoRow } from '../store/cargo.js'
import type { Store } from '../store/index.js'
import { PaymentStatus } from '../store/waybillPayments.js'
import { drivingMs } from '../domain/driver/times.js'
import { prng, type Prng } from './prng.js'

const SEED = 20251224

/**
 * The certified demo shipper's waybills, in every status: eighteen on the in-transport list
 * (enough to page), five reviewed and waiting for payment with their settlements, four finished
 * and paid through the ledger, one cancelled.
 */
const S = WaybillStatus
const PLAN: number[] = [
  ...Array(2).fill(S.awaitingLoading),
  ...Array(12).fill(S.inTransit),
  ...Array(3).fill(S.awaitingReview),
  S.sentBack,
  ...Array(5).fill(S.reviewed),
  ...Array(4).fill(S.completed),
  S.cancelled,
]

/** Information fee a seeded broker takes per waybill. */
const DEMO_BROKER_FEE_FEN = 5000

const REASONS = ['磅单不清楚', '磅单上传错误', '车牌号错误']

/**
 * Seeds the waybills inside the seed's transaction (after the drivers, cargo sources and wallet).
 * Times count back from now; the same seed gives the same waybills.
 */
export async function seedWaybills(services: Services, store: Store, now: number, memberId: number): Promise<void> {
  const r = prng(SEED)
  const rates = settlementRates()
  const cargo = await store.db
    .selectFrom('cargo_sources')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', 'in', [CargoStatus.takingOrders, CargoStatus.paused, CargoStatus.dispatching, CargoStatus.completed])
    .where('unit_price_fen', '>', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute()
  const trucks = await store.waybills.driversByLoad()
  if (!cargo.length || !trucks.length) return
  const lading = await platformDocument(store, services.uploadDir, WEIGHING_DOCUMENTS.loading, now)
  const unloading = await platformDocument(store, services.uploadDir, WEIGHING_DOCUMENTS.unloading, now)

  for (const [i, status] of PLAN.entries()) {
    const truck = trucks[(i * 5) % trucks.length]
    const back = lifeOf(r, status, now)
    // The planned cargo source, or the next one that was published before this trip began and
    // whose rules leave something to pay once reviewed.
    for (let k = 0; k < cargo.length; k++) {
      const source: CargoRow = cargo[(i + k) % cargo.length]
      const times = back(drivingMs(source))
      if (times.created < source.created_at + HOUR) continue
      const made = await seedOne(store, { r, rates, source, truck, status, times, memberId, lading, unloading })
      if (made) break
    }
  }
}

/** When each step of a seeded waybill happened, counted back from now so none lies ahead. */
interface Life {
  created: number
  loadedAt: number | null
  unloadedAt: number | null
  reviewedAt: number | null
  paidAt: number | null
  /** The last change: sending back, cancelling, or the last step. */
  updated: number
}

/** A waybill's life in `status`, given how long its route takes to drive. */
function lifeOf(r: Prng, status: number, now: number): (drive: number) => Life {
  const toLoad = r.int(1, 6) * HOUR + r.int(0, 59) * MINUTE
  const dwell = r.int(20, 180) * MINUTE
  const untilReview = r.int(1, 6) * HOUR
  const untilPaid = r.int(4, 40) * HOUR
  const since = r.int(10, 600) * MINUTE
  const share = 0.1 + r.next() * 0.8
  const reviewedAgo = r.int(2, 20) * DAY + r.int(0, 23) * HOUR
  return (drive) => {
    const at = (created: number, loadedAt: number | null, unloadedAt: number | null, reviewedAt: number | null = null, paidAt: number | null = null, updated?: number): Life => ({
      created,
      loadedAt,
      unloadedAt,
      reviewedAt,
      paidAt,
      updated: updated ?? paidAt ?? reviewedAt ?? unloadedAt ?? loadedAt ?? created,
    })
    if (status === S.cancelled) return at(now - 9 * DAY, null, null, null, null, now - 9 * DAY + 2 * HOUR)
    if (status === S.awaitingLoading) return at(now - since, null, null)
    if (status === S.inTransit) {
      // On the road: loaded part of a drive ago.
      const loadedAt = now - Math.round(share * drive)
      return at(loadedAt - toLoad, loadedAt, null)
    }
    const unloadedAt = status === S.awaitingReview || status === S.sentBack ? now - since - (status === S.sentBack ? untilReview : 0) : now - (status === S.completed ? untilPaid : 0) - reviewedAgo
    const loadedAt = unloadedAt - drive - dwell
    if (status === S.awaitingReview) return at(loadedAt - toLoad, loadedAt, unloadedAt)
    if (status === S.sentBack) return at(loadedAt - toLoad, loadedAt, unloadedAt, null, null, unloadedAt + untilReview)
    const reviewedAt = unloadedAt + untilReview
    return at(loadedAt - toLoad, loadedAt, unloadedAt, reviewedAt, status === S.completed ? reviewedAt + untilPaid : null)
  }
}

interface SeedOne {
  r: Prng
  rates: ReturnType<typeof settlementRates>
  source: CargoRow
  truck: Awaited<ReturnType<Store['waybills']['driversByLoad']>>[number]
  status: number
  times: Life
  memberId: number
  lading: string | null
  unloading: string | null
}

/** Writes one waybill; false (nothing written) when its settlement would leave nothing to pay. */
async function seedOne(store: Store, o: SeedOne): Promise<boolean> {
  const { r, source, truck, status, times, memberId } = o
  const unit = source.sett_method
  const planned = unit === 0 ? 1 : unit === 1 ? Math.min(truck.tonnage ?? 32, 34) : r.int(20, 45)
  const loaded = unit === 0 ? 1 : +(planned - r.int(0, 40) / 100).toFixed(2)
  const lost = unit === 0 ? 0 : r.pick([0, 0, 0.02, 0.05, 0.12, 0.3])
  const brokerId = source.broker_id
  const row = {
    order_no: `new-${r.hex(8)}`,
    demand_id: source.id,
    member_id: memberId,
    driver_id: truck.driver_id,
    vehicle_id: truck.vehicle_id,
    status,
    weight: status >= S.inTransit ? loaded : 0,
    real_weight: status >= S.awaitingReview ? +(loaded - lost).toFixed(3) : null,
    sum_price_fen: 0,
    driver_name: truck.name,
    driver_phone: truck.phone,
    vehicle_no: truck.vehicle_no,
    broker_id: brokerId,
    payee_broker_id: brokerId === null ? null : source.payee_id,
    quantity: planned,
    unit_price_fen: source.unit_price_fen,
    broker_fee_fen: brokerId === null ? 0 : DEMO_BROKER_FEE_FEN,
    loaded_at: status >= S.inTransit ? times.loadedAt : null,
    unloaded_at: status >= S.awaitingReview ? times.unloadedAt : null,
    lading_file_id: status >= S.inTransit ? o.lading : null,
    unloading_file_id: status >= S.awaitingReview ? o.unloading : null,
    return_reason: status === S.sentBack ? r.pick(REASONS) : '',
    created_at: times.created,
    updated_at: times.updated,
  }

  let kept: StoredSettlement | null = null
  if (status >= S.reviewed) {
    const unfixed = r.chance(0.5) ? [{ name: '过路费', fen: r.int(1, 8) * 5000 }] : []
    const rewardFen = r.chance(0.3) ? 10000 : 0
    const values = { loaded: thousandths(row.weight), unloaded: thousandths(row.real_weight ?? row.weight), unfixed, rewardFen, deductFen: 0 }
    const s = settle({ ...source, unit_price_fen: row.unit_price_fen, broker_fee_fen: row.broker_fee_fen }, values, o.rates)
    // The review refuses a settlement of nothing ("运费金额错误"): such a waybill was never reviewed.
    if (s.totalFen <= 0) return false
    kept = { ...values, unitPriceFen: row.unit_price_fen, settlement: s, amountRemark: s.remark, rewardRemark: rewardFen ? '准时到达' : '', deductRemark: '', acceptedAt: times.reviewedAt! }
  }
  const id = await store.waybills.insert({
    ...row,
    sum_price_fen: kept?.settlement.totalFen ?? 0,
    settlement: kept ? JSON.stringify(kept) : null,
    reviewed_at: kept ? times.reviewedAt : null,
  })
  const orderNo = `YD${chinaDay(times.created)}${String(id).padStart(6, '0')}`
  await store.waybills.setOrderNo(id, orderNo)
  if (status === S.completed && kept) await payDemo(store, { id, orderNo, memberId, driverId: truck.driver_id, brokerId, payee: row.payee_broker_id }, kept, times.paidAt!)
  return true
}

/** A finished demo waybill is paid the way doPayConfirm pays: a payment row and one ledger movement. */
async function payDemo(
  store: Store,
  w: { id: number; orderNo: string; memberId: number; driverId: number; brokerId: number | null; payee: number | null },
  kept: StoredSettlement,
  paidAt: number,
): Promise<void> {
  const s = kept.settlement
  const tranNo = newPayNo('freight', paidAt)
  const freightTo: Leg['account'] = w.payee !== null ? { kind: 'broker', brokerId: w.payee } : { kind: 'driver', driverId: w.driverId }
  const legs: Leg[] = [
    { account: { kind: 'wallet', memberId: w.memberId }, fen: -s.totalFen },
    { account: freightTo, fen: s.driverFen, remark: `运费-${w.orderNo}` },
    { account: { kind: 'platform' }, fen: s.platformFeeFen, remark: `平台服务费-${w.orderNo}` },
  ]
  if (s.brokerFeeFen > 0 && w.brokerId !== null) legs.push({ account: { kind: 'broker', brokerId: w.brokerId }, fen: s.brokerFeeFen, remark: `信息费-${w.orderNo}` })
  try {
    await postMovement(store, { kind: 'freight', reference: `freight:${tranNo}`, payNo: tranNo, remark: `支付运费-${w.orderNo}`, legs }, paidAt)
  } catch (error) {
    // A demo wallet that cannot cover it leaves the waybill reviewed and waiting for payment.
    if (error instanceof Refusal) return void (await store.waybills.change(w.id, S.completed, { status: S.reviewed, paid_at: null }))
    throw error
  }
  await store.waybillPayments.insert({
    tran_no: tranNo,
    order_id: w.id,
    member_id: w.memberId,
    total_fen: s.totalFen,
    freight_fen: s.driverFen,
    broker_fee_fen: s.brokerFeeFen,
    platform_fee_fen: s.platformFeeFen,
    driver_id: w.driverId,
    broker_id: w.payee ?? w.brokerId,
    freight_to_broker: w.payee !== null ? 1 : 0,
    status: PaymentStatus.paid,
    expires_at: paidAt,
    created_at: paidAt - 5 * MINUTE,
    paid_at: paidAt,
    confirming_until: null,
    last_refusal: null,
  })
  await store.waybills.change(w.id, 5, { paid_at: paidAt })
}

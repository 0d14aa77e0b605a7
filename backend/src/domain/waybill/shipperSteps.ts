/**
 * What a shipper does with its waybills: find them, repeat one, confirm a delivery, review the
 * receipt and its settlement (pass it or send it back). Plain functions over the services: they
 * take the shipper and figures already read from the request, and answer rows and settlements.
 */
import { takesOrders, WaybillListFilter } from '@shipper/contract'
import { MINUTE } from '../../clock.js'
import type { Services } from '../../services.js'
import type { FileRow } from '../../store/files.js'
import type { Store } from '../../store/index.js'
import { WAYBILL_FILTERS, type WaybillFullRow, type WaybillRow } from '../../store/waybills.js'
import { ownFile } from '../files.js'
import { fenToText } from '../money.js'
import type { ShipperPrincipal } from '../principal.js'
import { invalid, refuse } from '../refusals.js'
import { DEFAULT_LEAST_LOAD_UNLOAD_MINUTES, type Deduction, type Settlement } from '../settlement.js'
import { createWaybill, runStep, WAYBILL_NOT_FOUND, WaybillState } from './lifecycle.js'
import {
  deductionsOf,
  fromThousandths,
  OIL_FEE,
  quantityOf,
  readStoredSettlement,
  settle,
  settlementRates,
  thousandths,
  yuanOf,
  type ReviewValues,
  type StoredSettlement,
} from './settle.js'

const NOT_REVIEWABLE_MESSAGE = '运单当前状态不能审核'
export const SETTLEMENT_CHANGED_MESSAGE = '结算金额已变化，请重新核对'
const REVIEWABLE: readonly number[] = [WaybillState.awaitingReview, WaybillState.reviewed]

/** The review's default unfixed entries on the settlement check, when none were entered yet. */
const CHECK_UNFIXED = [OIL_FEE, '过路费', '超车/标车费', '其它费用']

/** The settlement of this waybill cannot be reviewed in its status (not yet delivered, or paid). */
export class SettlementClosed extends Error {
  constructor() {
    super(NOT_REVIEWABLE_MESSAGE)
    this.name = 'SettlementClosed'
  }
}

/** The review's figures as decimal texts: quantities, amounts, and the unfixed fees as JSON text of name → amount. */
export interface ReviewFigures {
  loaded: string
  unloaded: string
  unfixed: string
  reward: string
  deduct: string
}

/** The settlement check's form: empty quantities keep the waybill's, `{}` keeps the stored or default fees. */
export interface CheckForm {
  loaded: string
  unloaded: string
  unfixed: string
  oil: string
  oilTicket: string
}

/** The settlement check's figures read against the waybill. */
interface CheckValues {
  loaded: number
  unloaded: number
  unfixed: Deduction[]
  oilTicket: string
  rewardFen: number
  deductFen: number
}

/**
 * The times a passed receipt must have: both set, and the unloading at least the least gap
 * after the loading. Every way of passing a receipt checks them here.
 */
function checkLoadUnloadTimes(loadedAt: number | null, unloadedAt: number | null): { loadedAt: number; unloadedAt: number } {
  if (loadedAt === null) invalid('请设置发货时间')
  if (unloadedAt === null) invalid('请设置卸货时间')
  const gap = DEFAULT_LEAST_LOAD_UNLOAD_MINUTES
  // The review screen lets exactly the least gap through; so does the backend.
  if (unloadedAt - loadedAt < gap * MINUTE) refuse(`卸货时间必须在装货时间之后，且间隔大于${gap}分钟`)
  return { loadedAt, unloadedAt }
}

/** True when "再来一单" would succeed now: the cargo source allows it, still takes drivers and has some left. */
export function canRepeat(row: WaybillFullRow): boolean {
  return row.status === WaybillState.completed && row.once_more === 1 && takesOrders(row.cargo_status) && row.residue_weight > 0
}

const statusMessage = {
  reviewed: (row: WaybillRow, s: Settlement) => ({
    title: '回单已审核',
    content: `运单${row.order_no}回单已审核通过，待支付运费${fenToText(s.totalFen)}元。`,
  }),
  sentBack: (row: WaybillRow, reason: string) => ({ title: '回单已打回', content: `运单${row.order_no}的回单已打回：${reason}` }),
  delivered: (row: WaybillRow) => ({ title: '回单待审核', content: `运单${row.order_no}已确认送达，回单待审核。` }),
}

/** The shipper's own waybill with its cargo source's rules; any other is "not found". */
export async function ownWaybill(services: Services, shipper: ShipperPrincipal, orderId: number): Promise<WaybillFullRow> {
  const row = await services.store.waybills.full(orderId)
  if (!row || row.member_id !== shipper.id) refuse(WAYBILL_NOT_FOUND)
  return row
}

/** One page of the shipper's waybills under a list filter (in transit, to review, done, to evaluate). */
export async function listWaybills(services: Services, shipper: ShipperPrincipal, filter: number, page: { size: number; number: number }) {
  const where =
    filter === WaybillListFilter.toEvaluate
      ? { memberId: shipper.id, statuses: [WaybillState.completed], unevaluated: true }
      : { memberId: shipper.id, statuses: WAYBILL_FILTERS[filter as 1 | 2 | 3] }
  return services.store.waybills.page(where, page.size, (page.number - 1) * page.size)
}

/** One page of the shipper's waybills without an open complaint of theirs, newest first. */
export async function complainableWaybills(services: Services, shipper: ShipperPrincipal, page: { size: number; number: number }) {
  const { ids, total } = await services.store.complaints.complainable(shipper.id, page.size, (page.number - 1) * page.size)
  const rows = await Promise.all(ids.map((id) => services.store.waybills.full(id)))
  return { rows: rows.filter((r) => r !== undefined), total }
}

/** "再来一单": a new waybill for the same truck on the same cargo source and terms as the truck's last one. */
export async function repeatWaybill(services: Services, shipper: ShipperPrincipal, order: { demandId: number; vehicleId: number; quantity: string }): Promise<void> {
  const { store, clock } = services
  const previous = await store.waybills.latestOf(shipper.id, order.demandId, order.vehicleId)
  if (!previous) refuse(WAYBILL_NOT_FOUND)
  const cargo = await store.cargo.byId(order.demandId)
  if (!cargo || cargo.member_id !== shipper.id) refuse('货源不存在或已删除')
  if (cargo.once_more !== 1) refuse('该货源不支持再来一单')
  if (!takesOrders(cargo.status)) refuse('货源已停止接单')
  const vehicle = await store.catalog.vehicle(order.vehicleId)
  if (!vehicle || vehicle.driver_id === null) refuse('车辆不存在或已无司机')
  const quantity = Number(order.quantity)
  await store.transaction((tx) =>
    createWaybill(tx, {
      demandId: cargo.id,
      memberId: shipper.id,
      driverId: vehicle.driver_id!,
      vehicleId: vehicle.id,
      brokerId: previous.broker_id,
      payeeBrokerId: previous.payee_broker_id,
      unitPriceFen: previous.unit_price_fen,
      brokerFeeFen: previous.broker_fee_fen,
      paymentMethod: previous.payment_method ?? undefined,
      quantity: quantity > 0 ? quantity : undefined,
      onePerTruck: true,
      now: clock.now(),
    }),
  )
}

/** The shipper's waybill whose settlement may be reviewed now (awaiting review, or reviewed and unpaid). */
export async function reviewableWaybill(services: Services, shipper: ShipperPrincipal, orderId: number): Promise<WaybillFullRow> {
  const row = await ownWaybill(services, shipper, orderId)
  if (!REVIEWABLE.includes(row.status)) throw new SettlementClosed()
  return row
}

/** The review's figures read into the settlement's terms. */
function reviewValues(figures: ReviewFigures): ReviewValues {
  return {
    loaded: quantityOf(figures.loaded, '装货数量'),
    unloaded: quantityOf(figures.unloaded, '卸货数量'),
    unfixed: deductionsOf(figures.unfixed, '非固定扣费'),
    rewardFen: yuanOf(figures.reward, '奖励金额'),
    deductFen: yuanOf(figures.deduct, '扣款金额'),
  }
}

/** The settlement the review's figures make for this waybill. */
export function reviewSettlement(row: WaybillFullRow, figures: ReviewFigures): Settlement {
  return settle(row, reviewValues(figures), settlementRates())
}

export interface ReceiptReview {
  orderId: number
  /** The driver the shipper saw on the waybill; a change of driver since then refuses. */
  driverId: number
  figures: ReviewFigures
  /** The total the shipper accepted, as amount text: it must be what the figures make now. */
  acceptedTotal: string
  /** China times the shipper set; null keeps the waybill's. */
  loadedAt: number | null
  unloadedAt: number | null
  oilTicket: string
  amountRemark: string
  rewardRemark: string
  deductRemark: string
}

/** The settlement kept on the waybill: the figures it was made from, the settlement and its remarks. */
function stored(services: Services, row: WaybillRow, values: Pick<ReviewValues, 'loaded' | 'unloaded' | 'unfixed'>, s: Settlement, remarks: Pick<StoredSettlement, 'amountRemark' | 'rewardRemark' | 'deductRemark'>): string {
  const kept: StoredSettlement = { ...values, unitPriceFen: row.unit_price_fen, settlement: s, ...remarks, acceptedAt: services.clock.now() }
  return JSON.stringify(kept)
}

/** The locked waybill read again inside its step's transaction, with its cargo source's rules. */
async function fullIn(tx: Store, id: number): Promise<WaybillFullRow> {
  const row = await tx.waybills.full(id)
  if (!row) refuse(WAYBILL_NOT_FOUND)
  return row
}

/** The settlement a step just stored (the message quotes its total). */
function settlementIn(row: WaybillRow): Settlement {
  return readStoredSettlement(row.settlement)!.settlement
}

/**
 * Passes the receipt with the settlement the shipper accepted: the figures must still make the
 * accepted total, the times must hold, and the waybill becomes reviewed (4), its open payments
 * withdrawn, in one transaction.
 */
export async function passReceipt(services: Services, shipper: ShipperPrincipal, review: ReceiptReview): Promise<void> {
  const values = reviewValues(review.figures)
  const sent = yuanOf(review.acceptedTotal, '应付金额')
  const rates = settlementRates()
  const now = services.clock.now()
  await runStep(
    services.store,
    shipper.id,
    review.orderId,
    {
      from: REVIEWABLE,
      to: () => WaybillState.reviewed,
      refusal: NOT_REVIEWABLE_MESSAGE,
      async changes(locked, tx) {
        if (locked.driver_id !== review.driverId) refuse('运单司机信息已变化，请刷新后重试')
        const row = await fullIn(tx, locked.id)
        const { loadedAt, unloadedAt } = checkLoadUnloadTimes(review.loadedAt ?? row.loaded_at, review.unloadedAt ?? row.unloaded_at)
        const s = settle(row, values, rates)
        if (s.totalFen <= 0) refuse('运费金额错误')
        if (sent !== s.totalFen) refuse(SETTLEMENT_CHANGED_MESSAGE)
        return {
          weight: fromThousandths(values.loaded),
          real_weight: fromThousandths(values.unloaded),
          oil_ticket: review.oilTicket,
          loaded_at: loadedAt,
          unloaded_at: unloadedAt,
          sum_price_fen: s.totalFen,
          settlement: stored(services, row, values, s, { amountRemark: review.amountRemark || s.remark, rewardRemark: review.rewardRemark, deductRemark: review.deductRemark }),
          reviewed_at: now,
        }
      },
      alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
      message: (row) => statusMessage.reviewed(row, settlementIn(row)),
    },
    now,
  )
}

/** Sends the receipt back to the driver with a reason: the settlement and receipt are dropped (3). */
export async function sendBackReceipt(services: Services, shipper: ShipperPrincipal, orderId: number, reason: string): Promise<void> {
  await runStep(
    services.store,
    shipper.id,
    orderId,
    {
      from: REVIEWABLE,
      to: () => WaybillState.sentBack,
      refusal: '运单当前状态不能打回',
      changes: () => ({ return_reason: reason, settlement: null, sum_price_fen: 0, receipt_file_id: null }),
      alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
      message: (row) => statusMessage.sentBack(row, reason),
    },
    services.clock.now(),
  )
}

/** The shipper confirms the delivery with its own receipt photo where the device stands: the waybill awaits review (2). */
export async function confirmDelivery(
  services: Services,
  shipper: ShipperPrincipal,
  delivery: { orderId: number; receiptFileId: string; latitude: number | null; longitude: number | null },
): Promise<void> {
  const file = await ownFile(services, shipper.id, delivery.receiptFileId, '回单照片')
  const now = services.clock.now()
  await runStep(
    services.store,
    shipper.id,
    delivery.orderId,
    {
      from: [WaybillState.inTransit, WaybillState.sentBack, WaybillState.awaitingReview],
      // A repeat of the same confirmation changes nothing.
      alreadyDone: (row) => row.status === WaybillState.awaitingReview && row.receipt_file_id === file.id,
      to: () => WaybillState.awaitingReview,
      refusal: '运单当前状态不能确认送达',
      changes(row) {
        if (row.status === WaybillState.awaitingReview && row.receipt_file_id !== null) refuse('回单已上传，请等待审核')
        return {
          receipt_file_id: file.id,
          receipt_lat: delivery.latitude,
          receipt_lng: delivery.longitude,
          unloaded_at: row.unloaded_at ?? now,
          real_weight: row.real_weight ?? (row.weight || null),
        }
      },
      message: statusMessage.delivered,
    },
    now,
  )
}

/** Reads the settlement check's form against the waybill: empty quantities keep the stored ones. */
function checkValues(row: WaybillFullRow, form: CheckForm): CheckValues {
  const kept = readStoredSettlement(row.settlement)
  const loaded = form.loaded === '' ? thousandths(row.weight) : quantityOf(form.loaded, '装货数量')
  const unloaded = form.unloaded === '' ? thousandths(row.real_weight ?? row.weight) : quantityOf(form.unloaded, '卸货数量')
  let unfixed = deductionsOf(form.unfixed, '非固定扣费')
  if (form.unfixed === '{}') unfixed = kept?.unfixed.length ? kept.unfixed : CHECK_UNFIXED.map((name) => ({ name, fen: 0 }))
  const oil = yuanOf(form.oil, OIL_FEE)
  if (oil > 0 && !unfixed.some((d) => d.name === OIL_FEE)) unfixed = [...unfixed, { name: OIL_FEE, fen: oil }]
  // The ticket typed on the screen is answered back as it was sent; empty keeps the stored one.
  const oilTicket = form.oilTicket || row.oil_ticket
  return { loaded, unloaded, unfixed, oilTicket, rewardFen: kept?.settlement.rewardFen ?? 0, deductFen: kept?.settlement.deductFen ?? 0 }
}

export interface SettlementCheck {
  row: WaybillFullRow
  values: CheckValues
  settlement: Settlement
  /** The receipt to show: the shipper's own, else the driver's unloading document. */
  receipt: FileRow | undefined
}

/** The settlement check of a reviewable waybill: the form's figures and the settlement they make. */
export async function checkSettlement(services: Services, shipper: ShipperPrincipal, orderId: number, form: CheckForm): Promise<SettlementCheck> {
  const row = await ownWaybill(services, shipper, orderId)
  if (!REVIEWABLE.includes(row.status)) refuse(NOT_REVIEWABLE_MESSAGE)
  const values = checkValues(row, form)
  const settlement = settle(row, values, settlementRates())
  const id = row.receipt_file_id ?? row.unloading_file_id
  const receipt = id ? await services.store.files.byId(id) : undefined
  return { row, values, settlement, receipt }
}

/** Passes the settlement check: the waybill is reviewed (4) with the form's figures, its open payments withdrawn. */
export async function passSettlementCheck(services: Services, shipper: ShipperPrincipal, orderId: number, form: CheckForm): Promise<void> {
  const rates = settlementRates()
  const now = services.clock.now()
  await runStep(
    services.store,
    shipper.id,
    orderId,
    {
      from: REVIEWABLE,
      to: () => WaybillState.reviewed,
      refusal: NOT_REVIEWABLE_MESSAGE,
      async changes(locked, tx) {
        const row = await fullIn(tx, locked.id)
        const values = checkValues(row, form)
        if (values.loaded <= 0 || values.unloaded <= 0) invalid('请填写装货、卸货重量')
        checkLoadUnloadTimes(row.loaded_at, row.unloaded_at)
        const s = settle(row, values, rates)
        if (s.totalFen <= 0) refuse('运费金额错误')
        const kept = readStoredSettlement(row.settlement)
        return {
          weight: fromThousandths(values.loaded),
          real_weight: fromThousandths(values.unloaded),
          oil_ticket: values.oilTicket,
          sum_price_fen: s.totalFen,
          settlement: stored(services, row, values, s, { amountRemark: s.remark, rewardRemark: kept?.rewardRemark ?? '', deductRemark: kept?.deductRemark ?? '' }),
          reviewed_at: now,
        }
      },
      alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
      message: (row) => statusMessage.reviewed(row, settlementIn(row)),
    },
    now,
  )
}

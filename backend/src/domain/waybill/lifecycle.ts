/**
 * A waybill's life: making one when a driver takes a cargo source, and every step of its status,
 * each checked and written in one transaction with the waybill's row locked, and each leaving a
 * waybill-status message ("m1") for the shipper.
 *
 *   0 待装货 → 1 运输中 → 2 待审核 → 4 已审核 → 5 已完成
 *                          ↘ 3 已打回 ↗ (back to 2 when a receipt comes again)
 *
 * Another part of the backend that puts a driver on a cargo source (an accepted dispatch, say)
 * makes the waybill with {@link createWaybill} inside its own transaction.
 */
import { takesOrders, WaybillStatus } from '@shipper/contract'
import { chinaDateTime, chinaDay, HOUR } from '../../clock.js'
import { refuse } from '../refusals.js'
import type { Store } from '../../store/index.js'
import type { WaybillChanges, WaybillRow } from '../../store/waybills.js'
import { randomHex } from '../secrets.js'
import { fromThousandths, thousandths } from './settle.js'

/** The waybill statuses by name, as the steps below move between them. */
export const WaybillState = WaybillStatus

export const WAYBILL_NOT_FOUND = '运单不存在或已删除'
const ALREADY_WAITING = '该车辆已有待装货的运单，请勿重复下单'

/** "YYYY-MM-DD HH:mm[:ss]" (or with "T" between day and time) in China time to ms; anything else is null. */
export function chinaTimeOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? '0'))
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - 8 * HOUR
  // Rolled-over dates (02-30, 25:00) name no real moment.
  return chinaDateTime(ms) === `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}` ? ms : null
}

interface WaybillTerms {
  demandId: number
  /** The shipper who owns the cargo source. */
  memberId: number
  driverId: number
  /** The driver's truck that carries the load. */
  vehicleId: number
  /** The broker who takes part; absent takes the cargo source's (null for none). */
  brokerId?: number | null
  /** The broker the freight is paid to; absent takes the cargo source's payee. */
  payeeBrokerId?: number | null
  /** Agreed unit price in fen; absent takes the cargo source's. */
  unitPriceFen?: number
  /**
   * Agreed quantity in the cargo source's unit; absent or 0 takes one truck-load: 1 per vehicle,
   * else the truck's tonnage, at most what is left. It is taken off the cargo source's remainder.
   */
  quantity?: number
  /** The broker's information fee in fen (0 without one). */
  brokerFeeFen?: number
  /** Payment method text; absent takes the cargo source's. */
  paymentMethod?: string
  remark?: string
  /**
   * Refuses while the truck already has a waybill of this cargo source waiting to be loaded (a
   * repeated order, sent twice or three times at once, makes one waybill).
   */
  onePerTruck?: boolean
  now: number
}

/**
 * Makes a waybill in 0 待装货 from a cargo source for a driver and their truck, inside the
 * caller's transaction (`tx`, the store over it). Refuses (50005, nothing written) a cargo
 * source that is not the shipper's or no longer takes drivers (11 taking orders, 21 dispatching),
 * a truck that is not the driver's, or a quantity beyond what the cargo source has left. Answers the new waybill's id and number.
 */
export async function createWaybill(tx: Store, terms: WaybillTerms): Promise<{ id: number; orderNo: string }> {
  return tx.transaction(async (t) => {
    if (!(await t.lock('cargo_sources', terms.demandId))) refuse('货源不存在或已删除')
    const cargo = await t.cargo.byId(terms.demandId)
    if (!cargo || cargo.member_id !== terms.memberId) refuse('货源不存在或已删除')
    if (!takesOrders(cargo.status)) refuse('货源当前不在接单中')
    const driver = await t.catalog.driver(terms.driverId)
    if (!driver) refuse('司机不存在')
    const vehicle = await t.catalog.vehicle(terms.vehicleId)
    if (!vehicle || vehicle.driver_id !== driver.id) refuse('车辆不属于该司机')

    const left = thousandths(cargo.residue_weight)
    if (left <= 0) refuse('货源剩余数量不足')
    let quantity = terms.quantity && terms.quantity > 0 ? thousandths(terms.quantity) : 0
    if (!quantity) quantity = cargo.sett_method === 0 ? 1000 : Math.min(left, thousandths(vehicle.tonnage) || left)
    if (quantity > left) refuse('货源剩余数量不足')
    // Checked under the cargo source's lock, which every taking of this cargo source holds.
    if (terms.onePerTruck && (await t.waybills.awaitingLoading(cargo.id, vehicle.id))) refuse(ALREADY_WAITING)
    if (!(await t.waybills.takeFromCargo(cargo.id, fromThousandths(quantity), terms.now))) refuse('货源剩余数量不足')

    const brokerId = terms.brokerId === undefined ? cargo.broker_id : terms.brokerId
    const id = await t.waybills.insert({
      // A placeholder until the id is known: the number is made from it, so it never collides.
      order_no: `new-${randomHex(8)}`,
      demand_id: cargo.id,
      member_id: cargo.member_id,
      driver_id: driver.id,
      vehicle_id: vehicle.id,
      status: WaybillState.awaitingLoading,
      weight: 0,
      real_weight: null,
      sum_price_fen: 0,
      driver_name: driver.name,
      driver_phone: driver.phone,
      vehicle_no: vehicle.vehicle_no,
      broker_id: brokerId,
      payee_broker_id: brokerId === null ? null : terms.payeeBrokerId === undefined ? cargo.payee_id : terms.payeeBrokerId,
      quantity: fromThousandths(quantity),
      unit_price_fen: terms.unitPriceFen ?? cargo.unit_price_fen,
      // Without a broker there is nobody to take an information fee.
      broker_fee_fen: brokerId === null ? 0 : (terms.brokerFeeFen ?? 0),
      payment_method: terms.paymentMethod ?? null,
      remark: terms.remark ?? cargo.remark,
      created_at: terms.now,
      updated_at: terms.now,
    })
    const orderNo = `YD${chinaDay(terms.now)}${String(id).padStart(6, '0')}`
    await t.waybills.setOrderNo(id, orderNo)
    await t.messages.insertMessage(cargo.member_id, 'm1', '司机已接单', `司机${driver.name}(${vehicle.vehicle_no})已接单，运单${orderNo}待装货。`, null, terms.now)
    return { id, orderNo }
  })
}

/** One step of a waybill's status. */
interface Step {
  /** Statuses the step may start from. */
  from: readonly number[]
  /** The status it leads to; the same as the current one for a change within a status. */
  to: (row: WaybillRow) => number
  /** What it writes beside the status (reads the locked row; `tx` is the transaction's store). */
  changes?: (row: WaybillRow, tx: Store) => WaybillChanges | Promise<WaybillChanges>
  /** The refusal for any other status. */
  refusal: string
  /** The message it leaves when the status changes, from the row as written. */
  message?: (row: WaybillRow) => { title: string; content: string }
  /** Extra writes in the same transaction (withdrawing payments, moving money), after the step's own. */
  alongside?: (tx: Store, row: WaybillRow) => Promise<void>
  /**
   * Decides before anything is written that the step is already done (a repeated request):
   * answers true to change nothing and succeed.
   */
  alreadyDone?: (row: WaybillRow) => boolean
}

/**
 * Runs one status step in one transaction: lock the waybill, read it, check that it belongs to
 * the shipper (any shipper when `memberId` is null: the driver's side), check the status, write
 * (only if the status is still the one read) and leave the message. A refusal writes nothing.
 */
export async function runStep(store: Store, memberId: number | null, orderId: number, step: Step, now: number): Promise<WaybillRow> {
  return store.transaction(async (tx) => {
    if (!(await tx.lock('waybills', orderId))) refuse(WAYBILL_NOT_FOUND)
    const row = await tx.waybills.byId(orderId)
    if (!row || (memberId !== null && row.member_id !== memberId)) refuse(WAYBILL_NOT_FOUND)
    if (step.alreadyDone?.(row)) return row
    if (!step.from.includes(row.status)) refuse(step.refusal)
    const to = step.to(row)
    const changes = { ...(step.changes ? await step.changes(row, tx) : {}), status: to, updated_at: now }
    if (!(await tx.waybills.change(row.id, row.status, changes))) refuse(step.refusal)
    const written = { ...row, ...changes } as WaybillRow
    await step.alongside?.(tx, written)
    if (to !== row.status && step.message) {
      const { title, content } = step.message(written)
      await tx.messages.insertMessage(row.member_id, 'm1', title, content, null, now)
    }
    return written
  })
}


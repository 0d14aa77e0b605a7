import { createWaybill } from '../src/domain/waybill/lifecycle.js'
import type { NewCargo } from '../src/store/cargo.js'
import type { WaybillChanges } from '../src/store/waybills.js'
import { makeCargo, type Loose, type SignedIn, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

/** Small builders for the waybill and payment tests. */

let seq = 0

/** A driver with one truck of the given tonnage. */
export async function driverWithTruck(t: TestApp, name = '赵师傅', tonnage = 32) {
  const n = ++seq
  const { catalog } = t.app.services.store
  const now = t.clock.now()
  const phone = `1376000${String(n).padStart(4, '0')}`
  const driverId = await catalog.insertDriver({ name, phone, avatar_file: '', id_card: '', created_at: now })
  const vehicleNo = `苏E${String(20000 + n)}`
  const vehicleId = await catalog.insertVehicle({
    driver_id: driverId,
    vehicle_no: vehicleNo,
    vehicle_shape: '高栏',
    vehicle_length: '13米',
    tonnage,
    owner_name: name,
    vin: '',
    use_character: '货运',
    register_date: '',
    issue_date: '',
    created_at: now,
  })
  return { driverId, vehicleId, vehicleNo, name, phone }
}

export async function broker(t: TestApp, name = '钱经纪') {
  const n = ++seq
  return t.app.services.store.catalog.insertBroker({ name, phone: `1366000${String(n).padStart(4, '0')}`, avatar_file: '', created_at: t.clock.now() })
}

export interface World {
  shipper: SignedIn
  driver: Awaited<ReturnType<typeof driverWithTruck>>
  demandId: number
}

/** A certified shipper with one cargo source (per tonne, 85 yuan, nothing deducted unless `cargo` says so) and a driver. */
export async function world(t: TestApp, phone = '13912340001', cargo: Partial<NewCargo> = {}): Promise<World> {
  const shipper = await shipperWithStatus(t, phone)
  const driver = await driverWithTruck(t)
  const demandId = await t.app.services.store.cargo.insert(
    makeCargo(shipper.memberId, { unit_price_fen: 8500, sum_weight: 500, residue_weight: 500, settlement_standard: '按发货数量', ...cargo }),
  )
  return { shipper, driver, demandId }
}

/** A new waybill in 0 on the world's cargo source; `terms` override the agreed terms. */
export async function newWaybill(t: TestApp, w: World, terms: { quantity?: number; brokerFeeFen?: number } = {}): Promise<number> {
  const { store } = t.app.services
  const made = await store.transaction((tx) =>
    createWaybill(tx, { demandId: w.demandId, memberId: w.shipper.memberId, driverId: w.driver.driverId, vehicleId: w.driver.vehicleId, now: t.clock.now(), ...terms }),
  )
  return made.id
}

/** The driver's two steps through the stand-in. */
export async function driverLoads(t: TestApp, id: number, weight: string | number = '32') {
  const res = await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight } })
  return { status: res.statusCode, body: res.json() as Loose }
}

export async function driverDelivers(t: TestApp, id: number, realWeight: string | number = '31.5') {
  const res = await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight } })
  return { status: res.statusCode, body: res.json() as Loose }
}

/** The review's entries, as the screen sends them to doSumAmount and doCheckSign. */
export function reviewBody(orderId: number, over: Record<string, unknown> = {}) {
  return {
    orderId,
    unfixFee: '{}',
    weight: '32',
    realWeight: '31.5',
    price: '85',
    oilTicket: '',
    rewardFee: 0,
    deductFee: 0,
    ...over,
  }
}

/** Computes the settlement and passes it with the amount the backend answered. */
export async function review(t: TestApp, w: World, orderId: number, over: Record<string, unknown> = {}) {
  const body = reviewBody(orderId, over)
  const sum = await t.call('doSumAmount', body, { token: w.shipper.token })
  if (sum.code !== 10000) throw new Error(`doSumAmount refused: ${sum.message}`)
  const pass = await t.call(
    'doCheckSign',
    {
      ...body,
      sumPrice: sum.results.sumPrice,
      startTime: '2025-06-02 08:00',
      endTime: '2025-06-02 16:30',
      amountRemark: sum.results.remark,
      carId: w.driver.driverId,
      rewardRemark: '',
      deductRemark: '',
      ...over,
    },
    { token: w.shipper.token },
  )
  return { sum, pass }
}

/** A waybill taken to the status asked for the way it gets there: driver steps, receipt, review. */
export async function waybillIn(t: TestApp, w: World, status: 0 | 1 | 2 | 3 | 4 | 5 | -1): Promise<number> {
  const id = await newWaybill(t, w)
  const set = (changes: WaybillChanges) => t.db.updateTable('waybills').set(changes).where('id', '=', id).execute()
  if (status === -1) {
    await set({ status: -1 })
    return id
  }
  if (status >= 1) expectOk(await driverLoads(t, id))
  if (status >= 2) expectOk(await driverDelivers(t, id))
  if (status === 3) {
    const back = await t.call('doServedGoods', { orderId: id, status: '0', remark: '磅单不清楚' }, { token: w.shipper.token })
    if (back.code !== 10000) throw new Error(back.message)
  }
  if (status >= 4) {
    const { pass } = await review(t, w, id)
    if (pass.code !== 10000) throw new Error(pass.message)
  }
  // A paid waybill without moving money: tests of payment itself pay through doPayConfirm.
  if (status === 5) await set({ status: 5, paid_at: t.clock.now() })
  return id
}

function expectOk(r: { status: number; body: Loose }) {
  if (r.status !== 200) throw new Error(`driver step refused: ${JSON.stringify(r.body)}`)
}

export async function statusOf(t: TestApp, id: number): Promise<number> {
  const row = await t.app.services.store.waybills.byId(id)
  return Number(row!.status)
}

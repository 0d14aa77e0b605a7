/*
 * Builds the rows that agreement-related tests start from, and returns the ids that later builders
 * need. A shipper comes first, since a cargo source needs its `memberId`; a waybill then joins
 * that member, a cargo source and the object `driver` returns. Most rows go straight into the
 * store, while sign-in and the receipt address pass through the app. One module-wide counter keeps
 * generated ids, phones, plates and order numbers apart.
 */
import type { TestApp } from './helpers.js'
import { makeCargo } from './helpers.js'
import type { NewCargo } from '../src/store/cargo.js'
import { REVIEW_ITEMS } from '../src/store/owners.js'

/** Small builders for the dispatch, contract, evaluation and complaint tests. */

let seq = 0
/**
 * Counts on across tests and is not reset, so tests should use the returned values and not expect
 * a fixed number.
 */
const next = () => ++seq

/** A signed-in shipper whose certification is in `status` (1 passed), with one receipt address. */
export async function shipper(t: TestApp, phone: string, status = 1) {
  const signed = await t.signInMember(phone)
  const store = t.app.services.store
  const now = t.clock.now()
  const fileIds: string[] = []
  for (let i = 0; i < 4; i++) {
    // Counter in hex, then the phone, left-padded with zeros to 32 characters. Counter 10 with
    // phone 13911112001 ends in `a13911112001`.
    const id = (next().toString(16) + phone).padStart(32, '0').slice(-32)
    await store.files.insert({ id, member_id: signed.memberId, ext: 'png', mime: 'image/png', size: 10, sha256: id, original_name: 'x.png', created_at: now })
    fileIds.push(id)
  }
  // Saved after the files because it refers to their ids. Every review item gets the same `status`
  // as the whole certification, so the two agree.
  await store.owners.save(
    {
      member_id: signed.memberId,
      status,
      name: `样例物流${phone.slice(-4)}有限公司`,
      abbreviation: '',
      contact_name: '李样例',
      contact_phone: phone,
      id_card: '',
      license_no: '',
      credit_code: '',
      company_name: '',
      avatar_file_id: fileIds[0],
      license_file_id: fileIds[1],
      posid_card_file_id: fileIds[2],
      antiid_card_file_id: fileIds[3],
      submitted_at: now,
    },
    Object.fromEntries(REVIEW_ITEMS.map((item) => [item, { status }])) as never,
  )
  const added = await t.call('addressAdd', { contactName: '王收件', contactPhone: '13900001111', contactAreaCode: '330106', contactAddress: '文三路90号' }, { token: signed.token })
  return { ...signed, addressId: added.results.id as number }
}

/** A driver with one truck. */
export async function driver(t: TestApp, name = '赵师傅') {
  const n = next()
  const catalog = t.app.services.store.catalog
  const now = t.clock.now()
  const driverId = await catalog.insertDriver({ name, phone: `1370000${String(n).padStart(4, '0')}`, avatar_file: '', id_card: '', created_at: now })
  // With n = 5 the plate is 浙A10005 and the driver's phone ends in 0005.
  const plate = `浙A${String(10000 + n)}`
  const vehicleId = await catalog.insertVehicle({
    driver_id: driverId,
    vehicle_no: plate,
    vehicle_shape: '厢式',
    vehicle_length: '9.6米',
    tonnage: 30,
    owner_name: '',
    vin: '',
    use_character: '',
    register_date: '',
    issue_date: '',
    created_at: now,
  })
  return { driverId, vehicleId, name, plate }
}

export async function cargo(t: TestApp, memberId: number, over: Partial<NewCargo> = {}): Promise<number> {
  return t.app.services.store.cargo.insert(makeCargo(memberId, over))
}

/** A waybill of the shipper's cargo source, carried by the driver, in `status`. */
export async function waybill(t: TestApp, memberId: number, demandId: number, d: { driverId: number; vehicleId: number; name: string; plate: string }, status = 5) {
  const n = next()
  // Adding n milliseconds gives waybills made at the same clock reading different, rising creation
  // times.
  const now = t.clock.now() + n
  // Only `status` follows the argument. Loading, receipt, payment and evaluation fields start as
  // null whatever it is, so a test that depends on them must fill them in.
  return t.app.services.store.waybills.insert({
    order_no: `YD20250602${String(n).padStart(6, '0')}`,
    demand_id: demandId,
    member_id: memberId,
    driver_id: d.driverId,
    vehicle_id: d.vehicleId,
    status,
    weight: 30,
    real_weight: 30,
    sum_price_fen: 360000,
    driver_name: d.name,
    vehicle_no: d.plate,
    created_at: now,
    updated_at: now,
    broker_id: null,
    payee_broker_id: null,
    payment_method: null,
    loaded_at: null,
    unloaded_at: null,
    lading_file_id: null,
    unloading_file_id: null,
    receipt_file_id: null,
    receipt_lat: null,
    receipt_lng: null,
    settlement: null,
    reviewed_at: null,
    paid_at: null,
    evaluated_at: null,
  })
}

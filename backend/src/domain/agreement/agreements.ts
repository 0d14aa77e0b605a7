import { requireCertified as requireOwnerCertified } from '../owner.js'
import { CargoStatus } from '@shipper/contract'
import { chinaDateTime, chinaDay } from '../../clock.js'
import { refuse } from '../refusals.js'
import type { ShipperPrincipal } from '../principal.js'
import type { Services } from '../../services.js'
import { AgreementStatus, ContractState, type AgreementRow, type AgreementTerms } from '../../store/agreements.js'
import type { CargoRow } from '../../store/cargo.js'
import type { Store } from '../../store/index.js'
import { district } from '../../map/regions.js'
import { fenToYuan } from '../money.js'
import { randomDigits } from '../secrets.js'
import { QUANTITY_SCALE } from '../settlement.js'
import { checkTerms, PAYMENT_METHOD_NAMES, UNIT_NAMES, type AgreementForm } from './terms.js'

export const NO_AGREEMENT_MESSAGE = '协议不存在或已删除'
const NO_CARGO_MESSAGE = '货源不存在或已删除'

/** Everything a contract says, fixed when it is drawn up so the signed text never changes. */
export interface ContractTerms {
  contractCode: string
  demandNo: string
  shipper: { company: string; contactName: string; contactPhone: string }
  driver: { name: string; phone: string; carNo: string }
  route: { startTag: string; startAddress: string; endTag: string; endAddress: string; distanceKm: number }
  goods: { name: string; type: string }
  unit: string
  price: number
  quantity: number
  freight: number
  paymentMethod: string
  prepayment: number
  received: number
  end: number
  receiptAddress: string
  remark: string
  drawnUp: string
}

function termsOf(form: AgreementForm, receipt: { id: number; text: string }): AgreementTerms {
  const t = checkTerms(form)
  return {
    goods_unit_kind: t.goodsUnitKind,
    price_fen: t.priceFen,
    quantity_milli: t.quantityMilli,
    payment_method: t.paymentMethod,
    prepayment_fen: t.prepaymentFen,
    received_fen: t.receivedFen,
    end_fen: t.endFen,
    receipt_address_id: receipt.id,
    receipt_address: receipt.text,
    remark: form.remark,
  }
}

const SETTLEMENT_NAMES = ['按车结算', '按吨结算', '按方结算'] as const

/**
 * The waybill is settled by its cargo source's unit, so the agreement must use that unit, and it
 * cannot promise more than the cargo source has left.
 */
function checkAgainstCargo(terms: AgreementTerms, cargo: CargoRow): void {
  if (terms.goods_unit_kind !== cargo.sett_method) refuse(`该货源${SETTLEMENT_NAMES[cargo.sett_method]}，请选择相同的结算单位`)
  const leftMilli = Math.round(cargo.residue_weight * QUANTITY_SCALE)
  const wanted = terms.goods_unit_kind === 0 ? QUANTITY_SCALE : terms.quantity_milli
  if (wanted > leftMilli) refuse(`货物数量不能超过货源剩余数量${cargo.residue_weight}${UNIT_NAMES[cargo.sett_method]}`)
}

const sameTerms = (a: AgreementTerms, b: AgreementTerms) => (Object.keys(a) as (keyof AgreementTerms)[]).every((k) => a[k] === b[k])

/** Dispatching hands freight to a driver in the shipper's name, which only a certified shipper may do. */
async function requireCertified(store: Store, memberId: number): Promise<{ company: string; contactName: string; contactPhone: string }> {
  const owner = await requireOwnerCertified(store, memberId)
  return { company: owner.name, contactName: owner.contact_name, contactPhone: owner.contact_phone }
}

async function receiptAddress(store: Store, memberId: number, id: number): Promise<{ id: number; text: string }> {
  const a = (await store.addresses.address(memberId, id)) ?? refuse('回单地址不存在，请重新选择')
  const area = district(a.area_code)?.fullAddress ?? ''
  return { id: a.id, text: `${area.replace(/\s+/g, '')}${a.address}（${a.contact_name} ${a.contact_phone}）` }
}

/** Draws up a new unsigned contract for the agreement as it now stands; answers its code. */
export async function drawUpContract(tx: Store, agreement: AgreementRow, now: number): Promise<string> {
  const shipper = await requireCertified(tx, agreement.member_id)
  const cargo = (await tx.cargo.byId(agreement.demand_id)) ?? refuse(NO_CARGO_MESSAGE)
  const driver = (await tx.catalog.driver(agreement.driver_id)) ?? refuse('司机不存在')
  const vehicle = (await tx.agreements.vehicle(agreement.vehicle_id)) ?? refuse('车辆不存在')
  const code = `HT${chinaDay(now)}${randomDigits(8)}`
  const freightFen = agreement.end_fen + agreement.received_fen + agreement.prepayment_fen
  const terms: ContractTerms = {
    contractCode: code,
    demandNo: cargo.demand_no,
    shipper,
    driver: { name: driver.name, phone: driver.phone, carNo: vehicle.vehicle_no },
    route: {
      startTag: cargo.start_tag ?? '',
      startAddress: cargo.start_address,
      endTag: cargo.end_tag ?? '',
      endAddress: cargo.end_address,
      distanceKm: Math.round(cargo.route_metres / 1000),
    },
    goods: { name: cargo.goods_name, type: cargo.goods_type },
    unit: UNIT_NAMES[agreement.goods_unit_kind],
    price: fenToYuan(agreement.price_fen),
    quantity: agreement.quantity_milli / QUANTITY_SCALE,
    freight: fenToYuan(freightFen),
    paymentMethod: PAYMENT_METHOD_NAMES[agreement.payment_method],
    prepayment: fenToYuan(agreement.prepayment_fen),
    received: fenToYuan(agreement.received_fen),
    end: fenToYuan(agreement.end_fen),
    receiptAddress: agreement.receipt_address,
    remark: agreement.remark,
    drawnUp: chinaDateTime(now),
  }
  await tx.agreements.voidContracts(agreement.id)
  await tx.agreements.insertContract({
    code,
    agreement_id: agreement.id,
    member_id: agreement.member_id,
    status: ContractState.unsigned,
    terms: JSON.stringify(terms),
    created_at: now,
  })
  return code
}

/** Giving a cargo source that takes orders to a driver and their truck, on the terms of the form. */
interface Dispatch {
  cargoId: number
  driverId: number
  vehicleId: number
  receiptAddressId: number
  form: AgreementForm
}

/**
 * Dispatches the cargo source: the agreement waits on the driver, the cargo source is being
 * dispatched (21) and a contract is drawn up, in one transaction. Answers the contract's code.
 */
export async function dispatchCargo(services: Services, shipper: ShipperPrincipal, dispatch: Dispatch): Promise<string> {
  return services.store.transaction(async (tx) => {
    await requireCertified(tx, shipper.id)
    if (!(await tx.lock('cargo_sources', dispatch.cargoId))) refuse(NO_CARGO_MESSAGE)
    const cargo = await tx.cargo.byId(dispatch.cargoId)
    if (!cargo || cargo.member_id !== shipper.id) refuse(NO_CARGO_MESSAGE)
    if (cargo.status === CargoStatus.dispatching) refuse('货源正在派单中，请等待司机确认')
    if (cargo.status !== CargoStatus.takingOrders) refuse('货源当前不在接单中，不能派单')
    const vehicle = await tx.agreements.vehicle(dispatch.vehicleId)
    if (!vehicle || vehicle.driver_id !== dispatch.driverId) refuse('司机与车辆不匹配，请重新选择')
    const terms = termsOf(dispatch.form, await receiptAddress(tx, shipper.id, dispatch.receiptAddressId))
    checkAgainstCargo(terms, cargo)
    const t = services.clock.now()
    // A dispatch withdrawn by pausing the cargo source leaves its agreement behind; it ends here.
    await tx.agreements.withdrawWaiting(cargo.id, t)
    const id = await tx.agreements.insert(
      { ...terms, member_id: shipper.id, demand_id: cargo.id, driver_id: dispatch.driverId, vehicle_id: dispatch.vehicleId, status: AgreementStatus.waiting },
      t,
    )
    if (!(await tx.cargo.setStatus(cargo.id, CargoStatus.takingOrders, CargoStatus.dispatching, t))) refuse('货源状态已变化，请刷新后重试')
    return drawUpContract(tx, (await tx.agreements.byId(id))!, t)
  })
}

/**
 * Changes the terms of an agreement the driver has not answered yet and draws up a new contract;
 * answers its code, or null when the terms under a signed contract did not change.
 */
export async function changeAgreement(services: Services, shipper: ShipperPrincipal, change: { agreementId: number; receiptAddressId: number; form: AgreementForm }): Promise<string | null> {
  return services.store.transaction(async (tx) => {
    await requireCertified(tx, shipper.id)
    if (!(await tx.lock('agreements', change.agreementId))) refuse(NO_AGREEMENT_MESSAGE)
    const agreement = (await tx.agreements.ofMember(shipper.id, change.agreementId)) ?? refuse(NO_AGREEMENT_MESSAGE)
    if (agreement.status === AgreementStatus.accepted) refuse('司机已接单，协议不能再修改')
    if (agreement.status !== AgreementStatus.waiting) refuse('派单已撤回，协议不能再修改')
    const cargo = await tx.cargo.byId(agreement.demand_id)
    if (!cargo || cargo.status !== CargoStatus.dispatching) refuse('派单已撤回，协议不能再修改')
    const terms = termsOf(change.form, await receiptAddress(tx, shipper.id, change.receiptAddressId))
    checkAgainstCargo(terms, cargo)
    const current = await tx.agreements.currentContract(agreement.id)
    const { id: _id, member_id: _m, demand_id: _d, driver_id: _dr, vehicle_id: _v, status: _s, order_id: _o, created_at: _c, updated_at: _u, ...before } = agreement
    // Unchanged terms under a signed contract need no new signature.
    if (current?.status === ContractState.signed && sameTerms(before, terms)) return null
    const t = services.clock.now()
    await tx.agreements.updateTerms(agreement.id, terms, t)
    return drawUpContract(tx, (await tx.agreements.byId(agreement.id))!, t)
  })
}

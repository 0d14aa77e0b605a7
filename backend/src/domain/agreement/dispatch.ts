import { CargoStatus } from '@shipper/contract'
import type { DriverPrincipal } from '../driver/principal.js'
import { refuse } from '../refusals.js'
import type { Services } from '../../services.js'
import { AgreementStatus, ContractState } from '../../store/agreements.js'
import { lockRow } from '../../store/database.js'
import type { Store } from '../../store/index.js'
import { QUANTITY_SCALE } from '../settlement.js'
import { createWaybill } from '../waybill/lifecycle.js'
import { NO_AGREEMENT_MESSAGE } from './agreements.js'
import { PAYMENT_METHOD_NAMES } from './terms.js'

const WITHDRAWN = '派单已撤回'

/**
 * The driver's yes to a dispatch made to them: once the shipper has signed its contract, a waybill
 * in 0 is made on the agreed terms (createWaybill also leaves the shipper a waybill-status
 * message), and the cargo source takes orders again, or is completed when nothing is left of it.
 * A dispatch made to another driver answers as an unknown one.
 */
export async function acceptDispatch(services: Services, driver: DriverPrincipal, agreementId: number): Promise<{ orderId: number; orderNo: string }> {
  const seen = await services.store.agreements.byId(agreementId)
  if (!seen || seen.driver_id !== driver.id) refuse(NO_AGREEMENT_MESSAGE)
  return services.store.transaction(async (tx: Store) => {
    // Cargo source first, then the agreement: the order every dispatch step takes its locks in.
    if (!(await lockRow(tx.db, 'cargo_sources', seen.demand_id))) refuse(WITHDRAWN)
    await lockRow(tx.db, 'agreements', agreementId)
    const agreement = (await tx.agreements.byId(agreementId))!
    if (agreement.status === AgreementStatus.accepted) refuse('司机已接单，请勿重复操作')
    if (agreement.status !== AgreementStatus.waiting) refuse(WITHDRAWN)
    const cargo = await tx.cargo.byId(agreement.demand_id)
    if (!cargo || cargo.status !== CargoStatus.dispatching) refuse(WITHDRAWN)
    const contract = await tx.agreements.currentContract(agreement.id)
    if (contract?.status !== ContractState.signed) refuse('货主尚未签署合同，暂不能接单')

    const now = services.clock.now()
    const waybill = await createWaybill(tx, {
      demandId: agreement.demand_id,
      memberId: agreement.member_id,
      driverId: agreement.driver_id,
      vehicleId: agreement.vehicle_id,
      unitPriceFen: agreement.price_fen,
      quantity: agreement.quantity_milli / QUANTITY_SCALE,
      paymentMethod: PAYMENT_METHOD_NAMES[agreement.payment_method],
      ...(agreement.remark ? { remark: agreement.remark } : {}),
      now,
    })
    if (!(await tx.agreements.accept(agreement.id, waybill.id, now))) refuse('司机已接单，请勿重复操作')
    const after = (await tx.cargo.byId(agreement.demand_id))!
    const next = after.residue_weight > 0 ? CargoStatus.takingOrders : CargoStatus.completed
    if (!(await tx.cargo.setStatus(after.id, CargoStatus.dispatching, next, now))) refuse(WITHDRAWN)
    return { orderId: waybill.id, orderNo: waybill.orderNo }
  })
}

/** The transport agreement over HTTP: giving a cargo source to a driver, and changing its terms. */
import type { AgreementResult } from '@shipper/contract'
import { changeAgreement, dispatchCargo } from '../../domain/agreement/agreements.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'

/**
 * Passes the two agreement forms to the domain and answers with a contract code. Both handlers
 * pick the ids out under the domain's names and hand over the whole checked body as `form`, from
 * which the domain reads the terms.
 */
export function agreementOperations(services: Services) {
  return {
    postAddDriver: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // `reqId` is the cargo source and `orderReceiptId` the receipt address; the other two ids
        // keep their names.
        const contractCode = await dispatchCargo(services, shipperOf(member), {
          cargoId: body.reqId,
          driverId: body.driverId,
          vehicleId: body.vehicleId,
          receiptAddressId: body.orderReceiptId,
          form: body,
        })
        const result: AgreementResult = { contractCode }
        return { result, message: '派单成功' }
      },
    }),

    postEditByCon: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const contractCode = await changeAgreement(services, shipperOf(member), { agreementId: body.id, receiptAddressId: body.orderReceiptId, form: body })
        // A change may yield no contract code. The key is then left out, so the app gets an empty
        // `result` object rather than an empty code.
        const result: AgreementResult = contractCode ? { contractCode } : {}
        return { result, message: '修改成功' }
      },
    }),
  } satisfies OperationTable
}

/** The shipper's freight payment over HTTP: the pre-payment check and the confirmation. */
import { fenToText, fenToYuan } from '../../domain/money.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { confirmPayment, openPayment, PAID } from '../../domain/waybill/payment.js'
import type { Services } from '../../services.js'

export function paymentOperations(services: Services) {
  return {
    doPrePay: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The tranNo returned here is what the app sends back as transNo to doPayConfirm, so this
        // operation has to come first.
        const { tranNo, settlement: s } = await openPayment(services, shipperOf(member), body.orderId)
        // Amounts are held in fen and answered in yuan, so 12345 fen becomes 123.45. The platform
        // fee goes out twice from the same figure, once as a number and once as text.
        return {
          results: {
            amount: fenToYuan(s.totalFen),
            payeeAmount: fenToYuan(s.driverFen),
            brokerAmount: fenToYuan(s.brokerFeeFen),
            servAmount: fenToYuan(s.platformFeeFen),
            servAmountStr: fenToText(s.platformFeeFen),
            tranNo,
          },
        }
      },
    }),

    doPayConfirm: op({
      auth: 'shipper',
      refusalInResults: true,
      idempotent: true,
      async handle({ body, member }) {
        // The amount the app sends travels with the password and the transaction number, leaving
        // the use case to judge all three together.
        await confirmPayment(services, shipperOf(member), { tranNo: body.transNo, password: body.password, amount: body.amount })
        return { message: PAID }
      },
    }),
  } satisfies OperationTable
}

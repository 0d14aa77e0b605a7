/** Publishing over HTTP: the form's broker search and the form itself. */
import type { BrokerOption } from '@shipper/contract'
import type { CreateOrderRequest } from '@shipper/contract/schemas'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { publishCargo, searchBrokers, type CargoForm } from '../../domain/publish.js'
import type { Services } from '../../services.js'

/** The form as the screen holds it, under the publishing use case's names. */
function cargoForm(body: CreateOrderRequest): CargoForm {
  // Copies each field under its new name with no conversion and no default, so checking the values
  // is left to the request's schema and to publishCargo. The loading contact comes from the
  // unprefixed contactName and contactPhone, the unloading contact from receiveName and
  // receivePhone. In both places the Address field is the area's text and the FullAddress field is
  // the street. A field added to the request reaches the use case only if it is also listed here.
  return {
    loading: {
      tag: body.startTag,
      contactName: body.contactName,
      contactPhone: body.contactPhone,
      areaCode: body.startArea,
      areaText: body.startAddress,
      street: body.startFullAddress,
      latitude: body.startLatitude,
      longitude: body.startLongitude,
    },
    unloading: {
      tag: body.endTag,
      contactName: body.receiveName,
      contactPhone: body.receivePhone,
      areaCode: body.endArea,
      areaText: body.endAddress,
      street: body.endFullAddress,
      latitude: body.endLatitude,
      longitude: body.endLongitude,
    },
    goodsName: body.goodsName,
    goodsType: body.goodsType,
    unit: body.settMethod,
    quantity: body.sumWeight,
    loadTime: body.loadTime,
    truckShape: body.carShape,
    truckLength: body.carLength,
    paymentMethod: body.paymentMethod,
    unitPrice: body.price,
    brokerId: body.brokerId,
    payeeId: body.payeeId,
    settlementStandard: body.settlementStandard,
    lossRule: body.loseWeight,
    oddRule: body.amountOdd,
    allowedLoss: body.maxLoseWeight,
    lossPrice: body.loseWeightPrice,
    billingCycleDays: body.billingCycle,
    fixedFees: body.fixFee,
    remark: body.remark,
    hidePrice: body.visiblePrice,
    receiptNotNeeded: body.isReceipt,
    scanOnly: body.scanOnly,
    twoPictures: body.twoPics,
    offerAgain: body.onceMore,
    common: body.isCommonly,
  }
}

/**
 * The search supplies the brokers from which the form's brokerId can be filled; the second
 * operation hands the whole form to the use case.
 */
export function publishOperations(services: Services) {
  return {
    postrefresh: op({
      auth: 'shipper',
      async handle({ body }) {
        // Broker ids are turned into text because BrokerOption carries them so.
        const rows: BrokerOption[] = (await searchBrokers(services, body.keyword)).map((b) => ({
          id: String(b.id),
          name: b.name,
          phone: b.phone,
          avatarFileUrl: b.avatar_file,
        }))
        // The search is not paged, so the total is simply the number of rows answered.
        return { results: { rows, total: rows.length } }
      },
    }),

    doCreateOrder: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The shipper is taken from the signed-in member and never from the form, so the cargo is
        // published under the caller's own account.
        const id = await publishCargo(services, shipperOf(member), cargoForm(body))
        return { results: { id }, message: '发布成功' }
      },
    }),
  } satisfies OperationTable
}

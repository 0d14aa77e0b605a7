/**
 * The shipper's cargo-source operations over HTTP (after publishing): each reads its checked
 * request into a use case of domain/cargo.ts or domain/cargoDetail.ts and answers the app's record.
 */
import { waybillStatusText, type CargoWaybill } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { codeList, commonCargo, dropCommonCargo, searchCargo, waybillsOfCargo } from '../../domain/cargo.js'
import { cargoFacts, changeCargoStatus, type CargoAction } from '../../domain/cargoDetail.js'
import { op, type OperationDef, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'
import type { CodeListKind } from '../../store/catalog.js'
import { cargoDetailRecord, cargoRecord } from './cargoRecord.js'

/**
 * Serves the code lists, the cargo searches, the detail, the status changes and a cargo source's
 * waybills. Handlers rename the checked request's fields for a domain call, then shape the rows
 * with cargoRecord or cargoDetailRecord. Entries that differ only in one argument are built by two
 * small factories, codeListOf and statusAction, whose casts narrow a handler typed for a whole
 * union to the one operation it is placed under. Replies with elapsed times take the current time
 * from the services' clock.
 */
type CodeListOperation =
  | 'getGoodsTypeCode'
  | 'getCarLengthCode'
  | 'getCarShapeCode'
  | 'getPaymentMethod'
  | 'getDamageRoleCode'
  | 'getIgnoreCode'
  | 'getSettleCode'
/**
 * These operation names are the paths themselves, so they must be quoted as keys in the table
 * below.
 */
type StatusOperation = '/bulletinOrder/demandStop' | '/bulletinOrder/demandRestart' | '/bulletinOrder/demandCancel'

export function cargoOperations(services: Services) {
  // A function rather than a value: the table is built once, and a time read at that moment would
  // be reused for every later request.
  const now = () => services.clock.now()
  // One shape serves the seven code lists and the three status actions alike.
  const codeListOf = <N extends CodeListOperation>(kind: CodeListKind): OperationDef<N> =>
    op<CodeListOperation>({ auth: 'none', handle: async () => ({ results: await codeList(services, kind) }) }) as OperationDef<N>
  const statusAction = <N extends StatusOperation>(action: CargoAction): OperationDef<N> =>
    op<StatusOperation>({
      auth: 'shipper',
      // The reply is the full detail after the change, in the same shape as getResDetail, so the
      // app can redraw without another request. Arguments are evaluated in order, so now() is read
      // after the change has finished.
      handle: async ({ body, member, position, fileUrl }) => ({
        results: cargoDetailRecord(await changeCargoStatus(services, shipperOf(member), body.demandId, action, position), fileUrl, now()),
      }),
    }) as OperationDef<N>

  return {
    getGoodsTypeCode: codeListOf('goodsType'),
    getCarLengthCode: codeListOf('carLength'),
    getCarShapeCode: codeListOf('carShape'),
    getPaymentMethod: codeListOf('paymentMethod'),
    getDamageRoleCode: codeListOf('damageRole'),
    getIgnoreCode: codeListOf('ignoreRole'),
    getSettleCode: codeListOf('settleRole'),

    '/bulletinOrder/list': op({
      auth: 'shipper',
      async handle({ body, query, member, position, fileUrl }) {
        // The filters come from the body, with `sortRule` passed as `order`, while page size and
        // number come from the query.
        const search = { startArea: body.startArea, endArea: body.endArea, keyword: body.keyword, goodsType: body.goodsType, price: body.price, order: body.sortRule }
        const page = await searchCargo(services, shipperOf(member), search, position, { size: query.pageSize, number: query.pageNumber })
        // Read once so that all rows of the page measure their elapsed time from the same instant.
        const at = now()
        // `empty` speaks of this page, `total` of the search. With 20 matches and a page size of
        // 10, page 3 has no rows, so `empty` is true although `total` is 20.
        return {
          results: {
            rows: page.rows.map((row) => cargoRecord(row, fileUrl, at)),
            total: page.total,
            empty: page.rows.length === 0,
            pageNumber: query.pageNumber,
            pageSize: query.pageSize,
          },
        }
      },
    }),

    getResDetail: op({
      auth: 'shipper',
      // Reads the same facts that a status action returns, but changes no status.
      handle: async ({ body, member, position, fileUrl }) => ({
        results: cargoDetailRecord(await cargoFacts(services, shipperOf(member), body.demandId, position), fileUrl, now()),
      }),
    }),
    '/bulletinOrder/demandStop': statusAction('pause'),
    '/bulletinOrder/demandRestart': statusAction('restart'),
    '/bulletinOrder/demandCancel': statusAction('close'),

    postcommonly: op({
      auth: 'shipper',
      async handle({ body, member, position, fileUrl }) {
        // Unlike the list above, paging arrives in the body here, and the page number is called
        // `pageNo`.
        const page = await commonCargo(services, shipperOf(member), position, { size: body.pageSize, number: body.pageNo })
        const at = now()
        return { results: { rows: page.rows.map((row) => cargoRecord(row, fileUrl, at)), total: page.total } }
      },
    }),

    postcommonDelete: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await dropCommonCargo(services, shipperOf(member), body.demandId)
        return { message: '删除常用货源成功' }
      },
    }),

    getOrderList: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The requested status goes to the domain call, so the rows arrive already selected. Money
        // is stored in fen and leaves in yuan: 12345 becomes 123.45.
        const rows: CargoWaybill[] = (await waybillsOfCargo(services, shipperOf(member), body.demandId, body.status)).map((w) => ({
          id: w.id,
          orderNo: w.order_no,
          status: w.status,
          statusStr: waybillStatusText(w.status),
          demandNo: w.demand_no,
          createDt: chinaDateTime(w.created_at),
          driverName: w.shown_driver_name,
          driverCarNo: w.shown_vehicle_no,
          weight: w.weight,
          realWeight: w.real_weight,
          sumPrice: w.sum_price_fen / 100,
        }))
        // The rows sit one level deeper than in the other lists, under `orderInfo`. Nothing is
        // paged, so `total` and `empty` both follow from the rows sent.
        return { results: { orderInfo: { rows, total: rows.length, empty: rows.length === 0 } } }
      },
    }),
  } satisfies OperationTable
}

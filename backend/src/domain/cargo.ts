import { waybillStatusText, type CargoWaybill } from '@shipper/contract'
import { PRICE_RANGE_PATTERN } from '@shipper/contract/schemas'
import { chinaDateTime } from '../clock.js'
import { invalid, refuse } from './refusals.js'
import { op, type OperationDef, type OperationTable } from './operation.js'

type CodeListOperation =
  | 'getGoodsTypeCode'
  | 'getCarLengthCode'
  | 'getCarShapeCode'
  | 'getPaymentMethod'
  | 'getDamageRoleCode'
  | 'getIgnoreCode'
  | 'getSettleCode'
type StatusOperation = '/bulletinOrder/demandStop' | '/bulletinOrder/demandRestart' | '/bulletinOrder/demandCancel'
import type { Services } from '../services.js'
import type { CargoSort } from '../store/cargo.js'
import type { CodeListKind } from '../store/catalog.js'
import { WAYBILL_FILTERS } from '../store/waybills.js'
import { cargoDetail, changeCargoStatus, NOT_FOUND_MESSAGE, type CargoAction } from './cargoDetail.js'
import { cargoRecord } from './cargoRecord.js'

export const NOT_COMMON_MESSAGE = '常用货源不存在或已删除'

const SORTS: Record<string, CargoSort> = { '0': 'newest', '1': 'smart', '2': 'distance' }

/** "a-b" in yuan to a fen range; the bounds may come in either order. */
export function priceRangeFen(text: string): { min: number; max: number } | null {
  const m = PRICE_RANGE_PATTERN.exec(text)
  if (!m) return null
  const a = Math.round(Number(m[1]) * 100)
  const b = Math.round(Number(m[2]) * 100)
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

export function cargoOperations(services: Services) {
  const { catalog, cargo, waybills } = services.store
  // One shape serves the seven code lists and the three status actions alike.
  const codeList = <N extends CodeListOperation>(kind: CodeListKind): OperationDef<N> =>
    op<CodeListOperation>({ auth: 'none', handle: async () => ({ results: await catalog.codeList(kind) }) }) as OperationDef<N>
  const statusAction = <N extends StatusOperation>(action: CargoAction): OperationDef<N> =>
    op<StatusOperation>({
      auth: 'shipper',
      handle: async ({ body, member, position, fileUrl }) => ({
        results: await changeCargoStatus(services, member.id, body.demandId, action, position, fileUrl),
      }),
    }) as OperationDef<N>

  return {
    getGoodsTypeCode: codeList('goodsType'),
    getCarLengthCode: codeList('carLength'),
    getCarShapeCode: codeList('carShape'),
    getPaymentMethod: codeList('paymentMethod'),
    getDamageRoleCode: codeList('damageRole'),
    getIgnoreCode: codeList('ignoreRole'),
    getSettleCode: codeList('settleRole'),

    '/bulletinOrder/list': op({
      auth: 'shipper',
      async handle({ body, query, member, position, fileUrl }) {
        let goodsTypes: string[] | undefined
        if (body.goodsType) {
          // The filter sends the code-list value; cargo sources keep the name the form sent.
          const name = await catalog.codeName('goodsType', body.goodsType)
          goodsTypes = name ? [name] : [body.goodsType]
        }
        let priceFen: { min: number; max: number } | undefined
        if (body.price) priceFen = priceRangeFen(body.price) ?? invalid('价格范围格式不正确，应为“最低价-最高价”')
        const page = await cargo.page({
          filter: {
            memberId: member.id,
            startArea: body.startArea || undefined,
            endArea: body.endArea || undefined,
            keyword: body.keyword || undefined,
            goodsTypes,
            priceFen,
          },
          sort: SORTS[body.sortRule],
          position,
          limit: query.pageSize,
          offset: (query.pageNumber - 1) * query.pageSize,
        })
        const now = services.clock.now()
        return {
          results: {
            rows: page.rows.map((row) => cargoRecord(row, fileUrl, now)),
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
      handle: async ({ body, member, position, fileUrl }) => ({ results: await cargoDetail(services, member.id, body.demandId, position, fileUrl) }),
    }),
    '/bulletinOrder/demandStop': statusAction('pause'),
    '/bulletinOrder/demandRestart': statusAction('restart'),
    '/bulletinOrder/demandCancel': statusAction('close'),

    postcommonly: op({
      auth: 'shipper',
      async handle({ body, member, position, fileUrl }) {
        const page = await cargo.page({
          filter: { memberId: member.id, commonOnly: true },
          sort: 'newest',
          position,
          limit: body.pageSize,
          offset: (body.pageNo - 1) * body.pageSize,
        })
        const now = services.clock.now()
        return { results: { rows: page.rows.map((row) => cargoRecord(row, fileUrl, now)), total: page.total } }
      },
    }),

    postcommonDelete: op({
      auth: 'shipper',
      async handle({ body, member }) {
        if (!(await cargo.unmarkCommon(member.id, body.demandId, services.clock.now()))) refuse(NOT_COMMON_MESSAGE)
        return { message: '删除常用货源成功' }
      },
    }),

    getOrderList: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const source = await cargo.byId(body.demandId)
        if (!source || source.member_id !== member.id) refuse(NOT_FOUND_MESSAGE)
        const statuses = body.status === 0 ? null : WAYBILL_FILTERS[body.status]
        const rows: CargoWaybill[] = (await waybills.ofCargo(member.id, body.demandId, statuses)).map((w) => ({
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
        return { results: { orderInfo: { rows, total: rows.length, empty: rows.length === 0 } } }
      },
    }),
  } satisfies OperationTable
}

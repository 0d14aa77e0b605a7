import type { RouteRecord } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import { invalid, refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import { district } from '../map/regions.js'
import type { Services } from '../services.js'
import type { RouteRow } from '../store/routes.js'

const NO_ROUTE = '路线不存在或已删除'

/** "省 市 区" of a district code, or empty text for an unknown one. */
export const areaText = (code: string) => district(code)?.fullAddress ?? ''

/** A district of the area picker, or a refusal naming the field. */
export function districtOf(code: string, label: string, field: string) {
  return district(code) ?? invalid(`${label}请选择到区县`, field)
}

function routeRecord(r: RouteRow): RouteRecord {
  return {
    id: r.id,
    startArea: r.start_area_code,
    endArea: r.end_area_code,
    startAreaStr: areaText(r.start_area_code),
    endAreaStr: areaText(r.end_area_code),
    createTime: chinaDateTime(r.created_at),
  }
}

/** The shipper's followed routes; another shipper's route answers as an unknown one. */
export function routeOperations(services: Services) {
  const { routes } = services.store
  return {
    getMyRoute: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const page = await routes.routes(member.id, body.pageSize, (body.pageNo - 1) * body.pageSize)
        return { result: { records: page.rows.map(routeRecord), total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    doAddRoute: op({
      auth: 'shipper',
      async handle({ body, member }) {
        districtOf(body.startArea, '出发地', 'startArea')
        districtOf(body.endArea, '目的地', 'endArea')
        if (body.startArea === body.endArea) invalid('出发地和目的地不能相同', 'endArea')
        const id = await services.store.transaction(async (tx) => {
          await tx.lock('members', member.id)
          if (await tx.routes.routeByAreas(member.id, body.startArea, body.endArea)) refuse('该路线已关注，请勿重复添加')
          return tx.routes.insertRoute(member.id, body.startArea, body.endArea, services.clock.now())
        })
        return { results: { id }, message: '添加成功' }
      },
    }),

    deleteRoute: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        if (!(await routes.deleteRoute(member.id, query.id))) refuse(NO_ROUTE)
        return {}
      },
    }),
  } satisfies OperationTable
}

/** The shipper's followed routes over HTTP. */
import type { RouteRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { areaText, followedRoutes, followRoute, unfollowRoute } from '../../domain/routes.js'
import type { Services } from '../../services.js'
import type { RouteRow } from '../../store/routes.js'

/**
 * Each end of the route is answered twice, as its area code and as the readable text derived from
 * that code. The row stores only the codes.
 */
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

export function routeOperations(services: Services) {
  return {
    getMyRoute: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Paging is read from the body here, and the page number is called pageNo.
        const page = await followedRoutes(services, shipperOf(member), { size: body.pageSize, number: body.pageNo })
        // The size and current page are echoed from the request, not taken from the result, so a
        // page past the end still reports the number asked for.
        return { result: { records: page.rows.map(routeRecord), total: page.total, size: body.pageSize, current: body.pageNo } }
      },
    }),

    doAddRoute: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The new route's id is answered so that the app can later name it to deleteRoute.
        const id = await followRoute(services, shipperOf(member), { startArea: body.startArea, endArea: body.endArea })
        return { results: { id }, message: '添加成功' }
      },
    }),

    deleteRoute: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        // The id comes from the query, and the shipper is passed with it so that the use case can
        // tell whose route is meant.
        await unfollowRoute(services, shipperOf(member), query.id)
        return {}
      },
    }),
  } satisfies OperationTable
}

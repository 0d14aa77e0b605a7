/** The shipper's followed routes; another shipper's route answers as an unknown one. */
import { district } from '../map/regions.js'
import type { Services } from '../services.js'
import type { ShipperPrincipal } from './principal.js'
import { invalid, refuse } from './refusals.js'

const NO_ROUTE = '路线不存在或已删除'

/** "省 市 区" of a district code, or empty text for an unknown one. */
export const areaText = (code: string) => district(code)?.fullAddress ?? ''

/** A district of the area picker, or a refusal naming the field. */
export function districtOf(code: string, label: string, field: string) {
  return district(code) ?? invalid(`${label}请选择到区县`, field)
}

export function followedRoutes(services: Services, shipper: ShipperPrincipal, page: { size: number; number: number }) {
  return services.store.routes.routes(shipper.id, page.size, (page.number - 1) * page.size)
}

/** Follows the route between two districts; one already followed is refused. Answers its id. */
export async function followRoute(services: Services, shipper: ShipperPrincipal, route: { startArea: string; endArea: string }): Promise<number> {
  districtOf(route.startArea, '出发地', 'startArea')
  districtOf(route.endArea, '目的地', 'endArea')
  if (route.startArea === route.endArea) invalid('出发地和目的地不能相同', 'endArea')
  return services.store.transaction(async (tx) => {
    // One shipper's additions take turns, so two at once cannot both pass the duplicate check.
    await tx.lock('members', shipper.id)
    if (await tx.routes.routeByAreas(shipper.id, route.startArea, route.endArea)) refuse('该路线已关注，请勿重复添加')
    return tx.routes.insertRoute(shipper.id, route.startArea, route.endArea, services.clock.now())
  })
}

export async function unfollowRoute(services: Services, shipper: ShipperPrincipal, routeId: number): Promise<void> {
  if (!(await services.store.routes.deleteRoute(shipper.id, routeId))) refuse(NO_ROUTE)
}

/**
 * What a shipper does with its cargo sources once published: list and search them, read one
 * with its waybill totals, pause, restart or close it, keep common ones, and list its waybills.
 * Plain functions over the services; they take the shipper and values read from the request.
 */
import { PRICE_RANGE_PATTERN } from '@shipper/contract/schemas'
import type { Services } from '../services.js'
import type { CargoSort } from '../store/cargo.js'
import type { CodeListKind } from '../store/catalog.js'
import { WAYBILL_FILTERS } from '../store/waybills.js'
import { NOT_FOUND_MESSAGE } from './cargoDetail.js'
import type { Position } from './position.js'
import type { ShipperPrincipal } from './principal.js'
import { invalid, refuse } from './refusals.js'

const NOT_COMMON_MESSAGE = '常用货源不存在或已删除'

const SORTS: Record<string, CargoSort> = { '0': 'newest', '1': 'smart', '2': 'distance' }

/** "a-b" in yuan to a fen range; the bounds may come in either order. */
function priceRangeFen(text: string): { min: number; max: number } | null {
  const m = PRICE_RANGE_PATTERN.exec(text)
  if (!m) return null
  const a = Math.round(Number(m[1]) * 100)
  const b = Math.round(Number(m[2]) * 100)
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

export function codeList(services: Services, kind: CodeListKind) {
  return services.store.catalog.codeList(kind)
}

/** The list's filters as the shipper set them; empty text filters nothing. */
interface CargoSearch {
  startArea: string
  endArea: string
  keyword: string
  /** A goods-type code-list value. */
  goodsType: string
  /** "a-b" in yuan. */
  price: string
  /** "0" newest, "1" smart, "2" distance. */
  order: string
}

/** One page of the shipper's cargo sources under the list's filters and order. */
export async function searchCargo(services: Services, shipper: ShipperPrincipal, search: CargoSearch, position: Position | null, page: { size: number; number: number }) {
  let goodsTypes: string[] | undefined
  if (search.goodsType) {
    // The filter sends the code-list value; cargo sources keep the name the form sent.
    const name = await services.store.catalog.codeName('goodsType', search.goodsType)
    goodsTypes = name ? [name] : [search.goodsType]
  }
  let priceFen: { min: number; max: number } | undefined
  if (search.price) priceFen = priceRangeFen(search.price) ?? invalid('价格范围格式不正确，应为“最低价-最高价”')
  return services.store.cargo.page({
    filter: {
      memberId: shipper.id,
      startArea: search.startArea || undefined,
      endArea: search.endArea || undefined,
      keyword: search.keyword || undefined,
      goodsTypes,
      priceFen,
    },
    sort: SORTS[search.order],
    position,
    limit: page.size,
    offset: (page.number - 1) * page.size,
  })
}

/** One page of the cargo sources the shipper marked as common, newest first. */
export function commonCargo(services: Services, shipper: ShipperPrincipal, position: Position | null, page: { size: number; number: number }) {
  return services.store.cargo.page({
    filter: { memberId: shipper.id, commonOnly: true },
    sort: 'newest',
    position,
    limit: page.size,
    offset: (page.number - 1) * page.size,
  })
}

export async function dropCommonCargo(services: Services, shipper: ShipperPrincipal, demandId: number): Promise<void> {
  if (!(await services.store.cargo.unmarkCommon(shipper.id, demandId, services.clock.now()))) refuse(NOT_COMMON_MESSAGE)
}

/** The waybills of one of the shipper's cargo sources under a list filter (0: all). */
export async function waybillsOfCargo(services: Services, shipper: ShipperPrincipal, demandId: number, filter: number) {
  const source = await services.store.cargo.byId(demandId)
  if (!source || source.member_id !== shipper.id) refuse(NOT_FOUND_MESSAGE)
  const statuses = filter === 0 ? null : WAYBILL_FILTERS[filter as 1 | 2 | 3]
  return services.store.waybills.ofCargo(shipper.id, demandId, statuses)
}

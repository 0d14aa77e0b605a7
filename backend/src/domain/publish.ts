import { CargoStatus, type BrokerOption } from '@shipper/contract'
import { type CreateOrderRequest } from '@shipper/contract/schemas'
import { chinaDay } from '../clock.js'
import { invalid } from './refusals.js'
import { requireCertified } from './owner.js'
import { op, type OperationTable } from './operation.js'
import { districtPoint } from '../map/geocode.js'
import { district } from '../map/regions.js'
import type { Services } from '../services.js'
import type { NewCargo } from '../store/cargo.js'
import { CODE_LISTS, type CodeListKind } from '../store/catalog.js'
import { haversineMetres } from '../store/engine.js'

type CodeLists = Record<CodeListKind, { fieldName: string; fieldValue: string }[]>

/** Roads are longer than the straight line; a long-haul truck route runs about a quarter over. */
export const ROAD_FACTOR = 1.25

export function routeMetres(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  return Math.round(haversineMetres(from.lat, from.lng, to.lat, to.lng) * ROAD_FACTOR)
}

const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Publishing: the broker search of the form and the form's own request, which stores a new
 * cargo source of the signed-in shipper that takes orders at once.
 */
export function publishOperations(services: Services) {
  const { catalog } = services.store

  /** A picker value as the form sends it (the entry's name; a re-published record may hold the code). */
  function codeName(lists: CodeLists, kind: CodeListKind, label: string, value: string): string {
    const entries = lists[kind]
    const hit = entries.find((e) => e.fieldName === value) ?? entries.find((e) => e.fieldValue === value)
    return hit ? hit.fieldName : invalid(`${label}“${value}”不在可选范围内`, `${label}: ${value}`)
  }
  const optionalCodeName = (lists: CodeLists, kind: CodeListKind, label: string, value: string) => (value ? codeName(lists, kind, label, value) : '')

  function place(side: 'start' | 'end', body: CreateOrderRequest) {
    const label = side === 'start' ? '出发地' : '目的地'
    const code = side === 'start' ? body.startArea : body.endArea
    const d = district(code) ?? invalid(`${label}请选择到区县`, `${side}Area: ${code}`)
    const lat = side === 'start' ? body.startLatitude : body.endLatitude
    const lng = side === 'start' ? body.startLongitude : body.endLongitude
    // A re-published form comes without coordinates until the address is picked again; the
    // district's own point is where the map chooser would have opened.
    const point = lat !== null && lng !== null ? { lat, lng } : districtPoint(d)
    const street = side === 'start' ? body.startFullAddress : body.endFullAddress
    return { code, point, address: street || (side === 'start' ? body.startAddress : body.endAddress) }
  }

  async function newCargo(memberId: number, body: CreateOrderRequest, now: number): Promise<Omit<NewCargo, 'demand_no'>> {
    const start = place('start', body)
    const end = place('end', body)
    const lists = {} as CodeLists
    for (const kind of CODE_LISTS) lists[kind] = await catalog.codeList(kind)
    if (body.brokerId !== null && !(await catalog.broker(body.brokerId))) invalid('指派经纪人不存在', `brokerId: ${body.brokerId}`)
    return {
      member_id: memberId,
      status: CargoStatus.takingOrders,
      start_tag: body.startTag,
      contact_name: body.contactName,
      contact_phone: body.contactPhone,
      start_area_code: start.code,
      start_address: start.address,
      start_lat: start.point.lat,
      start_lng: start.point.lng,
      end_tag: body.endTag,
      receive_name: body.receiveName,
      receive_phone: body.receivePhone,
      end_area_code: end.code,
      end_address: end.address,
      end_lat: end.point.lat,
      end_lng: end.point.lng,
      route_metres: routeMetres(start.point, end.point),
      goods_name: body.goodsName,
      goods_type: codeName(lists, 'goodsType', '货物类型', body.goodsType),
      sett_method: body.settMethod,
      sum_weight: body.sumWeight,
      residue_weight: body.sumWeight,
      car_length: optionalCodeName(lists, 'carLength', '车长', body.carLength) || null,
      car_shape: optionalCodeName(lists, 'carShape', '车型', body.carShape) || null,
      unit_price_fen: fen(body.price ?? 0),
      payment_method: codeName(lists, 'paymentMethod', '支付方式', body.paymentMethod),
      settlement_standard: optionalCodeName(lists, 'settleRole', '结算标准', body.settlementStandard),
      lose_weight: optionalCodeName(lists, 'damageRole', '亏损规则', body.loseWeight),
      amount_odd: optionalCodeName(lists, 'ignoreRole', '抹零规则', body.amountOdd),
      max_lose_weight: body.maxLoseWeight,
      lose_weight_price_fen: fen(body.loseWeightPrice),
      billing_cycle: body.billingCycle,
      fix_fee: body.fixFee,
      remark: body.remark,
      deposit_fen: null,
      visible_price: body.visiblePrice,
      is_receipt: body.isReceipt,
      scan_only: body.scanOnly,
      two_pics: body.twoPics,
      once_more: body.onceMore,
      is_commonly: body.isCommonly,
      broker_id: body.brokerId,
      payee_id: body.payeeId,
      load_time: body.loadTime,
      created_at: now,
      updated_at: now,
    }
  }

  return {
    postrefresh: op({
      auth: 'shipper',
      async handle({ body }) {
        const rows: BrokerOption[] = (await catalog.searchBrokers(body.keyword)).map((b) => ({
          id: String(b.id),
          name: b.name,
          phone: b.phone,
          avatarFileUrl: b.avatar_file,
        }))
        return { results: { rows, total: rows.length } }
      },
    }),

    doCreateOrder: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await requireCertified(services, member)
        const now = services.clock.now()
        const row = await newCargo(member.id, body, now)
        const day = chinaDay(now)
        // The number comes from the day's counter, like a sequence: taken at once, never shared,
        // and not held while the row is written (a failed write leaves a gap, not a duplicate).
        const demandNo = `HY${day}${String(await services.store.cargo.takeDemandNumbers(day)).padStart(4, '0')}`
        const id = await services.store.cargo.insert({ ...row, demand_no: demandNo })
        return { results: { id }, message: '发布成功' }
      },
    }),
  } satisfies OperationTable
}

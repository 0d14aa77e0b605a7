/**
 * Publishing: the broker search of the form and the form itself, which stores a new cargo
 * source of the shipper that takes orders at once.
 */
import { CargoStatus } from '@shipper/contract'
import { chinaDay } from '../clock.js'
import { districtPoint } from '../map/geocode.js'
import { district } from '../map/regions.js'
import type { Services } from '../services.js'
import type { NewCargo } from '../store/cargo.js'
import { CODE_LISTS, type CodeListKind } from '../store/catalog.js'
import { haversineMetres } from '../store/engine.js'
import { requireCertified } from './owner.js'
import type { ShipperPrincipal } from './principal.js'
import { invalid } from './refusals.js'

type CodeLists = Record<CodeListKind, { fieldName: string; fieldValue: string }[]>

/** Roads are longer than the straight line; a long-haul truck route runs about a quarter over. */
const ROAD_FACTOR = 1.25

function routeMetres(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  return Math.round(haversineMetres(from.lat, from.lng, to.lat, to.lng) * ROAD_FACTOR)
}

const fen = (yuan: number) => Math.round(yuan * 100)

/** One end of the route as the form gives it. */
interface FormPlace {
  /** The place's own short name ("仓库", "工地"). */
  tag: string
  contactName: string
  contactPhone: string
  /** A district code of the area picker. */
  areaCode: string
  /** The picker's "省 市 区". */
  areaText: string
  /** The street address; empty when only the area was chosen. */
  street: string
  /** Where the map put it; null for a re-published form whose address was not picked again. */
  latitude: number | null
  longitude: number | null
}

/**
 * The publishing form, already read: amounts in yuan, quantities in the unit, switches as 0/1,
 * picker values as the entry's name (or its code), empty text for what was left out.
 */
export interface CargoForm {
  loading: FormPlace
  unloading: FormPlace
  goodsName: string
  goodsType: string
  /** 0 车, 1 吨, 2 方. */
  unit: 0 | 1 | 2
  quantity: number
  loadTime: string
  truckShape: string
  truckLength: string
  paymentMethod: string
  /** Per unit; null for 面议. */
  unitPrice: number | null
  brokerId: number | null
  payeeId: number | null
  settlementStandard: string
  lossRule: string
  oddRule: string
  /** Tons. */
  allowedLoss: number
  lossPrice: number
  billingCycleDays: number | null
  /** The fixed fees as the JSON text kept with the cargo source, empty for none. */
  fixedFees: string
  remark: string
  hidePrice: 0 | 1
  receiptNotNeeded: 0 | 1
  scanOnly: 0 | 1
  twoPictures: 0 | 1
  offerAgain: 0 | 1
  common: 0 | 1
}

/** Brokers a cargo source can be given to, whose name or phone holds the keyword; all of them without one. */
export function searchBrokers(services: Services, keyword: string) {
  return services.store.catalog.searchBrokers(keyword)
}

/** A picker value as the form sends it (the entry's name; a re-published record may hold the code). */
function codeName(lists: CodeLists, kind: CodeListKind, label: string, value: string): string {
  const entries = lists[kind]
  const hit = entries.find((e) => e.fieldName === value) ?? entries.find((e) => e.fieldValue === value)
  return hit ? hit.fieldName : invalid(`${label}“${value}”不在可选范围内`, `${label}: ${value}`)
}
const optionalCodeName = (lists: CodeLists, kind: CodeListKind, label: string, value: string) => (value ? codeName(lists, kind, label, value) : '')

function place(side: 'start' | 'end', p: FormPlace) {
  const label = side === 'start' ? '出发地' : '目的地'
  const d = district(p.areaCode) ?? invalid(`${label}请选择到区县`, `${side}Area: ${p.areaCode}`)
  // A re-published form comes without coordinates until the address is picked again; the
  // district's own point is where the map chooser would have opened.
  const point = p.latitude !== null && p.longitude !== null ? { lat: p.latitude, lng: p.longitude } : districtPoint(d)
  return { code: p.areaCode, point, address: p.street || p.areaText }
}

async function newCargo(services: Services, shipper: ShipperPrincipal, form: CargoForm, now: number): Promise<Omit<NewCargo, 'demand_no'>> {
  const { catalog } = services.store
  const start = place('start', form.loading)
  const end = place('end', form.unloading)
  const lists = {} as CodeLists
  for (const kind of CODE_LISTS) lists[kind] = await catalog.codeList(kind)
  if (form.brokerId !== null && !(await catalog.broker(form.brokerId))) invalid('指派经纪人不存在', `brokerId: ${form.brokerId}`)
  return {
    member_id: shipper.id,
    status: CargoStatus.takingOrders,
    start_tag: form.loading.tag,
    contact_name: form.loading.contactName,
    contact_phone: form.loading.contactPhone,
    start_area_code: start.code,
    start_address: start.address,
    start_lat: start.point.lat,
    start_lng: start.point.lng,
    end_tag: form.unloading.tag,
    receive_name: form.unloading.contactName,
    receive_phone: form.unloading.contactPhone,
    end_area_code: end.code,
    end_address: end.address,
    end_lat: end.point.lat,
    end_lng: end.point.lng,
    route_metres: routeMetres(start.point, end.point),
    goods_name: form.goodsName,
    goods_type: codeName(lists, 'goodsType', '货物类型', form.goodsType),
    sett_method: form.unit,
    sum_weight: form.quantity,
    residue_weight: form.quantity,
    car_length: optionalCodeName(lists, 'carLength', '车长', form.truckLength) || null,
    car_shape: optionalCodeName(lists, 'carShape', '车型', form.truckShape) || null,
    unit_price_fen: fen(form.unitPrice ?? 0),
    payment_method: codeName(lists, 'paymentMethod', '支付方式', form.paymentMethod),
    settlement_standard: optionalCodeName(lists, 'settleRole', '结算标准', form.settlementStandard),
    lose_weight: optionalCodeName(lists, 'damageRole', '亏损规则', form.lossRule),
    amount_odd: optionalCodeName(lists, 'ignoreRole', '抹零规则', form.oddRule),
    max_lose_weight: form.allowedLoss,
    lose_weight_price_fen: fen(form.lossPrice),
    billing_cycle: form.billingCycleDays,
    fix_fee: form.fixedFees,
    remark: form.remark,
    deposit_fen: null,
    visible_price: form.hidePrice,
    is_receipt: form.receiptNotNeeded,
    scan_only: form.scanOnly,
    two_pics: form.twoPictures,
    once_more: form.offerAgain,
    is_commonly: form.common,
    broker_id: form.brokerId,
    payee_id: form.payeeId,
    load_time: form.loadTime,
    created_at: now,
    updated_at: now,
  }
}

/** Publishes the form as a new cargo source of a certified shipper; answers its id. */
export async function publishCargo(services: Services, shipper: ShipperPrincipal, form: CargoForm): Promise<number> {
  await requireCertified(services, shipper)
  const now = services.clock.now()
  const row = await newCargo(services, shipper, form, now)
  const day = chinaDay(now)
  // The number comes from the day's counter, like a sequence: taken at once, never shared,
  // and not held while the row is written (a failed write leaves a gap, not a duplicate).
  const demandNo = `HY${day}${String(await services.store.cargo.takeDemandNumbers(day)).padStart(4, '0')}`
  return services.store.cargo.insert({ ...row, demand_no: demandNo })
}

/** One entry of a code list (goods types, vehicle lengths, payment methods, …). */
export interface CodeListEntry {
  fieldName: string
  fieldValue: string
}

/** Cargo-source status codes and the texts the platform gives them. */
export const CargoStatus = {
  takingOrders: 11,
  paused: 12,
  dispatching: 21,
  completed: 9,
  cancelled: -1,
  closed: 0,
} as const

export interface AreaRef {
  /** District code of the region data set the area picker uses. */
  areaCode: string
  /** Province, city and district names separated by single blanks. */
  fullAddress: string
  /** The district's own name. */
  areaName: string
}

export interface GeoPoint {
  longitude: number
  latitude: number
}

/** A cargo source as lists and details carry it. Amounts are yuan. */
export interface CargoSource {
  id: number
  demandNo: string
  status: number
  statusStr: string
  isUse: 0 | 1
  startTag: string | null
  endTag: string | null
  contactName: string
  contactPhone: string
  receiveName: string
  receivePhone: string
  startArea: AreaRef
  endArea: AreaRef
  startAddress: string
  endAddress: string
  startLatitude: number
  startLongitude: number
  endLatitude: number
  endLongitude: number
  /** Route length in metres between the two addresses. */
  distance: { distance: number; start: GeoPoint; end: GeoPoint }
  /** Metres from the position the request's headers carry; 0 when that position is unknown. */
  juli: number
  goodsName: string
  goodsType: string
  sumWeight: number
  residueWeight: number
  /** Unit text: "车", "吨" or "方". */
  specs: string
  /** Unit code: 0 车, 1 吨, 2 方. */
  settMethod: 0 | 1 | 2
  goodsUnitKind: 0 | 1 | 2
  carLength: string | null
  carShape: string | null
  /** Freight per unit; 0 means negotiable. */
  unitPrice: number
  paymentMethod: string
  settlementStandardStr: string
  loseWeightStr: string
  amountOddStr: string
  maxLoseWeight: number
  loseWeightPrice: number
  billingCycle: number | null
  /** Fixed deductions as JSON text with the keys "装车费", "卸货费", "服务费"; empty when none. */
  fixFee: string
  remark: string
  deposit: number | null
  visiblePrice: 0 | 1
  isReceipt: 0 | 1
  scanOnly: 0 | 1
  twoPics: 0 | 1
  onceMore: 0 | 1
  isCommonly: 0 | 1
  brokerId: string
  brokerName: string
  brokerPhone: string
  payeeId: string
  loadTime: string
  createDt: string
  ownerName: string
  /** Picture shown on list rows; empty when the shipper has none. */
  avatar: string
  /** How long ago the cargo source was published, e.g. "3小时前". */
  pastTime: string
}

/** A driver the shipper follows (getMyDriverList `results.data`). */
export interface FollowedDriver {
  /** The driver's id, which the driver page takes. */
  id: number
  driverId: number
  name: string
  phone: string
  avatarFile: string
  carNo: string
  carShapeStr: string
  carLengthStr: string
}

/** One entry of a code list (goods types, vehicle lengths, payment methods, …). */
export interface CodeListEntry {
  fieldName: string
  fieldValue: string
}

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

/** The broker assigned to a cargo source, as its detail shows them. */
export interface CargoBroker {
  name: string
  /** Picture address; empty when the broker has none. */
  avatarFileUrl: string
}

/** getResDetail and the status actions: one cargo source with what has come of it. */
export interface CargoDetail {
  /** The record, with `status` in the detail's words (`CargoDetailStatus`). */
  order: CargoSource
  /** Present when a broker is assigned. */
  broker: CargoBroker | null
  /** The status in the list's words (`CargoStatus`). */
  status: number
  /** The fixed deductions as one text, e.g. "装车费200元,服务费50元"; "无" when none. */
  fixFeeRemark: string
  /** Waybills made from this cargo source. */
  orderCount: number
  /** Quantities in the cargo source's unit. */
  numSum: { sumNum: number; residueNum: number; transport: number; received: number }
  /** Freight of its waybills in yuan. */
  sumAmount: { pendingPay: number; paid: number }
  /** While a dispatch waits for its driver (status 21): that driver; null otherwise. */
  assignDriver?: AssignedDriverBox | null
}

/** The driver a dispatched cargo source waits on, for the detail's assignment box. */
export interface AssignedDriverBox {
  /** The agreement, for changing its terms. */
  agreementId: number
  driverId: number
  name: string
  avatarFile: string
  carNo: string
  /** "等待确认中" */
  statusText: string
}

/** A driver with a truck who can be given a cargo source (getCanOrder `result.records`). */
export interface AssignableDriver {
  /** The truck's id: one row per truck. */
  id: number
  driverId: number
  driverName: string
  driverPhone: string
  vehicleNo: string
  avatarFile: string
}

/** getDriverDetail: one driver and their first truck. */
export interface DriverDetail {
  id: number
  name: string
  phone: string
  avatarFile: string
  /** 1 when the signed-in shipper follows the driver. */
  isFollow: 0 | 1
  carShapeStr: string
  carLengthStr: string
  /** Load in tonnes; null when the driver has no truck. */
  tonnage: number | null
  carNo: string
  /** When the driver joined the platform. */
  createDt: string
}

/** A broker the publishing form can assign (postrefresh `results.rows`). */
export interface BrokerOption {
  /** The broker's id as the form sends it back in `brokerId` and `payeeId`. */
  id: string
  name: string
  phone: string
  /** Picture address; empty when the broker has none. */
  avatarFileUrl: string
}

/** One waybill made from a cargo source (getOrderList `results.orderInfo.rows`). */
export interface CargoWaybill {
  id: number
  orderNo: string
  /** One of `WaybillStatus`; `statusStr` is its text. */
  status: number
  statusStr: string
  /** The cargo source's number. */
  demandNo: string
  createDt: string
  driverName: string
  driverCarNo: string
  /** Loaded quantity, and unloaded once recorded (null before). */
  weight: number
  realWeight: number | null
  /** Freight in yuan. */
  sumPrice: number
}

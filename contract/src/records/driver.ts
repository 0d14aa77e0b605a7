/** Records of the driver audience (`/driver`, see driverApi.ts). */

/** The driver's truck as the platform knows it. */
interface DriverVehicle {
  id: number
  vehicleNo: string
  vehicleShape: string
  vehicleLength: string
  /** Tonnes. */
  tonnage: number
}

/** The signed-in driver, with the truck they take cargo sources with (null: none yet). */
export interface DriverProfile {
  id: number
  name: string
  phone: string
  vehicle: DriverVehicle | null
}

export interface DriverSignIn {
  token: string
  driver: DriverProfile
}

/** A cargo source open for taking. */
export interface DriverCargo {
  id: number
  demandNo: string
  startTag: string
  endTag: string
  goodsName: string
  /** What is left to take, in `unit`. */
  residueWeight: number
  /** 车, 吨 or 方. */
  unit: string
}

/** One of the driver's waybills. Times are China time, "YYYY-MM-DD HH:mm:ss"; "" when not yet. */
export interface DriverWaybill {
  id: number
  orderNo: string
  status: number
  statusStr: string
  demandNo: string
  startTag: string
  endTag: string
  goodsName: string
  unit: string
  /** The agreed quantity. */
  quantity: number
  /** Loaded quantity; 0 until loaded. */
  weight: number
  /** Unloaded quantity; 0 until delivered. */
  realWeight: number
  vehicleNo: string
  loadedAt: string
  unloadedAt: string
  /**
   * The times a load or a delivery sent without one takes: loaded one drive before now, unloaded
   * one drive after loading, never later than now.
   */
  proposedLoadedAt: string
  proposedUnloadedAt: string
}

/** A dispatch made to the driver, waiting for the driver's yes. */
export interface DriverDispatch {
  id: number
  demandId: number
  demandNo: string
  startTag: string
  endTag: string
  goodsName: string
  vehicleNo: string
  /** Yuan per unit. */
  price: number
  /** The driver can accept only once the shipper has signed the contract. */
  signed: boolean
}

/** A waybill just made for the driver. */
export interface DriverNewWaybill {
  orderId: number
  orderNo: string
}

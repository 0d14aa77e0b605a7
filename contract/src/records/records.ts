/** A common truck of the shipper. */
export interface TruckRecord {
  id: number
  vehicleNo: string
  vehicleShape: string
  owner: string
  issueDate: string
  vin: string
  useCharacter: string
  registerDate: string
  drivingPhoto: string
  roadTransportCertificateFile: string
  trailerDrivingPhotos: string
  trailerRoadLicenses: string
  trailerVehicleNo: string
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: string
  /** 1 for the shipper's default truck: exactly one of a shipper's trucks is. */
  isDefault: 0 | 1
}

/** A followed route; the area texts are "省 市 区". */
export interface RouteRecord {
  id: number
  startArea: string
  endArea: string
  startAreaStr: string
  endAreaStr: string
  createTime: string
}

/** An address paper receipts go back to. */
export interface ReceiptAddressRecord {
  id: number
  contactName: string
  contactPhone: string
  contactArea: string
  contactAreaCode: string
  contactAddress: string
}

export interface MessageRecord {
  id: number
  infoType: 'm1' | 'm2' | 'm3'
  title: string
  content: string
  createDt: string
  /** 0 unread, 1 read; reading a page marks its rows read. */
  isRead: 0 | 1
}

export interface FeedbackReply {
  replyContent: string
  additionalImgUrl: string
  createDt: string
}

export interface FeedbackRecord {
  id: number
  feebackType: string
  feedbackTypeStr: string
  createDt: string
  /** 0 not answered yet, 1 answered. */
  status: 0 | 1
  feedbackContent: string
  additionalImgUrl: string
  feedbackReplyDtoList?: FeedbackReply[]
}

/** What `doOrcimg` reads from a vehicle licence. */
export interface VehicleLicenceReading {
  carNo: string
  carType: string
  ownerName: string
  validFrom: string
  vin: string
  useCharacter: string
  registerDate: string
}

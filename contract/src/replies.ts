/**
 * How each operation's reply payload is read: one decoder per operation, typed against the
 * record the operation answers, so the table lacks no operation and a decoder that disagrees
 * with its record does not compile. The app loads this table as a chunk of its own.
 */
import type { OperationResults, SingularPayloadOperation } from './api.js'
import type { OperationName } from './operations.js'
import type {
  BindPhoneResult, IdCardRecognition, LicenceRecognition, OwnerPublicCargo, OwnerPublicRecord, OwnerRecord, ReviewItem,
  SignInRecord, UploadResult,
} from './records/account.js'
import type {
  AreaRef, AssignableDriver, AssignedDriverBox, BrokerOption, CargoBroker, CargoDetail, CargoSource, CargoWaybill,
  CodeListEntry, DriverDetail, FollowedDriver, GeoPoint,
} from './records/cargo.js'
import type {
  FeedbackRecord, FeedbackReply, MessageRecord, ReceiptAddressRecord, RouteRecord, TruckRecord, VehicleLicenceReading,
} from './records/records.js'
import type {
  PrePayment, SettlementCheck, SettlementComputation, WaybillDetail, WaybillOrder, WaybillPage, WaybillSummary,
} from './records/waybill.js'
import type { AgreementResult, ComplaintRecord, ContractSignPage, ContractStatus, EvaluationRecord } from './records/agreement.js'
import type { AccountEntry, BankCard, BankCardReading, BankLookup, NewCard, WalletSummary, WithdrawalRecord } from './records/wallet.js'
import {
  list, none, nullable, number, numberOrNull, numberOrText, oneOf, optional, page, record, recordsPage, text, textOrNull,
  type Decoder,
} from './decode.js'

/**
 * Shared by the fields typed `0 | 1`, such as isUse, visiblePrice, hasExtractPwd and neeSign. A
 * plain number() would not fit them: its type is wider than the two literals the records allow.
 */
const flag = oneOf([0, 1], 0)
/**
 * Serves settMethod and goodsUnitKind of a cargo source and settMethod of a waybill. The
 * settlement check's goodsUnitKind is a plain number in its record, so it does not use this
 * decoder.
 */
const unit = oneOf([0, 1, 2], 0)
/**
 * One decoder for the numeric ids, driverId, agreementId, bulletinId and carId included. The
 * record literals below pick it up through the shorthand `id`, so renaming it means changing each
 * of them. Ids that may arrive as text use numberOrText or text instead.
 */
const id = number()

// Account
const signInFields = {
  apiKey: text,
  memberInfo: record<SignInRecord['memberInfo']>({ id: numberOrText, phone: text, niceName: text }),
}
/**
 * The field map stands apart from this decoder because doBindPhone spreads the same fields and
 * adds its own status. A finished decoder is a function, so its fields could not be spread from
 * it.
 */
const signIn = record<SignInRecord>(signInFields)
/**
 * The outer optional covers an item that has no review entry at all; within an entry, status is
 * required and only msg may be missing.
 */
const review = optional(record<ReviewItem>({ status: numberOrText, msg: optional(text) }))
/**
 * Every field is optional because a shipper without any certification is a valid answer,
 * recognised by the missing id. Making one of them required would break the agreement with
 * OwnerRecord. NonNullable takes undefined off the type of `validate`, since the inner record
 * describes the object itself and the outer optional handles its absence.
 */
const ownerRecord = record<OwnerRecord>({
  id: optional(numberOrText),
  status: optional(numberOrText),
  name: optional(text),
  abbreviation: optional(text),
  contactName: optional(text),
  contactPhone: optional(text),
  idCard: optional(text),
  licenseNo: optional(text),
  avatarFile: optional(text),
  licenseFile: optional(text),
  posidCardFile: optional(text),
  antiidCardFile: optional(text),
  validate: optional(record<NonNullable<OwnerRecord['validate']>>({
    avatarFile: review,
    licenseFile: review,
    posidCardFile: review,
    antiidCardFile: review,
    idCard: review,
  })),
})
/**
 * price can be a number, a text or null, so callers have to settle which one they hold before
 * calculating with it. Fields wrapped in optional may be missing, while carShape, carLength, price
 * and goodsName are decoded to a value or null.
 */
const publicCargo = record<OwnerPublicCargo>({
  id: numberOrText,
  status: numberOrText,
  startAreaStr: text,
  endAreaStr: text,
  carShape: textOrNull,
  carLength: textOrNull,
  price: nullable(numberOrText),
  goodsUnitKind_dictText: optional(text),
  goodsType_dictText: optional(text),
  goodsName: textOrNull,
  startContactPhone: optional(text),
})
// Either reading, whichever kind was asked for: every field of both, each left out when absent.
const recognition = record<LicenceRecognition & IdCardRecognition>({
  SocialCreditCode: optional(text),
  entName: optional(text),
  corporateName: optional(text),
  Name: optional(text),
  IDNum: optional(text),
})

// Cargo sources
const codeList = list(record<CodeListEntry>({ fieldName: text, fieldValue: text }))
/**
 * Includes areaCode, which the area picker needs; the areas within a waybill have no such code and
 * use waybillArea.
 */
const area = record<AreaRef>({ areaCode: text, fullAddress: text, areaName: text })
const point = record<GeoPoint>({ longitude: number(), latitude: number() })
/**
 * Also used by waybillOrder, whose record spells out the same shape. Changing the distance of
 * CargoSource alone would therefore stop the waybill decoder from compiling.
 */
const distance = record<CargoSource['distance']>({ distance: number(), start: point, end: point })
/**
 * Rows of the cargo list and of postcommonly, and the `order` inside a cargo detail, all pass
 * through this decoder, so a change here reaches all three. fixFee stays JSON text, and whoever
 * shows the single deductions has to parse it. billingCycle and deposit keep null apart from 0.
 */
const cargoSource = record<CargoSource>({
  id,
  demandNo: text,
  status: number(),
  statusStr: text,
  isUse: flag,
  startTag: textOrNull,
  endTag: textOrNull,
  contactName: text,
  contactPhone: text,
  receiveName: text,
  receivePhone: text,
  startArea: area,
  endArea: area,
  startAddress: text,
  endAddress: text,
  startLatitude: number(),
  startLongitude: number(),
  endLatitude: number(),
  endLongitude: number(),
  distance,
  juli: number(),
  goodsName: text,
  goodsType: text,
  sumWeight: number(),
  residueWeight: number(),
  specs: text,
  settMethod: unit,
  goodsUnitKind: unit,
  carLength: textOrNull,
  carShape: textOrNull,
  unitPrice: number(),
  paymentMethod: text,
  settlementStandardStr: text,
  loseWeightStr: text,
  amountOddStr: text,
  maxLoseWeight: number(),
  loseWeightPrice: number(),
  billingCycle: numberOrNull,
  fixFee: text,
  remark: text,
  deposit: numberOrNull,
  visiblePrice: flag,
  isReceipt: flag,
  scanOnly: flag,
  twoPics: flag,
  onceMore: flag,
  isCommonly: flag,
  brokerId: text,
  brokerName: text,
  brokerPhone: text,
  payeeId: text,
  loadTime: text,
  createDt: text,
  ownerName: text,
  avatar: text,
  pastTime: text,
})
/**
 * The stop, cancel and restart actions answer with this same shape, so a screen can replace its
 * whole detail with their reply. `order.status` and the outer `status` use different code sets and
 * must not be compared with each other.
 */
const cargoDetail = record<CargoDetail>({
  order: cargoSource,
  broker: nullable(record<CargoBroker>({ name: text, avatarFileUrl: text })),
  status: number(),
  fixFeeRemark: text,
  orderCount: number(),
  numSum: record<CargoDetail['numSum']>({ sumNum: number(), residueNum: number(), transport: number(), received: number() }),
  sumAmount: record<CargoDetail['sumAmount']>({ pendingPay: number(), paid: number() }),
  assignDriver: optional(record<AssignedDriverBox>({
    agreementId: id, driverId: id, name: text, avatarFile: text, carNo: text, statusText: text,
  })),
})
/**
 * realWeight is null until the unloaded quantity is recorded, so null means "not known yet" and
 * not "nothing unloaded".
 */
const cargoWaybill = record<CargoWaybill>({
  id,
  orderNo: text,
  status: number(),
  statusStr: text,
  demandNo: text,
  createDt: text,
  driverName: text,
  driverCarNo: text,
  weight: number(),
  realWeight: numberOrNull,
  sumPrice: number(),
})
/**
 * getMyDriverList holds these rows under `data` beside `total`, which is why its entry in the
 * table is written out instead of using page().
 */
const followedDriver = record<FollowedDriver>({
  id, driverId: id, name: text, phone: text, avatarFile: text, carNo: text, carShapeStr: text, carLengthStr: text,
})
/**
 * A null tonnage is the record's mark for a driver without a truck; the other truck fields are
 * plain text.
 */
const driverDetail = record<DriverDetail>({
  id,
  name: text,
  phone: text,
  avatarFile: text,
  isFollow: flag,
  carShapeStr: text,
  carLengthStr: text,
  tonnage: numberOrNull,
  carNo: text,
  createDt: text,
})
/**
 * Rows stand for trucks, not drivers: driver 7 with two trucks gives two rows with different `id`
 * and the same driverId 7. Lists should be keyed by `id`.
 */
const assignable = record<AssignableDriver>({
  id, driverId: id, driverName: text, driverPhone: text, vehicleNo: text, avatarFile: text,
})
/**
 * The id is text here, unlike the shared numeric one, and matches brokerId and payeeId of a cargo
 * source, which are text too. A strict comparison between them works without conversion.
 */
const broker = record<BrokerOption>({ id: text, name: text, phone: text, avatarFileUrl: text })

// Waybills
const waybillSummary = record<WaybillSummary>({
  id,
  orderNo: text,
  status: number(),
  statusStr: text,
  startTag: textOrNull,
  endTag: textOrNull,
  goodsName: text,
  carShape: textOrNull,
  carLength: textOrNull,
  ownerPrice: number(),
  unitPrice: number(),
  visiblePrice: flag,
  specs: text,
  driverAvatar: text,
  driverCarNo: text,
  onceMore: flag,
  bulletinId: id,
  carId: id,
})
/**
 * Typed from startArea but used for endArea as well; both are the same pick of AreaRef.
 */
const waybillArea = record<WaybillOrder['startArea']>({ fullAddress: text, areaName: text })
/**
 * weight, realWeight, startTime and endTime may be null because they are filled in as the waybill
 * moves on. The amounts are decoded one by one, and nothing here checks that sumPrice agrees with
 * its parts.
 */
const waybillOrder = record<WaybillOrder>({
  id,
  orderNo: text,
  status: number(),
  statusStr: text,
  createDt: text,
  demandNo: text,
  remark: text,
  startTag: textOrNull,
  endTag: textOrNull,
  startArea: waybillArea,
  endArea: waybillArea,
  startAddress: text,
  endAddress: text,
  distance,
  goodsName: text,
  goodsType: text,
  ownerPrice: number(),
  specs: text,
  sumWeight: number(),
  settMethod: unit,
  paymentMethod: text,
  driverId: id,
  driverCarNo: text,
  weight: numberOrNull,
  realWeight: numberOrNull,
  oilTicket: text,
  startTime: textOrNull,
  endTime: textOrNull,
  ladingPathUrl: text,
  receiptPathUrl: text,
  receiptPath: text,
  sumPrice: number(),
  amount1: number(),
  brokerFee: number(),
  amount2: number(),
  amount3: number(),
  amount4: number(),
  rewardFee: number(),
  deductFee: number(),
  platformFee: number(),
  brokerId: text,
})
/**
 * The driver is required, while the broker may be null. NonNullable strips null for the inner
 * record, and nullable adds it back around it.
 */
const waybillDetail = record<WaybillDetail>({
  order: waybillOrder,
  driver: record<WaybillDetail['driver']>({ id, name: text, carNo: text, phone: text, avatarFile: text }),
  broker: nullable(record<NonNullable<WaybillDetail['broker']>>({ name: text, phone: text, avatarFileUrl: text })),
  status: number(),
  driverFee: number(),
  payeeName: text,
  fixFeeRemark: text,
})
/**
 * The rows sit one level down, at `orderInfo.rows`. The fields are written out because this record
 * requires `empty` as a boolean, whereas the one for getOrderList leaves it optional.
 */
const waybillPage = record<WaybillPage>({
  orderInfo: record<WaybillPage['orderInfo']>({
    rows: list(waybillSummary),
    total: number(),
    // Only true and the text "true" count as empty; 1, "TRUE" or a missing field give false. The
    // value is not derived from the rows, so a reply with no rows and no such field still reads as
    // false.
    empty: (value) => value === true || value === 'true',
  }),
})
/**
 * driverAmount and servAmount belong with their `…Str` partners, but each is decoded by itself, so
 * callers check the flag before showing the amount.
 */
const prePayment = record<PrePayment>({
  amount: number(),
  payeeAmount: number(),
  brokerAmount: number(),
  driverAmount: optional(number()),
  driverAmountStr: optional(text),
  servAmount: optional(number()),
  servAmountStr: optional(text),
  tranNo: text,
})
/**
 * taxRate is display text such as "9%" and cannot be used as a factor as it stands. The numbering
 * goes from subAmount3 to subAmount5, as in the record.
 */
const settlement = record<SettlementComputation>({
  amount1: number(),
  amountRemark1: text,
  subAmount1: number(),
  subAmount2: number(),
  subAmount3: number(),
  subAmount5: number(),
  platformFee: number(),
  taxRate: text,
  sumPrice: number(),
  price3: number(),
  remark: text,
  rewardFee: number(),
  deductFee: number(),
})
/**
 * Gives a number, null or undefined. Callers have to cover both kinds of absence before adding up:
 * null + 5 is 5, but undefined + 5 is NaN.
 */
const optionalAmount = optional(numberOrNull)
/**
 * The two goods counts may be text, and as texts "10" sorts before "9", so convert them before
 * comparing. Both deduction maps stay JSON text for the caller to parse.
 */
const settlementCheck = record<SettlementCheck>({
  orderNo: text,
  startTag: textOrNull,
  startAreaStr: text,
  endTag: textOrNull,
  endAreaStr: text,
  receiptPhoto: text,
  vehicleNumber: text,
  unitPrice: number(),
  specs: text,
  takeDt: text,
  receiptDt: text,
  goodsUnitKind: number(),
  goodCountLoad: nullable(numberOrText),
  goodCountUnload: nullable(numberOrText),
  oilTicket: text,
  amountTotalBefore: optionalAmount,
  unfixDeductionAmount: optionalAmount,
  unfixDeduction: text,
  fixDeductionAmount: optionalAmount,
  fixDeduction: text,
  damageAmount: optionalAmount,
  damageCount: number(),
  damageGoodPrice: number(),
  ignoreAmount: optionalAmount,
  ignoreSmallChange: text,
  amountTotalReal: optionalAmount,
})
/**
 * An empty object is a valid answer: without a contractCode there is no contract to sign.
 */
const agreement = record<AgreementResult>({ contractCode: optional(text) })
const evaluation = record<EvaluationRecord>({
  id, orderNo: text, driverName: text, driverAvatar: text, createDt: text, level: number(), content: text,
})
/**
 * Serves the two lists of complaints already made; '/complaint/orderlist' answers waybills and
 * uses waybillSummary.
 */
const complaint = record<ComplaintRecord>({
  id, orderNo: text, driverName: text, driverAvatar: text, createDt: text, remark: text, complaintContent: text,
})

// Wallet
const wallet = record<WalletSummary>({
  balance: number(),
  paid: number(),
  pending: number(),
  pfAccountName: text,
  pfAccountNo: text,
  account: nullable(record<NonNullable<WalletSummary['account']>>({ subAccount: text })),
  member: record<WalletSummary['member']>({ phone: text, hasExtractPwd: flag }),
})
/**
 * cardNo is text, which can hold leading zeros and more digits than a JavaScript number represents
 * exactly.
 */
const bankCard = record<BankCard>({
  id, bankName: text, cardName: text, cardOwnerName: text, cardNo: text, bankLogo: textOrNull, bindStatus: number(),
})
/**
 * Kept as a plain object so that withdrawal can spread it, just as WithdrawalRecord extends
 * AccountEntry. count is signed: -50 is 50 yuan going out.
 */
const accountEntryFields = { count: number(), remark: text, payNo: textOrNull, createDt: text }
const accountEntry = record<AccountEntry>(accountEntryFields)
/**
 * blankId is left as one text, so the caller splits it at the commas: "a,b,c" shows b after the
 * remark. status is compared with WithdrawalStatus.
 */
const withdrawal = record<WithdrawalRecord>({ ...accountEntryFields, blankId: text, status: number() })
// Either reading, whichever picture kind was sent: every field of both.
const reading = record<VehicleLicenceReading & BankCardReading>({
  carNo: text,
  carType: text,
  ownerName: text,
  validFrom: text,
  vin: text,
  useCharacter: text,
  registerDate: text,
  cardNo: text,
  bankName: text,
  bankNo: text,
  cardType: text,
})

// Records
const truck = record<TruckRecord>({
  id,
  vehicleNo: text,
  vehicleShape: text,
  owner: text,
  issueDate: text,
  vin: text,
  useCharacter: text,
  registerDate: text,
  drivingPhoto: text,
  roadTransportCertificateFile: text,
  trailerDrivingPhotos: text,
  trailerRoadLicenses: text,
  trailerVehicleNo: text,
  createTime: text,
  isDefault: flag,
})
const route = record<RouteRecord>({ id, startArea: text, endArea: text, startAreaStr: text, endAreaStr: text, createTime: text })
const receiptAddress = record<ReceiptAddressRecord>({
  id, contactName: text, contactPhone: text, contactArea: text, contactAreaCode: text, contactAddress: text,
})
/**
 * A further message kind has to be added both to the union in MessageRecord and to this list.
 */
const message = record<MessageRecord>({
  id, infoType: oneOf(['m1', 'm2', 'm3'], 'm1'), title: text, content: text, createDt: text, isRead: flag,
})
/**
 * feedbackReplyDtoList may be absent, so callers need a fallback before looping over it. The key
 * feebackType has to keep this spelling, which the record shares.
 */
const feedback = record<FeedbackRecord>({
  id,
  feebackType: text,
  feedbackTypeStr: text,
  createDt: text,
  status: flag,
  feedbackContent: text,
  additionalImgUrl: text,
  feedbackReplyDtoList: optional(list(record<FeedbackReply>({ replyContent: text, additionalImgUrl: text, createDt: text }))),
})
/**
 * For operations that create or change something and answer only with its id.
 */
const saved = record<{ id: number }>({ id })

/** Every operation's payload decoder: the table lacks none, and each agrees with its record. */
export type ReplyDecoders = { [N in OperationName]-?: Decoder<OperationResults<N>> }

/**
 * The mapped type requires a key for each name in operations.json, so a new operation stops this
 * table from compiling until it has a decoder here. In this table, the operations using
 * recordsPage are all listed in SINGULAR, and none of those using page are.
 */
export const replies: ReplyDecoders = {
  doLogin: signIn,
  getValidationCode: none,
  getsms: none,
  // Two answers are possible: a text is handed on unchanged, even an empty one, and anything else
  // is read as a sign-in record. Callers tell them apart with the same typeof test.
  doThirdInfo: (value) => (typeof value === 'string' ? value : signIn(value)),
  doThirdLogin: text,
  doBindPhone: record<BindPhoneResult>({ ...signInFields, status: oneOf([0, 1, 2], 0) }),
  doUpdatePwd: none,
  getOwnerInfo: ownerRecord,
  doOwnerAuth: none,
  getOwnerlist: record<OwnerPublicRecord>({ consignorName: text, consignorAvatar: optional(text), transReq: list(publicCargo) }),
  doCancellation: none,
  cardDiscern: recognition,
  doLogout: none,

  appConfig: text,
  upload: record<UploadResult>({ id: text, url: text }),

  getGoodsTypeCode: codeList,
  getCarLengthCode: codeList,
  getCarShapeCode: codeList,
  getPaymentMethod: codeList,
  getDamageRoleCode: codeList,
  getIgnoreCode: codeList,
  getSettleCode: codeList,
  postrefresh: page(broker),
  doCreateOrder: saved,
  '/bulletinOrder/list': page(cargoSource),
  getResDetail: cargoDetail,
  '/bulletinOrder/demandStop': cargoDetail,
  '/bulletinOrder/demandCancel': cargoDetail,
  '/bulletinOrder/demandRestart': cargoDetail,
  getOrderList: record<{ orderInfo: { rows: CargoWaybill[]; total: number; empty?: boolean } }>({ orderInfo: page(cargoWaybill) }),
  postcommonly: page(cargoSource),
  postcommonDelete: none,
  getCanOrder: recordsPage(assignable),
  getMyDriverList: record<{ data: FollowedDriver[]; total: number }>({ data: list(followedDriver), total: number() }),
  getDriverDetail: driverDetail,
  gedriverfollow: record<{ isFollow: 0 | 1 }>({ isFollow: flag }),

  '/bulletinOrder/myOrderList': waybillPage,
  postRecieveAgain: none,
  getOrderDetail: waybillDetail,
  doPrePay: prePayment,
  doPayConfirm: none,
  doSumAmount: settlement,
  doCheckSign: none,
  doServedGoods: none,
  getLoadUnload: number(),
  doSettleCheck: settlementCheck,
  doCheckGood: none,
  doAcceptance: none,
  postAddDriver: agreement,
  postEditByCon: agreement,
  getOwnerUrl: record<ContractSignPage>({ url: text, contractCode: text, neeSign: flag }),
  getConStatus: record<ContractStatus>({ status: number() }),
  '/evaluate/publishList': page(evaluation),
  '/evaluate/list': page(evaluation),
  doEvaluateListDriver: none,
  '/complaint/orderlist': page(waybillSummary),
  '/complaint/complaint_list': page(complaint),
  '/complaint/coverList': page(complaint),
  doAddComplain: none,

  getAmount: wallet,
  getCardList: page(bankCard),
  doDelCard: none,
  doAddCard: record<NewCard>({ id }),
  modifyCard: none,
  doBind: none,
  doCheck: none,
  'system/bank/verify': record<BankLookup>({ bank: text, logo: text }),
  doOrcimg: reading,
  doWithdraw: none,
  '/pay/myWithdraw': page(withdrawal),
  '/account/list': page(accountEntry),
  doResetPayPwd: text,
  doChangePayPwd: text,

  getTruckList: recordsPage(truck),
  getTruckListById: truck,
  doAddTruck: saved,
  doEditTruck: saved,
  doDefaultTruck: saved,
  getMyRoute: recordsPage(route),
  doAddRoute: saved,
  getAddressList: recordsPage(receiptAddress),
  addressAdd: saved,
  getAddressId: receiptAddress,
  doEditAddress: saved,
  '/message/list': page(message),
  '/system/feedback/history_list': page(feedback),
  doAddFeeback: saved,
  getFeebackDet: page(feedback),
  deleteReceiptAddress: none,
  deleteTruck: none,
  deleteRoute: none,
}

/** The operations answering under `result`: the list lacks none and names nothing else. */
const SINGULAR: { [N in SingularPayloadOperation]: true } = {
  getOwnerlist: true,
  getCanOrder: true,
  doSettleCheck: true,
  postAddDriver: true,
  postEditByCon: true,
  doOrcimg: true,
  getTruckList: true,
  getTruckListById: true,
  getMyRoute: true,
  getAddressList: true,
  getAddressId: true,
}

/** Where the operation's reply carries its payload. */
export function payloadKey(name: OperationName): 'result' | 'results' {
  // Looks at own keys only, so a name inherited from Object.prototype, such as "toString", would
  // not count as listed. getTruckList gives "result", getAmount gives "results".
  return Object.prototype.hasOwnProperty.call(SINGULAR, name) ? 'result' : 'results'
}

/**
 * A success reply with its payload decoded in its place; the rest of the envelope (the code,
 * the message, any field beside the payload) stays as it came.
 */
export function decodeReply<T extends object>(name: OperationName, reply: T): T {
  // Worked out once, so the payload is written back under the key it was read from.
  const key = payloadKey(name)
  // The decoded payload comes after the spread so that it replaces the raw one; the reply passed
  // in is not changed. A missing payload reaches the decoder as undefined, and the key is set on
  // the copy anyway. The cast is needed because `name` is known only at run time, which makes the
  // table entry a union of decoders. An error thrown by a decoder goes straight to the caller.
  return { ...reply, [key]: (replies[name] as Decoder<unknown>)((reply as Record<string, unknown>)[key]) }
}

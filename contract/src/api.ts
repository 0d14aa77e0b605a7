import type { z } from 'zod'
import type { Envelope, Page, RecordsPage } from './envelope.js'
import type { OperationName } from './operations.js'
import type {
  BindPhoneResult,
  IdCardRecognition,
  LicenceRecognition,
  OwnerPublicRecord,
  OwnerRecord,
  SignInRecord,
  UploadResult,
} from './records/account.js'
import type {
  AssignableDriver,
  BrokerOption,
  CargoDetail,
  CargoSource,
  CargoWaybill,
  CodeListEntry,
  DriverDetail,
  FollowedDriver,
} from './records/cargo.js'
import type {
  FeedbackRecord,
  MessageRecord,
  ReceiptAddressRecord,
  RouteRecord,
  TruckRecord,
  VehicleLicenceReading,
} from './records/records.js'
import type { PrePayment, SettlementCheck, SettlementComputation, WaybillDetail, WaybillPage, WaybillSummary } from './records/waybill.js'
import type { AgreementResult, ComplaintRecord, ContractSignPage, ContractStatus, EvaluationRecord } from './records/agreement.js'
import type { AccountEntry, BankCard, BankCardReading, BankLookup, NewCard, WalletSummary, WithdrawalRecord } from './records/wallet.js'
// Types only: the app's bundle never carries zod.
import type * as s from './schemas/index.js'

/**
 * One operation's request and reply. `body`, `query` and `params` hold either the zod schema the
 * backend checks that part against (resolve it with `OperationBody` and friends) or, where no
 * schema exists, the plain type; `undefined` where the operation takes none. `results` is the
 * reply's payload; `null` when the operation answers nothing beyond success.
 */
export interface OperationShape<Body, Results, Query = undefined, Params = undefined> {
  body: Body
  query: Query
  params: Params
  results: Results
}
type Op<Body, Results, Query = undefined, Params = undefined> = OperationShape<Body, Results, Query, Params>

/** What a created or changed record answers. */
type Saved = { id: number }
type CodeList = CodeListEntry[]
type NoFields = typeof s.noFields

/**
 * Every operation of `operations.json`, typed. Operations listed in `SingularPayloadOperation`
 * answer their payload under `result` instead of `results`; their entries say so too.
 */
export interface OperationTypes {
  // Account
  doLogin: Op<typeof s.loginRequest, SignInRecord>
  getValidationCode: Op<typeof s.validationCodeRequest, null>
  getsms: Op<typeof s.smsRequest, null>
  /** Either the device's WeChat sign-in key (text: the account must still be linked) or a sign-in record. */
  doThirdInfo: Op<typeof s.thirdInfoRequest, string | SignInRecord>
  /** JSON text: `{ token, apiKey }` when linked, otherwise the `WechatLinkParams`. */
  doThirdLogin: Op<typeof s.thirdLoginRequest, string>
  doBindPhone: Op<typeof s.bindPhoneRequest, BindPhoneResult>
  doUpdatePwd: Op<typeof s.updatePasswordRequest, null>
  /** The body is the stored token as text, not a record. */
  getOwnerInfo: Op<string, OwnerRecord>
  doOwnerAuth: Op<typeof s.ownerAuthRequest, null>
  /** Answers under `result`. */
  getOwnerlist: Op<typeof s.ownerPublicRequest, OwnerPublicRecord>
  doCancellation: Op<NoFields, null>
  /** GET; kind "41" reads a business licence, "2" an identity card. */
  cardDiscern: Op<undefined, LicenceRecognition | IdCardRecognition, undefined, typeof s.recognitionParams>
  /** Ends the session of the token the request carries. */
  doLogout: Op<undefined, null>

  // System
  /** Sent outside the request layer; `results` is the configuration as JSON text. */
  appConfig: Op<undefined, string>
  /** Multipart, one file in the field "file", outside the request layer; see `UploadReply`. */
  upload: Op<undefined, UploadResult>

  // Cargo sources
  getGoodsTypeCode: Op<NoFields, CodeList>
  getCarLengthCode: Op<NoFields, CodeList>
  getCarShapeCode: Op<NoFields, CodeList>
  getPaymentMethod: Op<NoFields, CodeList>
  getDamageRoleCode: Op<NoFields, CodeList>
  getIgnoreCode: Op<NoFields, CodeList>
  getSettleCode: Op<NoFields, CodeList>
  postrefresh: Op<typeof s.brokerSearchRequest, Page<BrokerOption>>
  doCreateOrder: Op<typeof s.createOrderRequest, Saved>
  '/bulletinOrder/list': Op<typeof s.cargoListRequest, Page<CargoSource>, typeof s.pageQuery>
  getResDetail: Op<typeof s.demandRequest, CargoDetail>
  '/bulletinOrder/demandStop': Op<typeof s.demandRequest, CargoDetail>
  '/bulletinOrder/demandCancel': Op<typeof s.demandRequest, CargoDetail>
  '/bulletinOrder/demandRestart': Op<typeof s.demandRequest, CargoDetail>
  getOrderList: Op<typeof s.cargoWaybillsRequest, { orderInfo: Page<CargoWaybill> }>
  postcommonly: Op<typeof s.commonCargoRequest, Page<CargoSource>>
  postcommonDelete: Op<typeof s.demandRequest, null>
  /** Answers under `result`. */
  getCanOrder: Op<typeof s.canOrderRequest, RecordsPage<AssignableDriver>>
  getMyDriverList: Op<typeof s.myDriverListRequest, { data: FollowedDriver[]; total: number }>
  getDriverDetail: Op<typeof s.driverRequest, DriverDetail>
  /** Turns following on when off and off when on; answers the new state. */
  gedriverfollow: Op<typeof s.driverRequest, { isFollow: 0 | 1 }>

  // Waybills
  '/bulletinOrder/myOrderList': Op<typeof s.waybillListRequest, WaybillPage, typeof s.pageQuery>
  postRecieveAgain: Op<typeof s.receiveAgainRequest, null>
  getOrderDetail: Op<typeof s.orderRequest, WaybillDetail>
  doPrePay: Op<typeof s.orderRequest, PrePayment>
  /** A refusal carries its text in `results`. */
  doPayConfirm: Op<typeof s.payConfirmRequest, null>
  /** Refused with code -1 (`SETTLEMENT_CLOSED_CODE`) when the settlement cannot be reviewed now. */
  doSumAmount: Op<typeof s.sumAmountRequest, SettlementComputation>
  doCheckSign: Op<typeof s.checkSignRequest, null>
  doServedGoods: Op<typeof s.servedGoodsRequest, null>
  /** The least number of minutes between loading and unloading time. */
  getLoadUnload: Op<NoFields, number>
  /** Answers under `result`. */
  doSettleCheck: Op<typeof s.settleCheckRequest, SettlementCheck>
  doCheckGood: Op<typeof s.settleCheckRequest, null>
  doAcceptance: Op<typeof s.acceptanceRequest, null>
  /** Answers under `result`. */
  postAddDriver: Op<typeof s.addAgreementRequest, AgreementResult>
  /** Answers under `result`. */
  postEditByCon: Op<typeof s.editAgreementRequest, AgreementResult>
  getOwnerUrl: Op<NoFields, ContractSignPage>
  getConStatus: Op<typeof s.contractStatusRequest, ContractStatus>
  '/evaluate/publishList': Op<typeof s.evaluationListRequest, Page<EvaluationRecord>, typeof s.pageQuery>
  '/evaluate/list': Op<typeof s.evaluationListRequest, Page<EvaluationRecord>, typeof s.pageQuery>
  doEvaluateListDriver: Op<typeof s.addEvaluationRequest, null>
  '/complaint/orderlist': Op<typeof s.complaintListRequest, Page<WaybillSummary>, typeof s.pageQuery>
  '/complaint/complaint_list': Op<typeof s.complaintListRequest, Page<ComplaintRecord>, typeof s.pageQuery>
  '/complaint/coverList': Op<typeof s.complaintListRequest, Page<ComplaintRecord>, typeof s.pageQuery>
  doAddComplain: Op<typeof s.addComplaintRequest, null>

  // Wallet
  getAmount: Op<NoFields, WalletSummary>
  getCardList: Op<typeof s.cardListRequest, Page<BankCard>>
  doDelCard: Op<typeof s.cardIdRequest, null>
  doAddCard: Op<typeof s.addCardRequest, NewCard>
  modifyCard: Op<typeof s.modifyCardRequest, null>
  /** On success an SMS code has gone to the shipper's phone. */
  doBind: Op<typeof s.bindCardRequest, null>
  doCheck: Op<typeof s.checkCardRequest, null>
  'system/bank/verify': Op<typeof s.bankVerifyRequest, BankLookup>
  /** Answers under `result`: a vehicle licence for `pid` "5", a bank card for "6" (with `success` beside it). */
  doOrcimg: Op<typeof s.orcImageRequest, VehicleLicenceReading | BankCardReading>
  doWithdraw: Op<typeof s.withdrawRequest, null>
  '/pay/myWithdraw': Op<NoFields, Page<WithdrawalRecord>, typeof s.pageQuery>
  '/account/list': Op<typeof s.accountListRequest, Page<AccountEntry>, typeof s.pageQuery>
  /** A confirmation text, shown as it is. */
  doResetPayPwd: Op<typeof s.resetPayPasswordRequest, string>
  /** A confirmation text, shown as it is. */
  doChangePayPwd: Op<typeof s.changePayPasswordRequest, string>

  // Records
  /** Answers under `result`. */
  getTruckList: Op<typeof s.truckListRequest, RecordsPage<TruckRecord>>
  /** Answers under `result`. */
  getTruckListById: Op<typeof s.recordIdRequest, TruckRecord>
  doAddTruck: Op<typeof s.addTruckRequest, Saved>
  doEditTruck: Op<typeof s.editTruckRequest, Saved>
  /** Makes the truck the shipper's default; the one before stops being it. */
  doDefaultTruck: Op<typeof s.recordIdRequest, Saved>
  /** Answers under `result`. */
  getMyRoute: Op<typeof s.routeListRequest, RecordsPage<RouteRecord>>
  doAddRoute: Op<typeof s.addRouteRequest, Saved>
  /** Answers under `result`. */
  getAddressList: Op<NoFields, RecordsPage<ReceiptAddressRecord>>
  addressAdd: Op<typeof s.addAddressRequest, Saved>
  /** Answers under `result`. */
  getAddressId: Op<typeof s.recordIdRequest, ReceiptAddressRecord>
  doEditAddress: Op<typeof s.editAddressRequest, Saved>
  '/message/list': Op<typeof s.messageListRequest, Page<MessageRecord>, typeof s.pageQuery>
  '/system/feedback/history_list': Op<typeof s.feedbackListRequest, Page<FeedbackRecord>, typeof s.pageQuery>
  doAddFeeback: Op<typeof s.addFeedbackRequest, Saved>
  /** The first row is the feedback with its replies. */
  getFeebackDet: Op<typeof s.recordIdRequest, Page<FeedbackRecord>>
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteReceiptAddress: Op<undefined, null, typeof s.deleteQuery>
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteTruck: Op<undefined, null, typeof s.deleteQuery>
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteRoute: Op<undefined, null, typeof s.deleteQuery>
}

/** The operations whose reply carries the payload under `result` rather than `results`. */
export type SingularPayloadOperation =
  | 'getOwnerlist'
  | 'getCanOrder'
  | 'doSettleCheck'
  | 'postAddDriver'
  | 'postEditByCon'
  | 'doOrcimg'
  | 'getTruckList'
  | 'getTruckListById'
  | 'getMyRoute'
  | 'getAddressList'
  | 'getAddressId'

/** The reply of the delete requests sent outside the request layer: code 200 on success. */
export interface DeleteReply {
  code: number | string
  message: string
}

type Input<T> = T extends z.ZodType ? z.input<T> : T
type Output<T> = T extends z.ZodType ? z.output<T> : T

/** What the app sends as the JSON body. */
export type OperationBody<N extends OperationName> = Input<OperationTypes[N]['body']>
/** What the app puts in the query (the page of lists called by path). */
export type OperationQuery<N extends OperationName> = Input<OperationTypes[N]['query']>
/** The values of the path's ":name" segments. */
export type OperationParams<N extends OperationName> = Input<OperationTypes[N]['params']>
/** The reply's payload, under `result` or `results` as `OperationReply` places it. */
export type OperationResults<N extends OperationName> = OperationTypes[N]['results']

/** The body, query and path parameters as the backend holds them once its schemas checked them. */
export type OperationParsedBody<N extends OperationName> = Output<OperationTypes[N]['body']>
export type OperationParsedQuery<N extends OperationName> = Output<OperationTypes[N]['query']>
export type OperationParsedParams<N extends OperationName> = Output<OperationTypes[N]['params']>

type Payload<N extends OperationName> = N extends SingularPayloadOperation
  ? { result: OperationResults<N>; results?: undefined }
  : { results: OperationResults<N>; result?: undefined }

type Extras<N extends OperationName> = N extends 'doOrcimg' ? { success?: boolean } : unknown

/** A success reply of the operation: the envelope with its payload in its place. */
export type OperationReply<N extends OperationName> = Omit<Envelope, 'results' | 'result'> & Payload<N> & Extras<N>

/** Breaks the build, naming the operations, when the table and `operations.json` part ways. */
type Expect<T extends true> = T
type NoneLeft<T> = [T] extends [never] ? true : T
export type OperationTypesCheck = [
  Expect<NoneLeft<Exclude<OperationName, keyof OperationTypes>>>,
  Expect<NoneLeft<Exclude<keyof OperationTypes, OperationName>>>,
  Expect<NoneLeft<Exclude<SingularPayloadOperation, OperationName>>>,
]

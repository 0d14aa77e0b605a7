/**
 * Every operation of the API, declared once: its wire name, method and path, subsystem, the zod
 * schemas its body, query and path parameters are checked against, where its reply carries the
 * payload and the payload's type, and the refusal codes it answers beside the usual ones.
 *
 * This module imports zod at run time: the backend reads it, the app never does. The app takes
 * the name → method and path table from `operations.json`, written from these declarations by
 * `npm run operations -w contract` (a test fails when the two part ways), and the types that
 * `api.ts` derives from them.
 */
import { SETTLEMENT_CLOSED_CODE } from './records/waybill.js'
import type { HttpMethod, Subsystem } from './operations.js'
import type { z } from 'zod'
import { plain, reply, type Plain, type TypeMark } from './declare.js'
import * as s from './schemas/index.js'
import type { Page, RecordsPage } from './envelope.js'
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

/** A request part: a zod schema, or a plain value passed on as it came. */
export type RequestPart = z.ZodType | Plain<unknown>

export interface Endpoint {
  method: HttpMethod
  /** Path under the API base ("/owner"); ":name" marks a path parameter. */
  path: string
  subsystem: Subsystem
  body?: RequestPart
  query?: RequestPart
  params?: RequestPart
  /** Where the reply carries the payload: `results` unless said otherwise. */
  payload?: 'results' | 'result'
  /** The payload's type; `null` when the operation answers nothing beyond success. */
  reply: TypeMark<unknown>
  /** Refusals with a code of their own, by what they mean. */
  refusals?: Record<string, number>
}

/** What a created or changed record answers. */
type Saved = { id: number }
type CodeList = CodeListEntry[]

export const endpoints = {
  // Account
  doLogin: { method: 'POST', path: '/user/login', subsystem: 'account', body: s.loginRequest, reply: reply<SignInRecord>() },
  getValidationCode: { method: 'POST', path: '/user/sms/validationCode', subsystem: 'account', body: s.validationCodeRequest, reply: reply<null>() },
  getsms: { method: 'POST', path: '/user/sms/code', subsystem: 'account', body: s.smsRequest, reply: reply<null>() },
  /** Either the device's WeChat sign-in key (text: the account must still be linked) or a sign-in record. */
  doThirdInfo: { method: 'POST', path: '/user/wechat/info', subsystem: 'account', body: s.thirdInfoRequest, reply: reply<string | SignInRecord>() },
  /** JSON text: `{ token, apiKey }` when linked, otherwise the `WechatLinkParams`. */
  doThirdLogin: { method: 'POST', path: '/user/wechat/login', subsystem: 'account', body: s.thirdLoginRequest, reply: reply<string>() },
  doBindPhone: { method: 'POST', path: '/user/wechat/bindPhone', subsystem: 'account', body: s.bindPhoneRequest, reply: reply<BindPhoneResult>() },
  doUpdatePwd: { method: 'POST', path: '/user/password/update', subsystem: 'account', body: s.updatePasswordRequest, reply: reply<null>() },
  /** The body is the stored token as text, not a record. */
  getOwnerInfo: { method: 'POST', path: '/user/owner/info', subsystem: 'account', body: plain<string>(), reply: reply<OwnerRecord>() },
  doOwnerAuth: { method: 'POST', path: '/user/owner/auth', subsystem: 'account', body: s.ownerAuthRequest, reply: reply<null>() },
  getOwnerlist: { method: 'POST', path: '/user/owner/public', subsystem: 'account', body: s.ownerPublicRequest, payload: 'result', reply: reply<OwnerPublicRecord>() },
  doCancellation: { method: 'POST', path: '/user/cancellation', subsystem: 'account', body: s.noFields, reply: reply<null>() },
  /** Ends the session of the token the request carries. */
  doLogout: { method: 'POST', path: '/user/logout', subsystem: 'account', reply: reply<null>() },
  /** GET; kind "41" reads a business licence, "2" an identity card. */
  cardDiscern: { method: 'GET', path: '/system/upload/cardDiscernUrl/:kind/:fileId/.do', subsystem: 'account', params: s.recognitionParams, reply: reply<LicenceRecognition | IdCardRecognition>() },

  // System
  /** Sent outside the request layer; `results` is the configuration as JSON text. */
  appConfig: { method: 'POST', path: '/system/content/get/appconfig.json', subsystem: 'system', reply: reply<string>() },
  /** Multipart, one file in the field "file", outside the request layer; see `UploadReply`. */
  upload: { method: 'POST', path: '/system/upload/file', subsystem: 'system', reply: reply<UploadResult>() },

  // Cargo sources
  getGoodsTypeCode: { method: 'POST', path: '/dict/goodsType', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getCarLengthCode: { method: 'POST', path: '/dict/carLength', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getCarShapeCode: { method: 'POST', path: '/dict/carShape', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getPaymentMethod: { method: 'POST', path: '/dict/paymentMethod', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getDamageRoleCode: { method: 'POST', path: '/dict/damageRole', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getIgnoreCode: { method: 'POST', path: '/dict/ignoreRole', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  getSettleCode: { method: 'POST', path: '/dict/settleRole', subsystem: 'cargo', body: s.noFields, reply: reply<CodeList>() },
  postrefresh: { method: 'POST', path: '/bulletinOrder/brokers', subsystem: 'cargo', body: s.brokerSearchRequest, reply: reply<Page<BrokerOption>>() },
  doCreateOrder: { method: 'POST', path: '/bulletinOrder/create', subsystem: 'cargo', body: s.createOrderRequest, reply: reply<Saved>() },
  '/bulletinOrder/list': { method: 'POST', path: '/bulletinOrder/list', subsystem: 'cargo', body: s.cargoListRequest, query: s.pageQuery, reply: reply<Page<CargoSource>>() },
  getResDetail: { method: 'POST', path: '/bulletinOrder/detail', subsystem: 'cargo', body: s.demandRequest, reply: reply<CargoDetail>() },
  '/bulletinOrder/demandStop': { method: 'POST', path: '/bulletinOrder/demandStop', subsystem: 'cargo', body: s.demandRequest, reply: reply<CargoDetail>() },
  '/bulletinOrder/demandCancel': { method: 'POST', path: '/bulletinOrder/demandCancel', subsystem: 'cargo', body: s.demandRequest, reply: reply<CargoDetail>() },
  '/bulletinOrder/demandRestart': { method: 'POST', path: '/bulletinOrder/demandRestart', subsystem: 'cargo', body: s.demandRequest, reply: reply<CargoDetail>() },
  getOrderList: { method: 'POST', path: '/bulletinOrder/waybills', subsystem: 'cargo', body: s.cargoWaybillsRequest, reply: reply<{ orderInfo: Page<CargoWaybill> }>() },
  postcommonly: { method: 'POST', path: '/bulletinOrder/common/list', subsystem: 'cargo', body: s.commonCargoRequest, reply: reply<Page<CargoSource>>() },
  postcommonDelete: { method: 'POST', path: '/bulletinOrder/common/delete', subsystem: 'cargo', body: s.demandRequest, reply: reply<null>() },
  getCanOrder: { method: 'POST', path: '/driver/canOrder', subsystem: 'cargo', body: s.canOrderRequest, payload: 'result', reply: reply<RecordsPage<AssignableDriver>>() },
  getMyDriverList: { method: 'POST', path: '/driver/followed', subsystem: 'cargo', body: s.myDriverListRequest, reply: reply<{ data: FollowedDriver[]; total: number }>() },
  getDriverDetail: { method: 'POST', path: '/driver/detail', subsystem: 'cargo', body: s.driverRequest, reply: reply<DriverDetail>() },
  /** Turns following on when off and off when on; answers the new state. */
  gedriverfollow: { method: 'POST', path: '/driver/follow', subsystem: 'cargo', body: s.driverRequest, reply: reply<{ isFollow: 0 | 1 }>() },

  // Waybills
  '/bulletinOrder/myOrderList': { method: 'POST', path: '/bulletinOrder/myOrderList', subsystem: 'waybill', body: s.waybillListRequest, query: s.pageQuery, reply: reply<WaybillPage>() },
  postRecieveAgain: { method: 'POST', path: '/order/receiveAgain', subsystem: 'waybill', body: s.receiveAgainRequest, reply: reply<null>() },
  getOrderDetail: { method: 'POST', path: '/order/detail', subsystem: 'waybill', body: s.orderRequest, reply: reply<WaybillDetail>() },
  doPrePay: { method: 'POST', path: '/order/pay/prepare', subsystem: 'waybill', body: s.orderRequest, reply: reply<PrePayment>() },
  /** A refusal carries its text in `results`. */
  doPayConfirm: { method: 'POST', path: '/order/pay/confirm', subsystem: 'waybill', body: s.payConfirmRequest, reply: reply<null>() },
  /** Refused with code -1 (`SETTLEMENT_CLOSED_CODE`) when the settlement cannot be reviewed now. */
  doSumAmount: { method: 'POST', path: '/order/settlement/compute', subsystem: 'waybill', body: s.sumAmountRequest, reply: reply<SettlementComputation>(), refusals: { settlementClosed: SETTLEMENT_CLOSED_CODE } },
  doCheckSign: { method: 'POST', path: '/order/receipt/check', subsystem: 'waybill', body: s.checkSignRequest, reply: reply<null>() },
  doServedGoods: { method: 'POST', path: '/order/delivery/upload', subsystem: 'waybill', body: s.servedGoodsRequest, reply: reply<null>() },
  /** The least number of minutes between loading and unloading time. */
  getLoadUnload: { method: 'POST', path: '/order/loadUnload', subsystem: 'waybill', body: s.noFields, reply: reply<number>() },
  doSettleCheck: { method: 'POST', path: '/order/settlement/check', subsystem: 'waybill', body: s.settleCheckRequest, payload: 'result', reply: reply<SettlementCheck>() },
  doCheckGood: { method: 'POST', path: '/order/receipt/confirm', subsystem: 'waybill', body: s.settleCheckRequest, reply: reply<null>() },
  doAcceptance: { method: 'POST', path: '/order/acceptance', subsystem: 'waybill', body: s.acceptanceRequest, reply: reply<null>() },
  postAddDriver: { method: 'POST', path: '/order/agreement/drivers', subsystem: 'waybill', body: s.addAgreementRequest, payload: 'result', reply: reply<AgreementResult>() },
  postEditByCon: { method: 'POST', path: '/order/agreement/save', subsystem: 'waybill', body: s.editAgreementRequest, payload: 'result', reply: reply<AgreementResult>() },
  getOwnerUrl: { method: 'POST', path: '/contract/signUrl', subsystem: 'waybill', body: s.noFields, reply: reply<ContractSignPage>() },
  getConStatus: { method: 'POST', path: '/contract/status', subsystem: 'waybill', body: s.contractStatusRequest, reply: reply<ContractStatus>() },
  '/evaluate/publishList': { method: 'POST', path: '/evaluate/publishList', subsystem: 'waybill', body: s.evaluationListRequest, query: s.pageQuery, reply: reply<Page<EvaluationRecord>>() },
  '/evaluate/list': { method: 'POST', path: '/evaluate/list', subsystem: 'waybill', body: s.evaluationListRequest, query: s.pageQuery, reply: reply<Page<EvaluationRecord>>() },
  doEvaluateListDriver: { method: 'POST', path: '/evaluate/add', subsystem: 'waybill', body: s.addEvaluationRequest, reply: reply<null>() },
  '/complaint/orderlist': { method: 'POST', path: '/complaint/orderlist', subsystem: 'waybill', body: s.complaintListRequest, query: s.pageQuery, reply: reply<Page<WaybillSummary>>() },
  '/complaint/complaint_list': { method: 'POST', path: '/complaint/complaint_list', subsystem: 'waybill', body: s.complaintListRequest, query: s.pageQuery, reply: reply<Page<ComplaintRecord>>() },
  '/complaint/coverList': { method: 'POST', path: '/complaint/coverList', subsystem: 'waybill', body: s.complaintListRequest, query: s.pageQuery, reply: reply<Page<ComplaintRecord>>() },
  doAddComplain: { method: 'POST', path: '/complaint/add', subsystem: 'waybill', body: s.addComplaintRequest, reply: reply<null>() },

  // Wallet
  getAmount: { method: 'POST', path: '/pay/wallet', subsystem: 'wallet', body: s.noFields, reply: reply<WalletSummary>() },
  getCardList: { method: 'POST', path: '/pay/card/list', subsystem: 'wallet', body: s.cardListRequest, reply: reply<Page<BankCard>>() },
  doDelCard: { method: 'POST', path: '/pay/card/delete', subsystem: 'wallet', body: s.cardIdRequest, reply: reply<null>() },
  doAddCard: { method: 'POST', path: '/pay/card/add', subsystem: 'wallet', body: s.addCardRequest, reply: reply<NewCard>() },
  modifyCard: { method: 'POST', path: '/pay/card/modify', subsystem: 'wallet', body: s.modifyCardRequest, reply: reply<null>() },
  /** On success an SMS code has gone to the shipper's phone. */
  doBind: { method: 'POST', path: '/pay/card/bind', subsystem: 'wallet', body: s.bindCardRequest, reply: reply<null>() },
  doCheck: { method: 'POST', path: '/pay/card/check', subsystem: 'wallet', body: s.checkCardRequest, reply: reply<null>() },
  'system/bank/verify': { method: 'POST', path: '/system/bank/verify', subsystem: 'wallet', body: s.bankVerifyRequest, reply: reply<BankLookup>() },
  /** Answers under `result`: a vehicle licence for `pid` "5", a bank card for "6" (with `success` beside it). */
  doOrcimg: { method: 'POST', path: '/system/ocr/image', subsystem: 'wallet', body: s.orcImageRequest, payload: 'result', reply: reply<VehicleLicenceReading | BankCardReading>() },
  doWithdraw: { method: 'POST', path: '/pay/withdraw', subsystem: 'wallet', body: s.withdrawRequest, reply: reply<null>() },
  '/pay/myWithdraw': { method: 'POST', path: '/pay/myWithdraw', subsystem: 'wallet', body: s.noFields, query: s.pageQuery, reply: reply<Page<WithdrawalRecord>>() },
  '/account/list': { method: 'POST', path: '/account/list', subsystem: 'wallet', body: s.accountListRequest, query: s.pageQuery, reply: reply<Page<AccountEntry>>() },
  /** A confirmation text, shown as it is. */
  doResetPayPwd: { method: 'POST', path: '/pay/password/reset', subsystem: 'wallet', body: s.resetPayPasswordRequest, reply: reply<string>() },
  /** A confirmation text, shown as it is. */
  doChangePayPwd: { method: 'POST', path: '/pay/password/change', subsystem: 'wallet', body: s.changePayPasswordRequest, reply: reply<string>() },

  // Records
  getTruckList: { method: 'POST', path: '/vehicle/list', subsystem: 'records', body: s.truckListRequest, payload: 'result', reply: reply<RecordsPage<TruckRecord>>() },
  getTruckListById: { method: 'POST', path: '/vehicle/detail', subsystem: 'records', body: s.recordIdRequest, payload: 'result', reply: reply<TruckRecord>() },
  doAddTruck: { method: 'POST', path: '/vehicle/add', subsystem: 'records', body: s.addTruckRequest, reply: reply<Saved>() },
  doEditTruck: { method: 'POST', path: '/vehicle/edit', subsystem: 'records', body: s.editTruckRequest, reply: reply<Saved>() },
  /** Makes the truck the shipper's default; the one before stops being it. */
  doDefaultTruck: { method: 'POST', path: '/vehicle/default', subsystem: 'records', body: s.recordIdRequest, reply: reply<Saved>() },
  getMyRoute: { method: 'POST', path: '/route/list', subsystem: 'records', body: s.routeListRequest, payload: 'result', reply: reply<RecordsPage<RouteRecord>>() },
  doAddRoute: { method: 'POST', path: '/route/add', subsystem: 'records', body: s.addRouteRequest, reply: reply<Saved>() },
  getAddressList: { method: 'POST', path: '/address/list', subsystem: 'records', body: s.noFields, payload: 'result', reply: reply<RecordsPage<ReceiptAddressRecord>>() },
  addressAdd: { method: 'POST', path: '/address/add', subsystem: 'records', body: s.addAddressRequest, reply: reply<Saved>() },
  getAddressId: { method: 'POST', path: '/address/detail', subsystem: 'records', body: s.recordIdRequest, payload: 'result', reply: reply<ReceiptAddressRecord>() },
  doEditAddress: { method: 'POST', path: '/address/edit', subsystem: 'records', body: s.editAddressRequest, reply: reply<Saved>() },
  '/message/list': { method: 'POST', path: '/message/list', subsystem: 'records', body: s.messageListRequest, query: s.pageQuery, reply: reply<Page<MessageRecord>>() },
  '/system/feedback/history_list': { method: 'POST', path: '/system/feedback/history_list', subsystem: 'records', body: s.feedbackListRequest, query: s.pageQuery, reply: reply<Page<FeedbackRecord>>() },
  doAddFeeback: { method: 'POST', path: '/system/feedback/add', subsystem: 'records', body: s.addFeedbackRequest, reply: reply<Saved>() },
  /** The first row is the feedback with its replies. */
  getFeebackDet: { method: 'POST', path: '/system/feedback/detail', subsystem: 'records', body: s.recordIdRequest, reply: reply<Page<FeedbackRecord>>() },
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteReceiptAddress: { method: 'DELETE', path: '/order/wlOrderReceiptAddress/delete', subsystem: 'records', query: s.deleteQuery, reply: reply<null>() },
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteTruck: { method: 'DELETE', path: '/vehicle/wlVehicle/delete', subsystem: 'records', query: s.deleteQuery, reply: reply<null>() },
  /** DELETE outside the request layer; the reply is `DeleteReply`. */
  deleteRoute: { method: 'DELETE', path: '/driver/wlDriverRoute/delete', subsystem: 'records', query: s.deleteQuery, reply: reply<null>() },
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** The name → method, path and subsystem table, as `operations.json` holds it. */
export function operationTable(): Record<EndpointName, { method: HttpMethod; path: string; subsystem: Subsystem }> {
  const table = {} as Record<EndpointName, { method: HttpMethod; path: string; subsystem: Subsystem }>
  for (const [name, e] of Object.entries(endpoints) as [EndpointName, Endpoint][]) {
    table[name] = { method: e.method, path: e.path, subsystem: e.subsystem }
  }
  return table
}

/** `operations.json` as it is committed: the table, one space of indent, no final newline. */
export function operationsJson(): string {
  return JSON.stringify(operationTable(), null, 1)
}

/**
 * Every screen's path: the screen table is checked against this list, and an address the
 * navigation takes must name one of them, so a wrong address does not compile.
 */
export const SCREEN_PATH_LIST = [
  'pages/index/start',
  'pages/index/index',
  'pages/index/resource',
  'pages/index/wallet',
  'pages/index/center',
  'pages/index/create',
  'pages/index/cancellation',
  'pages/login/login',
  'pages/login/loginByWechat',
  'pages/login/bindPhone',
  'pages/login/onceAuth',
  'pages/center/profile',
  'pages/center/evaluate',
  'pages/center/addEvaluate',
  'pages/center/addComplaint',
  'pages/center/setPassword',
  'pages/center/about',
  'pages/center/msg',
  'pages/center/message',
  'pages/center/feedback',
  'pages/center/feedbackDetail',
  'pages/center/addFeedback',
  'pages/center/truck',
  'pages/center/operationTruck',
  'pages/center/routes',
  'pages/center/addRoute',
  'pages/center/addr',
  'pages/center/complaint',
  'pages/other/webview',
  'pages/other/drivingRoute',
  'pages/other/resourceDetail',
  'pages/other/waybillDetail',
  'pages/other/shipment',
  'pages/other/receipt',
  'pages/other/auth',
  'pages/other/contract',
  'pages/other/lines',
  'pages/other/mydrivers',
  'pages/other/qrcode',
  'pages/other/history',
  'pages/other/confirm',
  'pages/other/driver',
  'pages/other/owner',
  'pages/other/selectDrivers',
  'pages/other/fillAgreement',
  'pages/other/updatePhone',
  'pages/wallet/card',
  'pages/wallet/addCard',
  'pages/wallet/bindCard',
  'pages/wallet/bill',
  'pages/wallet/billDetail',
  'pages/wallet/cashoutRecords',
  'pages/wallet/cashout',
  'pages/wallet/setPayPassword',
  'pages/wallet/setPasswordss',
  'pages/wallet/recharge',
] as const

export type ScreenPath = (typeof SCREEN_PATH_LIST)[number]

/** An address that opens a screen: its path, with or without the leading "/", optionally with "?query". */
export type ScreenAddress = ScreenPath | `/${ScreenPath}` | `${ScreenPath}?${string}` | `/${ScreenPath}?${string}`

/**
 * The address of a screen with its query, each value URI-encoded:
 * `screenAddress('pages/other/waybillDetail', { id: 12 })` is "/pages/other/waybillDetail?id=12".
 */
export function screenAddress<P extends ScreenPath>(path: P, query?: Record<string, string | number>): `/${P}` | `/${P}?${string}` {
  const pairs = Object.entries(query ?? {}).map(([name, value]) => name + '=' + encodeURIComponent(String(value)))
  return pairs.length ? `/${path}?${pairs.join('&')}` : `/${path}`
}

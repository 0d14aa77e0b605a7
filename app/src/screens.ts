import { screenTable, type ScreenDef } from '@shipper/shell'
import { TAB_ENTRIES } from './components/tabbar/tabbar'
import type { ScreenPath } from './screenPaths'

// Each screen's view is its own lazily loaded chunk, found by its path. The start screen and
// the cargo-source tab show first, so theirs are fetched straight away; every other view is
// found through the table of views, a chunk of its own fetched at the first use of any of them
// (or once the first screen is up), so that starting carries none of it.
const FIRST_VIEWS: Record<string, ScreenDef['load']> = {
  'pages/index/start': () => import('./pages/index/start.vue'),
  'pages/index/resource': () => import('./pages/index/resource.vue'),
}
const views = () => import('./shell/views')

function loader(path: string, kind: 'screen' | 'tab' = 'screen'): ScreenDef['load'] {
  return FIRST_VIEWS[path] ?? (() => views().then((m) => m.loadView(path, kind)))
}

/** Fetches the table of views ahead of the first tap that needs it. */
export const warmViews = (): void => void views()

function own(path: ScreenPath, extra: Partial<ScreenDef> = {}): ScreenDef {
  return { path, ownBar: true, load: loader(path), ...extra }
}

function system(path: ScreenPath, title: string): ScreenDef {
  return { path, title, ownBar: false, load: loader(path) }
}

/**
 * How far before its end a tab's list asks for its next page: about a screen, so the rows are
 * in, and laid out, before the shipper scrolls to them.
 */
const TAB_LIST_AHEAD_PX = 1000

function tab(path: ScreenPath): ScreenDef {
  return { path, ownBar: true, tab: true, pullDownRefresh: true, reachBottomDistance: TAB_LIST_AHEAD_PX, load: loader(path, 'tab') }
}

/** Every screen of the app, with its window options. */
const screens: ScreenDef[] = [
  own('pages/index/start', { entry: true }),
  // The tab screens are the tab bar's entries, less the publishing entry, which opens a screen.
  ...TAB_ENTRIES.filter((entry) => entry.kind !== 'publish').map((entry) => tab(entry.path)),
  own('pages/index/create'),
  own('pages/index/cancellation'),
  system('pages/login/login', '登录'),
  system('pages/login/loginByWechat', '微信登录'),
  own('pages/login/bindPhone'),
  own('pages/login/onceAuth'),
  own('pages/center/profile'),
  own('pages/center/evaluate'),
  own('pages/center/addEvaluate'),
  own('pages/center/addComplaint'),
  own('pages/center/setPassword'),
  own('pages/center/about'),
  own('pages/center/msg'),
  own('pages/center/message'),
  own('pages/center/feedback'),
  own('pages/center/feedbackDetail'),
  own('pages/center/addFeedback'),
  own('pages/center/truck'),
  own('pages/center/operationTruck'),
  own('pages/center/routes'),
  own('pages/center/addRoute'),
  own('pages/center/addr'),
  own('pages/center/complaint'),
  system('pages/other/webview', '网页'),
  system('pages/other/drivingRoute', '查看线路'),
  own('pages/other/resourceDetail'),
  own('pages/other/waybillDetail'),
  own('pages/other/shipment'),
  own('pages/other/receipt'),
  own('pages/other/auth'),
  system('pages/other/contract', '电子合同'),
  own('pages/other/lines', { reachBottomDistance: 150 }),
  own('pages/other/mydrivers'),
  own('pages/other/qrcode'),
  own('pages/other/history'),
  own('pages/other/confirm'),
  own('pages/other/driver'),
  own('pages/other/owner'),
  own('pages/other/selectDrivers'),
  own('pages/other/fillAgreement'),
  own('pages/other/updatePhone'),
  own('pages/wallet/card'),
  own('pages/wallet/addCard'),
  own('pages/wallet/bindCard'),
  own('pages/wallet/bill'),
  own('pages/wallet/billDetail'),
  own('pages/wallet/cashoutRecords'),
  own('pages/wallet/cashout'),
  own('pages/wallet/setPayPassword'),
  own('pages/wallet/setPasswordss'),
  own('pages/wallet/recharge'),
]

const ENTRY_PATH = 'pages/index/start'

/** Every screen's path, in table order. */
export const SCREEN_PATHS: readonly string[] = screens.map((s) => s.path)

/** The table the host opens screens from; a screen opened by address sits above the cargo-source tab. */
export const appScreens = screenTable(screens, ENTRY_PATH, 'pages/index/resource')

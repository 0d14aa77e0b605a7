import type { Component } from 'vue'
import { screenTable, type ScreenDef } from './platform/host/screenTable'
import { TAB_ENTRIES } from './components/tabbar/tabbar'

// Each screen's view is its own lazily loaded chunk, found by its path; a screen whose view
// is not written yet shows a neutral placeholder.
const views = import.meta.glob<{ default: Component }>('./pages/*/*.vue')
const placeholder = () => import('./pages/Placeholder.vue')
const tabPlaceholder = () => import('./pages/TabPlaceholder.vue')

function loader(path: string): ScreenDef['load'] {
  return views['./' + path + '.vue'] ?? placeholder
}

function own(path: string, extra: Partial<ScreenDef> = {}): ScreenDef {
  return { path, ownBar: true, load: loader(path), ...extra }
}

function system(path: string, title: string): ScreenDef {
  return { path, title, ownBar: false, load: loader(path) }
}

function tab(path: string): ScreenDef {
  return { path, ownBar: true, tab: true, pullDownRefresh: true, load: views['./' + path + '.vue'] ?? tabPlaceholder }
}

/** Every screen of the app, with its window options. */
const screens: ScreenDef[] = [
  own('pages/index/start', { entry: true }),
  // The tab screens are the tab bar's entries, less the publishing entry, which opens a screen.
  ...TAB_ENTRIES.filter((entry) => entry.kind !== 'publish').map((entry) => tab(entry.path)),
  own('pages/index/create'),
  own('pages/index/cancellation'),
  system('pages/login/login', ''),
  system('pages/login/loginByWechat', ''),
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
  system('pages/other/webview', ''),
  system('pages/other/drivingRoute', '查看线路'),
  own('pages/other/resourceDetail'),
  own('pages/other/waybillDetail'),
  own('pages/other/shipment'),
  own('pages/other/receipt'),
  own('pages/other/auth'),
  system('pages/other/contract', ''),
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

export const ENTRY_PATH = 'pages/index/start'

/** The table the host opens screens from; a screen opened by address sits above the cargo-source tab. */
export const appScreens = screenTable(screens, ENTRY_PATH, 'pages/index/resource')

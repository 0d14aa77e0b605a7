import { env, GLOBAL, VERSION_NAME, createRequestLayer, NETWORK_MESSAGE, type Api, type Device, type ScreenContext, type Ui, createStorage, createEventChannel, createHost, type ScreenTable, createAppState, createPush, createWechat, getPosition } from '@shipper/shell'
import { browserNetwork, sayNetworkLossOnce } from './shell/network'
import { answeringAhead } from './shell/firstRequest'

/** A service whose code is fetched the first time it is used, once. */
function later<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => (made ??= load())
}

/**
 * Short messages and dialogs, with Vant's toast and dialog fetched at the first message: the
 * first screen shows none, so its start does not wait for them. Calls keep their order.
 */
function lateUi(host: ReturnType<typeof createHost>): { ui: Ui; warm: () => void } {
  const made = later(() => import('@shipper/shell/ui').then((m) => m.createUi(host.stopPullDownRefresh, host.backAction)))
  let loadingAsked = false
  const ui: Ui = {
    toast: (text) => void made().then((u) => u.toast(text)),
    showLoading: (text) => {
      loadingAsked = true
      void made().then((u) => u.showLoading(text))
    },
    // Nothing to hide before anything was shown: no reason to fetch the toast for it.
    hideLoading: () => {
      if (loadingAsked) void made().then((u) => u.hideLoading())
    },
    confirm: (options) => made().then((u) => u.confirm(options)),
    stopPullDownRefresh: host.stopPullDownRefresh,
  }
  return { ui, warm: () => void made() }
}

/**
 * The device services (pictures, position, maps, the dialler, the clipboard), fetched at their
 * first use; the map glue and the chooser are not needed to show the first rows.
 */
function lateDevice(ui: Ui, host: ReturnType<typeof createHost>): { device: Device; warm: () => void } {
  const made = later(() => Promise.all([import('@shipper/shell/device'), import('@shipper/shell/map')]).then(([device, map]) => device.createDevice({
    ui, env, GLOBAL, backAction: host.backAction,
    searchPlaces: (keywords, near) => map.placeSearch(env, GLOBAL.amapServiceKey, keywords, near),
  })))
  const device: Device = {
    callPhone: (phone) => made().then((d) => d.callPhone(phone)),
    dial: (phone) => void made().then((d) => d.dial(phone)),
    // The cargo tab asks for the position as it first shows: that needs none of the rest.
    getPosition: () => getPosition(),
    pickPicture: (options) => made().then((d) => d.pickPicture(options)),
    previewPictures: (urls, current) => void made().then((d) => d.previewPictures(urls, current)),
    chooseLocation: (options) => made().then((d) => d.chooseLocation(options)),
    openLocation: (place) => void made().then((d) => d.openLocation(place)),
    copyText: (text) => made().then((d) => d.copyText(text)),
    // What the device answers at once is the same on the web whatever is loaded.
    appVersion: () => VERSION_NAME,
    statusBarHeight: () => 0,
    platform: () => 'web',
  }
  return { device, warm: () => void made() }
}

/**
 * Builds every service of the running app once, at launch, and joins them into the screen
 * context: the request layer and the platform services meet here and nowhere else.
 */
export function createPlatform(screens: ScreenTable) {
  const storage = createStorage()
  const host = createHost(screens)
  const late = lateUi(host)
  const ui = sayNetworkLossOnce(late.ui, NETWORK_MESSAGE, browserNetwork())
  const state = createAppState(storage)
  const push = createPush()
  const layer = createRequestLayer({
    baseApi: env.BASE_API,
    storage,
    ui,
    nav: host.nav,
    push,
    coordinate: () => state.getGlobalData('coordinate'),
    // The cargo tab's first page may already be on its way, sent before this code was in.
    fetch: answeringAhead(),
  })
  const api: Api = layer
  const devices = lateDevice(ui, host)
  const ctx: ScreenContext = {
    api,
    nav: host.nav,
    ui,
    storage,
    events: createEventChannel(),
    device: devices.device,
    push,
    wechat: createWechat(),
    env,
    GLOBAL,
    getAppConfig: state.getAppConfig,
    getGlobalData: state.getGlobalData,
    setGlobalData: state.setGlobalData,
  }
  /** Fetches the services left for later, once the first screen is up, so a first tap finds them ready. */
  const warm = () => {
    late.warm()
    devices.warm()
  }
  return { ctx, host, api, state, storage, warm }
}

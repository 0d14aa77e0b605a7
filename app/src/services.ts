import { env, GLOBAL, VERSION_NAME } from './config'
import { createRequestLayer, NETWORK_MESSAGE, operationPath } from './api'
import type { Api, CallOptions, Device, RequestOptions, ScreenContext, Ui } from './context'
import type { OperationName } from '@shipper/contract'
import { createStorage } from './platform/storage'
import { createEventChannel } from './platform/events'
import { createHost, type ScreenTable } from './platform/host'
import { createAppState } from './platform/appState'
import { createPush } from './platform/push'
import { createWechat } from './platform/wechat'
import { browserNetwork, sayNetworkLossOnce } from './shell/network'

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
  const made = later(() => import('./platform/ui').then((m) => m.createUi(host.stopPullDownRefresh, host.backAction)))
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
  const made = later(() => Promise.all([import('./platform/device'), import('./api/map')]).then(([device, map]) => device.createDevice({
    ui, env, GLOBAL, backAction: host.backAction,
    searchPlaces: (keywords, near) => map.placeSearch(env, GLOBAL.amapServiceKey, keywords, near),
  })))
  const device: Device = {
    callPhone: (phone) => made().then((d) => d.callPhone(phone)),
    dial: (phone) => void made().then((d) => d.dial(phone)),
    getPosition: (options) => made().then((d) => d.getPosition(options)),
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

/** How long a reply asked for ahead of its screen waits for the screen to ask for it. */
const AHEAD_MS = 10_000

/** What requests sent ahead need of the request layer: its calls, and its reading of a reply asked for early. */
export type AheadLayer = Api & { decoded<T>(name: OperationName, reply: object): Promise<T> }

/**
 * Requests sent ahead of the screen that needs them, while its code is still on the way: the
 * screen's own identical request (same address and body, asked within a few seconds) is answered
 * by the one already sent, once; anything else goes out as usual. A screen's call of a named
 * operation matches by the address it would be sent to, and reads the early reply as its own.
 */
export function requestsAhead(api: AheadLayer, now: () => number = Date.now) {
  const ahead = new Map<string, { reply: Promise<unknown>; at: number }>()
  const keyOf = (path: string, body: unknown) => path + '\n' + JSON.stringify(body ?? null)
  const take = (key: string): Promise<unknown> | undefined => {
    const sent = ahead.get(key)
    if (!sent) return undefined
    ahead.delete(key)
    return now() - sent.at <= AHEAD_MS ? sent.reply : undefined
  }
  const post: Api['post'] = <T>(path: string, body?: unknown, options?: RequestOptions): Promise<T> =>
    (take(keyOf(path, body)) as Promise<T> | undefined) ?? api.post<T>(path, body, options)
  const call = ((name: OperationName, body?: unknown, options?: CallOptions<OperationName>) => {
    const early = take(keyOf(operationPath(name, options), body))
    if (early) return early.then((reply) => api.decoded(name, reply as object))
    return (api.call as (...args: unknown[]) => Promise<unknown>)(name, body, options)
  }) as Api['call']
  return {
    api: { ...api, post, call } satisfies Api,
    /** Sends a POST now for a screen that will ask for it shortly. */
    postAhead(path: string, body: unknown): void {
      const reply = api.post(path, body)
      // Whoever asks for it hears the failure; left unasked, it is not an unhandled one.
      reply.catch(() => undefined)
      ahead.set(keyOf(path, body), { reply, at: now() })
    },
  }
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
  })
  const { api, postAhead } = requestsAhead(layer)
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
  return { ctx, host, api, state, storage, postAhead, warm }
}

export type Platform = ReturnType<typeof createPlatform>

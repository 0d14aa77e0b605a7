import { env, GLOBAL } from './config'
import { createRequestLayer, NETWORK_MESSAGE } from './api'
import { placeSearch } from './api/map'
import type { ScreenContext } from './context'
import { createStorage } from './platform/storage'
import { createEventChannel } from './platform/events'
import { createUi } from './platform/ui'
import { createHost, type ScreenTable } from './platform/host'
import { createAppState } from './platform/appState'
import { createDevice } from './platform/device'
import { createPush } from './platform/push'
import { createWechat } from './platform/wechat'
import { browserNetwork, sayNetworkLossOnce } from './shell/network'

/**
 * Builds every service of the running app once, at launch, and joins them into the screen
 * context: the request layer and the platform services meet here and nowhere else.
 */
export function createPlatform(screens: ScreenTable) {
  const storage = createStorage()
  const host = createHost(screens)
  const ui = sayNetworkLossOnce(createUi(host.stopPullDownRefresh, host.backAction), NETWORK_MESSAGE, browserNetwork())
  const state = createAppState(storage)
  const push = createPush()
  const api = createRequestLayer({
    baseApi: env.BASE_API,
    storage,
    ui,
    nav: host.nav,
    push,
    coordinate: () => state.getGlobalData('coordinate'),
  })
  const ctx: ScreenContext = {
    api,
    nav: host.nav,
    ui,
    storage,
    events: createEventChannel(),
    device: createDevice({
      ui, env, GLOBAL, backAction: host.backAction,
      searchPlaces: (keywords, near) => placeSearch(env, GLOBAL.amapServiceKey, keywords, near),
    }),
    push,
    wechat: createWechat(),
    env,
    GLOBAL,
    getAppConfig: state.getAppConfig,
    getGlobalData: state.getGlobalData,
    setGlobalData: state.setGlobalData,
  }
  return { ctx, host, api, state, storage }
}

export type Platform = ReturnType<typeof createPlatform>

/*
 * Wires the services into one screen context in the order they depend on each other: storage feeds
 * the app state, the host's handlers feed the dialogs and the device, and the request layer takes
 * storage, messages, navigation and push. The context and the returned object hold the same
 * instances, so both see one state.
 */
import { env, GLOBAL } from '../config'
import { createRequestLayer } from '../api'
import type { ScreenContext } from './context'
import { createStorage } from './storage'
import { createEventChannel } from './events'
import { createUi } from './ui'
import { createHost } from './host'
import { createAppState } from './appState'
import { createDevice } from './device'
import { createPush } from './push'
import { createWechat } from './wechat'

/** Builds every service of the running app once, at launch. */
export function createPlatform() {
  const storage = createStorage()
  const host = createHost()
  const ui = createUi(host.stopPullDownRefresh, host.backAction)
  const state = createAppState(storage)
  const push = createPush()
  const api = createRequestLayer({
    baseApi: env.BASE_API,
    storage,
    ui,
    nav: host.nav,
    push,
    // A function, not a value: the coordinate is looked up at each call instead of being fixed at
    // launch.
    coordinate: () => state.getGlobalData('coordinate'),
  })
  const ctx: ScreenContext = {
    api,
    nav: host.nav,
    ui,
    storage,
    events: createEventChannel(),
    device: createDevice({ ui, env, GLOBAL, backAction: host.backAction }),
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

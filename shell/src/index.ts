/**
 * The shell's public face: the types a screen model receives, how a request fails, the request
 * layer, the screen host and the device services built at launch. What starts late has its own
 * entry, so an app's first chunk carries none of it: `./ui` (toasts and dialogs), `./device`
 * (phone, camera, position, the map sheets), `./map` (the map web service client), `./leaflet`
 * (map drawing) and `./consent` (the first-start consent prompt); `./testing` is the fake context
 * for model tests.
 */
export type {
  AppTables, StorageKeyEntry, ScreenAddress,
  Query, KeyValueStorage, EventChannel, Ui, Nav, UploadReply, RequestOptions, PlainOperation, Api,
  Coordinate, RoutePoint, Device, PushService,
  WechatService, ScreenContext, ScreenHooks,
} from './context'
export { RequestFailed, CallRefused, NoReply, refusedWith } from './failures'
export { VERSION_NAME, makeEnv, makeGlobal, env, GLOBAL, type Global } from './config'

export { createRequestLayer, operationPath, queryText, NETWORK_MESSAGE } from './api'

export { createStorage, isSet } from './platform/storage'
export { createEventChannel } from './platform/events'
export { createAppState } from './platform/appState'
export { createPush } from './platform/push'
export { createWechat } from './platform/wechat'
export { getPosition } from './platform/device/position'

export { createHost, parseUrl, screenTable, type ScreenDef, type ScreenTable } from './platform/host'
export { useScreen, useContext, CONTEXT_KEY, FRAME_KEY, type FrameBinding } from './platform/host/useScreen'
export { default as HostView } from './platform/host/HostView.vue'

/**
 * The shell's public face: the types a screen model receives, how a request fails, the request
 * layer, the screen host and the device services built at launch. What starts late has its own
 * entry, so an app's first chunk carries none of it: `./ui` (toasts and dialogs), `./device`
 * (phone, camera, position, the map sheets), `./map` (the map web service client), `./leaflet`
 * (map drawing) and `./consent` (the first-start consent prompt); `./testing` is the fake context
 * for model tests.
 */
export type {
  AppTables, StorageKeyEntry, StorageKey, StoredValue, ScreenAddress,
  Query, KeyValueStorage, EventChannel, ConfirmOptions, Ui, Nav, UploadReply, RequestOptions, CallOptions,
  PlainOperation, CallArgs, Api, Coordinate, RoutePoint, PickedPlace, CallPermission, Device, PushService,
  WechatService, ScreenContext, ScreenHooks,
} from './context'
export { RequestFailed, CallRefused, NoReply, refusedWith } from './failures'
export { VERSION_NAME, VERSION_CODE, makeEnv, makeGlobal, env, GLOBAL, type Env, type Global } from './config'

export { createRequestLayer, buildAddress, operationPath, queryText, LOADING_TEXT, NETWORK_MESSAGE } from './api'
export type { RequestLayer, ConfigFetch, ReplyTable } from './api'

export { createStorage, isSet } from './platform/storage'
export { createEventChannel } from './platform/events'
export { createAppState } from './platform/appState'
export { createPush, type PushBridge } from './platform/push'
export { createWechat, standInWechat, standInPage, type WechatBridge, type StandInOptions } from './platform/wechat'
export { getPosition, POSITION_TIMEOUT_MS } from './platform/device/position'

export { createHost, ScreenStack, parseUrl, formatUrl, screenTable, type Host, type ScreenDef, type ScreenTable } from './platform/host'
export { useScreen, useContext, CONTEXT_KEY, FRAME_KEY, type FrameBinding } from './platform/host/useScreen'
export { default as HostView } from './platform/host/HostView.vue'

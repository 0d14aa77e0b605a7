import type {
  AppConfig, OperationBody, OperationName, OperationParams, OperationQuery, OperationReply, UploadReply,
} from '@shipper/contract'
import type { Env, Global } from './config'

/**
 * The tables an app on the shell names for itself, merged in by the app:
 *
 *     declare module '@shipper/shell' {
 *       interface AppTables { storageKeys: typeof STORAGE_KEYS; screenAddress: ScreenAddress }
 *     }
 *
 * `storageKeys` types every key of the key-value storage with its value, `screenAddress` every
 * address the navigation takes. Until an app merges them in (the shell's own checks), any key
 * holds any value and any text is an address.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppTables {}

type Named<Name extends string, Otherwise> = AppTables extends { [K in Name]: infer T } ? T : Otherwise

/**
 * One key of the device's key-value storage: whether it is the signed-in user's (forgotten on
 * sign-out) or the device's, and the type of the value it holds.
 */
export interface StorageKeyEntry<Value> {
  /**
   * 'device' for what belongs to the device whoever signs in (consent, configuration, push id);
   * everything else belongs to the signed-in user and is forgotten on sign-out.
   */
  belongsTo: 'shipper' | 'device'
  /** Never set at run time; it only carries the value type. */
  readonly value?: Value
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StorageKeyTable = Named<'storageKeys', Record<string, StorageKeyEntry<any>>>

/** A key of the app's storage table. */
type StorageKey = keyof StorageKeyTable & string

/** The value type stored under a key. */
type StoredValue<K extends StorageKey> = StorageKeyTable[K] extends StorageKeyEntry<infer V> ? V : never

/** An address that opens one of the app's screens, optionally with "?query". */
export type ScreenAddress = Named<'screenAddress', string>

/** A query as screens receive it: every value is text. */
export type Query = Record<string, string>

/** Key-value storage over the keys of the storage table: records round-trip as records; a missing key reads as ''. */
export interface KeyValueStorage {
  get<K extends StorageKey>(key: K): StoredValue<K> | ''
  set<K extends StorageKey>(key: K, value: StoredValue<K>): void
  remove(key: StorageKey): void
}

/** The in-app event channel ("orderChange"). */
export interface EventChannel {
  on(name: string, handler: () => void): void
  emit(name: string): void
  /**
   * Drops the given handler of the name, or every handler of it when none is given; a screen
   * drops its own, so closing one screen leaves another open screen listening.
   */
  off(name: string, handler?: () => void): void
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  /** false gives a dialog with the confirm button alone. */
  showCancel?: boolean
}

export interface Ui {
  toast(text: string): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Ends the pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void
}

export interface Nav {
  /** Paths are "/pages/group/name" or "pages/group/name", optionally with "?query". */
  push(url: ScreenAddress): void
  back(delta?: number): void
  redirect(url: ScreenAddress): void
  relaunch(url: ScreenAddress): void
  switchTab(url: ScreenAddress): void
  /** Path of the bottom screen of the stack, without leading "/" (e.g. "pages/index/resource"). */
  bottomPath(): string | undefined
  /** Path of the top screen, without leading "/". */
  topPath(): string | undefined
  /**
   * A check that stays true while the shipper stays on the screen that asked: false once they
   * have left it, even if they have come back since. An action that waits for a reply before it
   * opens something asks first and opens nothing once the check fails.
   */
  here?(): () => boolean
}

export type { UploadReply } from '@shipper/contract'

/**
 * What one call may add (a call that fails rejects with a `RequestFailed` of failures.ts: a
 * refusal with its code, or no reply). `ui` is where the call's messages go (a screen's own, which says nothing
 * once the screen is gone); without it, the app-wide one. `idempotencyKey` names the shipper's
 * intention: a money request sent again with the same key is answered the first reply.
 */
export interface RequestOptions {
  ui?: { toast(message: string): void }
  idempotencyKey?: string
  /**
   * false: no blocking loading indicator for this call, for a screen that draws its own loading
   * state (a list's foot line), so the shipper never sees two at once.
   */
  loading?: boolean
}

type Part<Key extends string, T> = [T] extends [undefined] ? { [K in Key]?: never } : { [K in Key]: T }

/**
 * What one call of the operation takes beside its body: the query of the lists called by path,
 * the values of the path's ":name" segments, and the options of the call.
 */
export type CallOptions<N extends OperationName> = RequestOptions & Part<'query', OperationQuery<N>> & Part<'params', OperationParams<N>>

/** The operations that take neither a query nor path values: their options may be left out. */
export type PlainOperation = {
  [N in OperationName]: [OperationQuery<N>] extends [undefined] ? [OperationParams<N>] extends [undefined] ? N : never : never
}[OperationName]

/**
 * What `api.call` takes after the name: the operation's JSON body (left out when it takes none
 * and nothing follows), then the options, which carry the query and the path's values where the
 * operation has them.
 */
type CallArgs<N extends OperationName> = N extends PlainOperation
  ? undefined extends OperationBody<N> ? [body?: OperationBody<N>, options?: CallOptions<N>] : [body: OperationBody<N>, options?: CallOptions<N>]
  : [body: OperationBody<N>, options: CallOptions<N>]

export interface Api {
  /**
   * A named operation of the contract; POST with the argument as JSON body unless the table
   * says otherwise. The contract types the argument and the reply, so a wrong name or body does
   * not compile.
   */
  call<N extends OperationName>(name: N, ...args: CallArgs<N>): Promise<OperationReply<N>>
  /** The same for a helper generic in the operation, which hands on a body typed for it. */
  call<N extends PlainOperation>(name: N, body: OperationBody<N>, options?: RequestOptions): Promise<OperationReply<N>>
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>
  get<T = unknown>(pathOrUrl: string, options?: RequestOptions): Promise<T>
  /** Multipart upload of one picture in the field "file"; resolves with the parsed reply whatever its code. */
  upload(file: Blob, token: string, onProgress?: (percent: number) => void, options?: RequestOptions): Promise<UploadReply>
  /** DELETE outside the layer; resolves true when the body's code is 200, else shows the message and resolves false. */
  deleteRecord(kind: 'receiptAddress' | 'truck' | 'route', id: string | number, options?: RequestOptions): Promise<boolean>
  /** The remote configuration fetch outside the layer; stores a success under "appconfig". */
  fetchAppConfig(): Promise<{ replied: boolean; record?: AppConfig }>
}

export interface Coordinate {
  latitude: number
  longitude: number
}

/** A point of a route line as the map service writes it: longitude first. */
export type RoutePoint = [longitude: number, latitude: number]

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type CallPermission = 'granted' | 'denied' | 'deniedForever'

export interface Device {
  /** Call-phone service with its permission and confirmation dialogs. */
  callPhone(phone: string): Promise<void>
  /** Dials at once, without dialogs. */
  dial(phone: string): void
  getPosition(options?: { type?: 'gcj02' | 'wgs84' }): Promise<Coordinate>
  /** One picture from camera or library; resolves null when cancelled. */
  pickPicture(options?: { source?: 'camera' | 'any'; compressed?: boolean }): Promise<File | null>
  previewPictures(urls: string[], current?: string): void
  /** Full-screen map place chooser; null when cancelled. */
  chooseLocation(options?: { keyword?: string; latitude?: number; longitude?: number }): Promise<PickedPlace | null>
  openLocation(place: PickedPlace): void
  copyText(text: string): Promise<void>
  appVersion(): string
  statusBarHeight(): number
  platform(): 'android' | 'ios' | 'web'
}

export interface PushService {
  /** Asks the push plug-in for the registration id; resolves '' when none is given. */
  getRegistrationId(): Promise<string>
  onNotificationOpened(handler: (data: unknown) => void): void
}

export interface WechatService {
  /** One-time sign-in code of this device's WeChat; null when unavailable. */
  login(): Promise<string | null>
  /** The encrypted profile and its initial vector; null when the user refuses. */
  getProfile(): Promise<{ encryptedData: string; iv: string } | null>
  available(): boolean
}

/** Everything a screen model may use; tests hand models a fake one. */
export interface ScreenContext {
  api: Api
  nav: Nav
  ui: Ui
  storage: KeyValueStorage
  events: EventChannel
  device: Device
  push: PushService
  wechat: WechatService
  env: Env
  GLOBAL: Global
  /** The remote configuration stored under "appconfig", or '' when none. */
  getAppConfig(): AppConfig | ''
  getGlobalData(name: 'coordinate'): Coordinate
  setGlobalData(name: 'coordinate', value: Coordinate): void
}

/** Lifecycle handlers a model may return; the host calls the ones present. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

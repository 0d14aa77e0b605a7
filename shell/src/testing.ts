import { Code, sameCode, type OperationName } from '@shipper/contract'
import { decodeReply } from '@shipper/contract/replies'
import type {
  Api, CallOptions, ConfirmOptions, Coordinate, Device, ScreenContext, KeyValueStorage,
} from './context'
import { CallRefused, NoReply, RequestFailed } from './failures'
import { queryText } from './api'
import { createEventChannel } from './platform/events'
import { createStorage } from './platform/storage'
import { makeEnv, makeGlobal } from './config'

/** A request the fake api received. */
export interface SentRequest {
  kind: 'call' | 'post' | 'get' | 'upload' | 'delete'
  target: string
  /** A call with a query records `{ query, body }`, the query as its text without "?". */
  body?: unknown
  /** The values of the path's ":name" segments. */
  params?: unknown
}

type Responder = (req: SentRequest) => unknown | Promise<unknown>

export interface FakeOptions {
  /**
   * Checks each address the model opens (kind is push, redirect, relaunch or switchTab) and
   * throws on one the app has no screen for; by default every address is taken.
   */
  checkAddress?(kind: string, url: string): void
  /** The stack's paths, bottom first, as `nav.bottomPath()` and `nav.topPath()` read them. */
  stack?: string[]
}

/**
 * A context for model tests: records what the model did and answers requests from a table.
 * A responder that throws (or returns a rejected promise) plays a failed request.
 */
export function fakeContext(responders: Record<string, Responder | unknown> = {}, options: FakeOptions = {}) {
  const toasts: string[] = []
  const navigations: Array<{ kind: string; url: string | number }> = []
  const requests: SentRequest[] = []
  const dialogs: ConfirmOptions[] = []
  const confirmAnswers: boolean[] = []
  const loading: string[] = []
  const memory = new Map<string, unknown>()
  let coordinate: Coordinate = { latitude: 0, longitude: 0 }
  const stack: string[] = options.stack ?? ['home']
  const checked = (kind: string, url: string) => {
    options.checkAddress?.(kind, url)
    return url
  }
  let stays = 0
  /** The shipper leaves the screen and comes back: every check taken before fails. */
  const leaveAndReturn = () => { stays++ }

  const answer = async (req: SentRequest) => {
    requests.push(req)
    const r = responders[req.target]
    if (r === undefined) throw { statusCode: 200, header: {}, data: { code: 50005, message: 'no responder for ' + req.target } }
    return typeof r === 'function' ? await (r as Responder)(req) : structuredClone(r)
  }

  const storage: KeyValueStorage = {
    get: (key) => (memory.has(key) ? memory.get(key) : '') as never,
    set: (key, value) => void memory.set(key, structuredClone(value)),
    remove: (key) => void memory.delete(key),
  }

  /**
   * A call settles as the request layer settles it: a success reply with its payload decoded, a
   * reply of another code or a failure given as `{ statusCode, data }` rejected as the layer's
   * typed failure.
   */
  async function call(name: OperationName, body?: unknown, options?: CallOptions<OperationName>): Promise<unknown> {
    const query = queryText(options?.query).slice(1)
    let reply: unknown
    try {
      reply = await answer({
        kind: 'call', target: name, body: options?.query ? { query, body } : body,
        ...(options?.params ? { params: options.params } : {}),
      })
    } catch (error) {
      throw asFailure(name, error)
    }
    const envelope = (reply ?? {}) as { code?: unknown; message?: unknown }
    if (!sameCode(envelope.code, Code.success)) throw new CallRefused(name, envelope.code as number, String(envelope.message ?? ''), 200, {}, reply)
    return decodeReply(name, envelope)
  }

  const api: Api = {
    call: call as Api['call'],
    post: (path, body) => answer({ kind: 'post', target: path.split('?')[0], body: { query: path.split('?')[1] ?? '', body } }) as never,
    get: (path) => answer({ kind: 'get', target: path }) as never,
    upload: (file) => answer({ kind: 'upload', target: 'upload', body: file }) as never,
    deleteRecord: (kind, id) => answer({ kind: 'delete', target: 'delete:' + kind, body: id }) as never,
    fetchAppConfig: () => answer({ kind: 'post', target: 'appconfig' }).catch(() => ({ replied: false })) as never,
  }

  const device: Device = {
    callPhone: async (phone) => void navigations.push({ kind: 'callPhone', url: phone }),
    dial: (phone) => void navigations.push({ kind: 'dial', url: phone }),
    getPosition: async () => ({ latitude: 30.27, longitude: 120.15 }),
    pickPicture: async () => new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' }),
    previewPictures: (urls) => void navigations.push({ kind: 'preview', url: urls.join(',') }),
    chooseLocation: async () => null,
    openLocation: () => undefined,
    copyText: async () => undefined,
    appVersion: () => '1.0.0',
    statusBarHeight: () => 0,
    platform: () => 'web',
  }

  const env = makeEnv({}, 'https://api.example.test')
  const ctx: ScreenContext = {
    api,
    nav: {
      push: (url) => void navigations.push({ kind: 'push', url: checked('push', url) }),
      back: (delta = 1) => void navigations.push({ kind: 'back', url: delta }),
      redirect: (url) => void navigations.push({ kind: 'redirect', url: checked('redirect', url) }),
      relaunch: (url) => void navigations.push({ kind: 'relaunch', url: checked('relaunch', url) }),
      switchTab: (url) => void navigations.push({ kind: 'switchTab', url: checked('switchTab', url) }),
      bottomPath: () => stack[0],
      topPath: () => stack[stack.length - 1],
      // Leaving is played by changing `stack`; coming back to the same screen is a new stay.
      here() {
        const seen = stack.join('>')
        const stay = stays
        return () => stack.join('>') === seen && stays === stay
      },
    },
    ui: {
      toast: (text) => void toasts.push(text),
      showLoading: (text) => void loading.push(text),
      hideLoading: () => void loading.push('(hidden)'),
      confirm: async (options) => {
        dialogs.push(options)
        return confirmAnswers.length ? confirmAnswers.shift()! : true
      },
      stopPullDownRefresh: () => void navigations.push({ kind: 'stopPullDownRefresh', url: '' }),
    },
    storage,
    events: createEventChannel(),
    device,
    push: { getRegistrationId: async () => '', onNotificationOpened: () => undefined },
    wechat: { login: async () => 'wx-code', getProfile: async () => ({ encryptedData: 'enc', iv: 'iv' }), available: () => true },
    env,
    GLOBAL: makeGlobal(env, '0'.repeat(32)),
    getAppConfig: () => (memory.get('appconfig') as never) ?? '',
    getGlobalData: () => coordinate,
    setGlobalData: (_name, value) => void (coordinate = value),
  }
  return { ctx, toasts, navigations, requests, dialogs, confirmAnswers, loading, memory, stack, leaveAndReturn }
}

/** A failure a responder gave as the wire's `{ statusCode, data }`, as the request layer rejects it. */
function asFailure(operation: string, error: unknown): unknown {
  if (error instanceof RequestFailed || typeof error !== 'object' || error === null || !('statusCode' in error)) return error
  const { statusCode, header, data } = error as { statusCode: number; header?: Record<string, string>; data?: { code?: number | string; message?: unknown } }
  if (data === undefined || data === null) return new NoReply(operation, statusCode, header)
  return new CallRefused(operation, data.code, typeof data.message === 'string' ? data.message : '', statusCode, header, data)
}

/** A rejected request as the request layer gives it. */
export function failure(code: number, message = 'failed') {
  return () => Promise.reject({ statusCode: 200, header: {}, data: { code, message } })
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** Waits, a few milliseconds at a time and a quarter of a second at most, until `check` holds. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}

/** A record as a fixture gives it on the wire: any field may be missing, null or of another kind. */
export type Wire<T> = { [K in keyof T]?: unknown }

/** Key-value storage over a Map, standing in for Web Storage, holding the values given. */
export function memoryStorage(values: Record<string, unknown> = {}): KeyValueStorage {
  const backing = new Map<string, string>()
  const storage = createStorage({
    getItem: (k: string) => backing.get(k) ?? null,
    setItem: (k: string, v: string) => void backing.set(k, v),
    removeItem: (k: string) => void backing.delete(k),
  } as Storage)
  for (const [key, value] of Object.entries(values)) storage.set(key as never, value as never)
  return storage
}

import { Code, fillPath, operations, sameCode, type AppConfig, type OperationName } from '@shipper/contract'
import type {
  Api, CallOptions, Coordinate, KeyValueStorage, Nav, PushService, RequestOptions, Ui, UploadReply,
  ScreenAddress,
} from '../context'
import { CallRefused, NoReply } from '../failures'

const LOADING_TEXT = '努力加载中~'
const LOADING_DELAY_MS = 800
const TIMEOUT_MS = 60000
export const NETWORK_MESSAGE = '网络异常，请检查网络后重试'
const SIGN_IN_MESSAGE = '验证失败，请重新登录'

export interface RequestDeps {
  baseApi: string
  storage: KeyValueStorage
  ui: Ui
  nav: Nav
  push: PushService
  coordinate: () => Coordinate
  fetch?: typeof fetch
  /** Upload transport; defaults to XMLHttpRequest for its progress events. */
  sendUpload?: (url: string, form: FormData, token: string, onProgress?: (p: number) => void) => Promise<string>
  timeoutMs?: number
  /** Where the reply decoders come from; by default their own chunk, fetched when the layer is made. */
  loadReplies?: () => Promise<ReplyTable>
}

/** The reply decoders' table, as its chunk exports it. */
type ReplyTable = Pick<typeof import('@shipper/contract/replies'), 'decodeReply'>

const loadReplyChunk = (): Promise<ReplyTable> => import('@shipper/contract/replies')

type Reply = { code?: unknown; message?: unknown; results?: unknown; result?: unknown; error?: unknown }

/**
 * The platform's agreement page, which is not one of this app's screens: the host opens nothing
 * for it and says so in the console, as for any address outside the screen table.
 */
const AGREEMENT_PAGE = '/pages/way/agreement' as ScreenAddress

const isFullAddress = (path: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(path)

/** A query as its text after the path, in the order its fields were given: "?pageNumber=1&pageSize=10". */
export function queryText(query: object | undefined): string {
  if (!query) return ''
  const parts = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
  return parts.length ? '?' + parts.join('&') : ''
}

/** The address of one call of an operation under the API base: its path filled, then its query. */
export function operationPath(name: OperationName, options?: { query?: object; params?: object }): string {
  const path = operations[name].path
  const filled = options?.params ? fillPath(path, options.params as Record<string, string | number>) : path
  return filled + queryText(options?.query)
}

/** A path goes to the API base; a full address goes where it says. */
function buildAddress(baseApi: string, path: string): string {
  if (isFullAddress(path)) return path
  return baseApi + (path.startsWith('/') ? '' : '/') + path
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/**
 * The one request layer every backend call passes through: headers, the slow-request
 * indicator, and the reply filter that lets only code 10000 reach the caller.
 */
export function createRequestLayer(deps: RequestDeps) {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS

  // Loading indicator shared by all requests in flight.
  let inFlight = 0
  let loadingShown = false
  // Several replies saying the sign-in is gone open the sign-in screen once.
  let signInPending = false
  // Several requests failing without reply at once show one message.
  let networkMessageAt = -Infinity

  function headersFor(path: string): Record<string, string> {
    const token = text(deps.storage.get('token'))
    const position = deps.coordinate()
    const headers: Record<string, string> = {
      'X-Access-Platform': 'OWNER_APP',
      'X-Access-Token': token,
      'api-key': token,
      longitude: String(position.longitude),
      latitude: String(position.latitude),
    }
    if (token) {
      const regId = text(deps.storage.get('regId'))
      if (!regId) {
        // Later requests carry the id once the push service has given it.
        deps.push.getRegistrationId().then(
          (id) => { if (id) deps.storage.set('regId', id) },
          () => undefined,
        )
      }
      headers['X-Regist-Id'] = regId
    }
    if (path === '/user/login') headers.noToken = 'true'
    return headers
  }

  function beginLoading(): () => void {
    inFlight++
    const timer = setTimeout(() => {
      if (!loadingShown) {
        loadingShown = true
        deps.ui.showLoading(LOADING_TEXT)
      }
    }, LOADING_DELAY_MS)
    return () => {
      clearTimeout(timer)
      inFlight--
      if (inFlight === 0 && loadingShown) {
        loadingShown = false
        deps.ui.hideLoading()
      }
    }
  }

  const toastOf = (options?: RequestOptions) => options?.ui ?? deps.ui

  function showNetworkFailure(options?: RequestOptions) {
    const now = Date.now()
    if (now - networkMessageAt < 2000) return
    networkMessageAt = now
    toastOf(options).toast(NETWORK_MESSAGE)
  }

  /** `hadToken`: the request was sent signed in, so a sign-in has ended and the shipper is told. */
  function signInAgain(hadToken: boolean) {
    if (signInPending) return
    signInPending = true
    const bottom = deps.nav.bottomPath()
    if (bottom === 'pages/index/resource') deps.nav.switchTab('/pages/index/resource')
    // Someone who has not signed in yet has nothing that failed: sign-in opens without a complaint.
    if (hadToken) deps.ui.toast(SIGN_IN_MESSAGE)
    setTimeout(() => {
      signInPending = false
      if (deps.nav.topPath() === 'pages/login/login') return
      deps.nav.redirect(('/pages/login/login' + queryText({ from: '/' + (bottom ?? 'pages/index/resource') })) as ScreenAddress)
    }, 500)
  }

  function showMessage(reply: Reply, options?: RequestOptions) {
    const message = text(reply.message)
    const shown = message === '错误信息未定义' ? text(reply.results) : message
    if (shown) toastOf(options).toast(shown)
  }

  /** Turns a reply into success or a handled failure, by its body alone. */
  function filter<T>(reply: Reply, refusal: () => CallRefused, hadToken: boolean, options?: RequestOptions): T {
    const code = reply.code
    if (sameCode(code, Code.success)) return reply as T
    if (sameCode(code, Code.signInInvalid)) {
      signInAgain(hadToken)
    } else if (sameCode(code, Code.transportAgreement)) {
      deps.storage.set('agreementOrder', 'agreementOrder')
      deps.nav.push(AGREEMENT_PAGE)
      showMessage(reply, options)
    } else if (sameCode(code, Code.brokerAgreement)) {
      deps.storage.set('agreementBroker', 'agreementBroker')
      const detail = deps.storage.get('orderdetl')
      const brokerId = detail ? detail.order?.brokerId : undefined
      if (brokerId !== undefined && brokerId !== null && brokerId !== '') {
        deps.nav.push(`${AGREEMENT_PAGE}?brokerId=${encodeURIComponent(String(brokerId))}`)
      }
      showMessage(reply, options)
    } else {
      showMessage(reply, options)
    }
    throw refusal()
  }

  async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, options: RequestOptions | undefined, operation: string): Promise<T> {
    const url = buildAddress(deps.baseApi, path)
    const headers = headersFor(path)
    if (options?.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
    const init: RequestInit = { method, headers }
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body === undefined ? {} : body)
    }
    const controller = new AbortController()
    init.signal = controller.signal
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    // A call that draws its own loading state neither shows the indicator nor keeps it up.
    const endLoading = options?.loading === false ? () => undefined : beginLoading()
    let status = 0
    let header: Record<string, string> = {}
    let reply: Reply
    try {
      const response = await doFetch(url, init)
      status = response.status
      header = Object.fromEntries(response.headers.entries())
      const raw = await response.text()
      reply = JSON.parse(raw) as Reply
      if (reply === null || typeof reply !== 'object') throw new SyntaxError('not an object')
    } catch {
      showNetworkFailure(options)
      throw new NoReply(operation, status, header)
    } finally {
      clearTimeout(timer)
      endLoading()
    }
    const refusal = () => new CallRefused(operation, reply.code as number | string | undefined, text(reply.message), status, header, reply)
    return filter<T>(reply, refusal, headers['X-Access-Token'] !== '', options)
  }

  function xhrUpload(url: string, form: FormData, token: string, onProgress?: (p: number) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = timeoutMs
      xhr.setRequestHeader('X-Access-Token', token)
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && onProgress) onProgress(Math.round((e.loaded / e.total) * 100))
      }
      xhr.onload = () => resolve(xhr.responseText)
      xhr.onerror = () => reject(new Error('network'))
      xhr.ontimeout = () => reject(new Error('timeout'))
      xhr.send(form)
    })
  }

  // The decoders are fetched once, beside the first requests; a failed fetch is tried again by
  // the next call.
  let replyTable: Promise<ReplyTable> | undefined
  const repliesReady = (): Promise<ReplyTable> => {
    replyTable ??= (deps.loadReplies ?? loadReplyChunk)().catch((error: unknown) => {
      replyTable = undefined
      throw error
    })
    return replyTable
  }
  repliesReady().catch(() => undefined)

  /** A success reply of the operation with its payload read as the contract declares it. */
  async function decoded<T>(name: OperationName, reply: object, options?: RequestOptions): Promise<T> {
    let table: ReplyTable
    try {
      table = await repliesReady()
    } catch {
      // The app's own code could not be fetched: to the shipper, the network is away.
      showNetworkFailure(options)
      throw new NoReply(name)
    }
    return table.decodeReply(name, reply) as T
  }

  // One body for both signatures of call: the contract types what goes in and comes out. The
  // query and the path's values come with the options.
  async function call(name: OperationName, body?: unknown, options?: CallOptions<OperationName>): Promise<never> {
    const path = operationPath(name, options)
    const method = operations[name].method === 'GET' ? 'GET' : 'POST'
    const requestOptions = options && { ui: options.ui, idempotencyKey: options.idempotencyKey, loading: options.loading }
    repliesReady().catch(() => undefined)
    const reply = await send<object>(method, path, method === 'GET' ? undefined : body, requestOptions, name)
    return decoded(name, reply, requestOptions)
  }

  const api = {
    call: call as Api['call'] & typeof call,
    // A failure names the address without its query: for a list called by path, its operation's name.
    post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => send<T>('POST', path, body, options, path.split('?')[0]),
    get: <T = unknown>(path: string, options?: RequestOptions) => send<T>('GET', path, undefined, options, path.split('?')[0]),

    async upload(file: Blob, token: string, onProgress?: (percent: number) => void, options?: RequestOptions): Promise<UploadReply> {
      const form = new FormData()
      form.append('file', file, (file as File).name || 'picture')
      try {
        const raw = await (deps.sendUpload ?? xhrUpload)(buildAddress(deps.baseApi, '/system/upload/file'), form, token, onProgress)
        return JSON.parse(raw) as UploadReply
      } catch {
        showNetworkFailure(options)
        return {}
      }
    },

    async deleteRecord(kind: 'receiptAddress' | 'truck' | 'route', id: string | number, options?: RequestOptions): Promise<boolean> {
      const paths = {
        receiptAddress: operations.deleteReceiptAddress.path,
        truck: operations.deleteTruck.path,
        route: operations.deleteRoute.path,
      }
      const headers: Record<string, string> = { 'X-Access-Token': text(deps.storage.get('token')) }
      if (kind !== 'receiptAddress') headers['X-Access-Platform'] = 'DRIVER_APP'
      try {
        const url = buildAddress(deps.baseApi, paths[kind] + '?id=' + encodeURIComponent(String(id)))
        const response = await doFetch(url, { method: 'DELETE', headers })
        const reply = JSON.parse(await response.text()) as Reply
        if (sameCode(reply.code, Code.deleted)) return true
        if (text(reply.message)) toastOf(options).toast(text(reply.message))
        return false
      } catch {
        showNetworkFailure(options)
        return false
      }
    },

    /** The remote configuration, stored under "appconfig" when the reply is a success. */
    async fetchAppConfig(): Promise<{ replied: boolean; record?: AppConfig }> {
      let raw: string
      try {
        const response = await doFetch(buildAddress(deps.baseApi, operations.appConfig.path), { method: 'POST' })
        raw = await response.text()
      } catch {
        return { replied: false }
      }
      try {
        const reply = JSON.parse(raw) as Reply
        if (!sameCode(reply.code, Code.success)) return { replied: true }
        const record = JSON.parse(String(reply.results)) as AppConfig
        if (!record || typeof record !== 'object' || Array.isArray(record)) return { replied: true }
        deps.storage.set('appconfig', record)
        return { replied: true, record }
      } catch {
        return { replied: true }
      }
    },
  } satisfies Api
  return api
}

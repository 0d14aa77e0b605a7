import { type KeyValueStorage, parseUrl } from '@shipper/shell/early'

/**
 * The cargo-source tab's first page, exactly as the tab asks for it when it first shows with no
 * filter (pages/index/resource.ts): the start sends it before the app's code is in.
 */
export const FIRST_CARGO_PAGE = {
  path: '/bulletinOrder/list?pageNumber=1&pageSize=10',
  body: { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' },
} as const

/** The start screen and the cargo-source tab: a start at either shows the tab's rows first. */
const FIRST_SCREENS = ['', 'pages/index/start', 'pages/index/resource']

/**
 * Whether a start at this address opens on the cargo-source tab, as the host decides it: no
 * address (or the start screen's) waits on the start screen and goes on to the tab; the tab's
 * own address shows it at once. Any other screen shows something else first.
 */
export function startsOnCargoTab(hash: string): boolean {
  return FIRST_SCREENS.includes(parseUrl(hash).path)
}

/** How long a reply sent ahead of its screen waits for the screen to ask for it. */
export const AHEAD_MS = 10_000

interface Ahead {
  url: string
  init: RequestInit
  reply: Promise<Response>
  at: number
}

let ahead: Ahead | undefined

const text = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value))

/**
 * Sends the tab's first page now, with the headers the request layer gives it: a shipper who
 * agreed and is signed in, on a start that shows the tab first. Before the first launch nothing
 * is known of the device's position, so it goes as 0, 0, as the layer would send it.
 */
export function sendFirstPage(baseApi: string, storage: KeyValueStorage, hash: string, send: typeof fetch = fetch, now = Date.now): void {
  const token = text(storage.get('token'))
  if (storage.get('privacyConsent') !== true || !token || !startsOnCargoTab(hash)) return
  const headers: Record<string, string> = {
    'X-Access-Platform': 'OWNER_APP',
    'X-Access-Token': token,
    'api-key': token,
    longitude: '0',
    latitude: '0',
    'X-Regist-Id': text(storage.get('regId')),
    'Content-Type': 'application/json',
  }
  const url = baseApi + FIRST_CARGO_PAGE.path
  const init: RequestInit = { method: 'POST', headers, body: JSON.stringify(FIRST_CARGO_PAGE.body) }
  const reply = send(url, init).then(readInFull)
  // The layer that takes it hears a failure; left untaken, it is not an unhandled one.
  reply.catch(() => undefined)
  ahead = { url, init, reply, at: now() }
}

/**
 * The reply read in full as it comes. Reading a body takes a turn of the browser's task queue
 * even once it is all in; the copy answers `text()` at once instead, so the tab that takes it
 * builds its rows in the same pass as itself, and the first frame shows them.
 */
async function readInFull(response: Response): Promise<Response> {
  const body = await response.text()
  const copy = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
  Object.defineProperty(copy, 'text', { value: () => Promise.resolve(body) })
  return copy
}

/**
 * The page sent ahead, once it is in within `waitMs`: its body when the backend answered it with
 * a success status; undefined when none was sent, it failed, the backend failed it or it is late.
 */
export function firstPageText(waitMs: number): Promise<string | undefined> {
  const sent = ahead
  if (!sent) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs)
    sent.reply.then((reply) => (reply.ok ? reply.text() : undefined), () => undefined).then((body) => {
      clearTimeout(timer)
      resolve(body)
    })
  })
}

/**
 * Settles once the page sent ahead is in (or failed), or after `waitMs` at most; at once when
 * none was sent. The launch draws the tab then, with its rows, instead of an empty list first.
 */
export function firstPageIn(waitMs: number): Promise<void> {
  return firstPageText(waitMs).then(() => undefined)
}

const same = (a: RequestInit, b: RequestInit) =>
  a.method === b.method && a.body === b.body && JSON.stringify(a.headers) === JSON.stringify(b.headers)

/**
 * The request layer's fetch: the one request identical to the page sent ahead (address,
 * method, headers and body), asked within a few seconds, takes that reply, once; anything
 * else goes out as usual.
 */
export function answeringAhead(send: typeof fetch = (...args) => fetch(...args), now = Date.now): typeof fetch {
  return (input, init) => {
    const sent = ahead
    if (sent && input === sent.url && init && same(init, sent.init)) {
      ahead = undefined
      if (now() - sent.at <= AHEAD_MS) return untilAborted(sent.reply, init.signal)
    }
    return send(input, init)
  }
}

/** The reply, or the abort of the request that took it (the layer's time-out) if that comes first. */
function untilAborted(reply: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return reply
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('The request was aborted', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** Forgets a page sent ahead (tests). */
export function dropAhead(): void {
  ahead = undefined
}

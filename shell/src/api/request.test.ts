/*
 * Drives the request layer against a fake fetch, in-memory storage and recording versions of the
 * ui, navigation and push service. A test picks the backend's reply, sends through the returned
 * api, then asserts on the recorded requests, toasts, loading changes and navigation steps. The
 * layer keeps its in-flight count, pending sign-in, last network message time and decoder table in
 * one closure, so calls meant to affect one another must share a single setup result. Groups that
 * depend on delays use fake timers: start the request without awaiting it, advance the clock, then
 * await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequestLayer, type RequestDeps } from './request'
import type { Nav, Ui } from '../context'
import { memoryStorage } from '../testing'
import { CallRefused, NoReply } from '../failures'

/**
 * It has no trailing slash, because the layer joins base and path itself and adds a slash when the
 * path lacks one.
 */
const BASE = 'https://api.example.test/owner'

interface Sent { url: string; init: RequestInit }

/**
 * The reply function receives the recorded request, so an answer can depend on the URL or the
 * abort signal. The default answer is a success with an empty payload. Entries in extra are spread
 * last into the deps and therefore replace the ones built here.
 */
function setup(reply: (sent: Sent) => unknown = () => ({ code: 10000, message: 'ok', results: {} }), extra: Partial<RequestDeps> = {}) {
  const sent: Sent[] = []
  const toasts: string[] = []
  const loading: string[] = []
  const navs: string[] = []
  // bottom and top are separate because the layer reads them at different moments: the bottom
  // screen when a 40001 arrives, the top screen when the delayed redirect is about to run.
  let bottom = 'pages/index/resource'
  let top = 'pages/index/resource'
  const storage = memoryStorage()
  const ui: Ui = {
    toast: (t) => void toasts.push(t),
    showLoading: (t) => void loading.push('show:' + t),
    hideLoading: () => void loading.push('hide'),
    confirm: async () => true,
    stopPullDownRefresh: () => undefined,
  }
  const nav: Nav = {
    push: (u) => void navs.push('push ' + u),
    back: () => void navs.push('back'),
    // Moving top to the sign-in screen imitates a real redirect. The layer checks topPath when its
    // 500 ms timer fires and skips the redirect if sign-in is already there.
    redirect: (u) => { navs.push('redirect ' + u); top = 'pages/login/login' },
    relaunch: (u) => void navs.push('relaunch ' + u),
    switchTab: (u) => void navs.push('switchTab ' + u),
    bottomPath: () => bottom,
    topPath: () => top,
  }
  // Gets one entry per question to the push service, which lets a test prove that the id was not
  // asked for again.
  const regIds: string[] = []
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    const s = { url, init }
    // Recorded before the reply is awaited, so a request that later fails or hangs still appears
    // in sent, in sending order.
    sent.push(s)
    const body = await reply(s)
    // A returned Error becomes a rejected fetch, as with a lost connection. The tests can
    // therefore list failures as plain values in a table.
    if (body instanceof Error) throw body
    // A string goes out as the raw body, which allows bodies that are not JSON; other values are
    // serialised. The status is 200 even for refusals, since the layer judges a reply by its body.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })
  })
  const api = createRequestLayer({
    baseApi: BASE,
    storage,
    ui,
    nav,
    push: { getRegistrationId: async () => { regIds.push('asked'); return 'reg-1' }, onNotificationOpened: () => undefined },
    coordinate: () => ({ latitude: 30.5, longitude: 120.25 }),
    fetch: fetchImpl as unknown as typeof fetch,
    ...extra,
  })
  return {
    api, sent, toasts, loading, navs, storage, regIds,
    // Sets both paths, as if the stack held a single screen.
    setBottom: (b: string) => { bottom = b; top = b },
    headers: (i = 0) => sent[i].init.headers as Record<string, string>,
  }
}

describe('request layer: addresses and headers', () => {
  it.each([
    ['/user/owner/info', BASE + '/user/owner/info'],
    ['system/bank/verify', BASE + '/system/bank/verify'],
    ['https://map.example.test/v3/geocode/geo?address=x', 'https://map.example.test/v3/geocode/geo?address=x'],
  ])('sends %s to %s', async (path, url) => {
    // The three rows cover a path with a leading slash, one without, which gains it, and a full
    // address, which bypasses the base.
    const t = setup()
    await t.api.post(path, {})
    expect(t.sent[0].url).toBe(url)
  })

  it('without a token sends empty token headers and no registration id', async () => {
    const t = setup()
    await t.api.call('getGoodsTypeCode')
    // Coordinates are numbers in the deps but strings in the headers. An empty token still sends
    // both token headers, while the registration id header is left out altogether.
    expect(t.headers()).toMatchObject({ 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': '', 'api-key': '', longitude: '120.25', latitude: '30.5' })
    expect(t.headers()).not.toHaveProperty('X-Regist-Id')
    expect(t.regIds).toEqual([])
  })

  it('with a token asks the push service once and sends the id from then on', async () => {
    const t = setup()
    t.storage.set('token', 'tok')
    await t.api.call('getGoodsTypeCode')
    // The first request starts the question to the push service but does not wait for it, so its
    // header is empty. The id is stored once the promise resolves, and the second request reads it
    // from storage.
    expect(t.headers(0)).toMatchObject({ 'X-Access-Token': 'tok', 'api-key': 'tok', 'X-Regist-Id': '' })
    await t.api.call('getGoodsTypeCode')
    expect(t.headers(1)['X-Regist-Id']).toBe('reg-1')
    expect(t.regIds).toEqual(['asked'])
  })

  it('marks only the sign-in path as needing no token', async () => {
    const t = setup()
    await t.api.call('doLogin', { phone: '13800000001', validateCode: '1', password: '' })
    await t.api.call('getOwnerInfo', 'tok')
    expect(t.headers(0).noToken).toBe('true')
    expect(t.headers(1)).not.toHaveProperty('noToken')
    // A body that is a bare string is still JSON-encoded, hence the quotes inside the expected
    // text.
    expect(t.sent[1].init.body).toBe('"tok"')
  })

  it('fills path parameters of a GET operation', async () => {
    const t = setup()
    await t.api.call('cardDiscern', undefined, { params: { kind: '41', fileId: 'abc' } })
    expect(t.sent[0].url).toBe(BASE + '/system/upload/cardDiscernUrl/41/abc/.do')
    expect(t.sent[0].init.method).toBe('GET')
  })
})

describe('request layer: the operation as the contract gives it', () => {
  it('puts the query after the path in the order its fields were given, and sends the body as it is', async () => {
    const t = setup(() => ({ code: 10000, message: 'ok', results: { rows: [], total: 0 } }))
    // The two calls give the page fields in opposite orders on purpose: the query follows the
    // insertion order of the object, not a fixed or sorted one.
    await t.api.call('/message/list', { infoType: 'm2' }, { query: { pageNumber: 2, pageSize: 5 } })
    await t.api.call('/complaint/orderlist', { status: 96 }, { query: { pageSize: 8, pageNumber: 1 } })
    expect(t.sent.map((s) => [s.url, s.init.body])).toEqual([
      [BASE + '/message/list?pageNumber=2&pageSize=5', '{"infoType":"m2"}'],
      [BASE + '/complaint/orderlist?pageSize=8&pageNumber=1', '{"status":96}'],
    ])
  })

  it('hands on the payload read as its record: numbers as numbers, texts as texts, missing lists empty', async () => {
    const t = setup(() => ({
      code: 10000, message: 'ok', success: true,
      results: { rows: [{ id: '7', count: '-12.5', remark: 3, payNo: null }], total: '1' },
    }))
    const reply = await t.api.call('/account/list', { type: 1 }, { query: { pageNumber: 1, pageSize: 10 } })
    // toEqual would fail on an extra id, so this also pins that the decoder drops a field absent
    // from the record. An explicit null in payNo stays null, whereas the missing createDt becomes
    // an empty string.
    expect(reply).toEqual({
      code: 10000, message: 'ok', success: true,
      results: { rows: [{ count: -12.5, remark: '3', payNo: null, createDt: '' }], total: 1 },
    })
    // This operation carries its payload under result instead of results, and its missing list
    // must likewise come back as an empty array.
    const routes = await setup(() => ({ code: 10000, message: 'ok', result: { total: 0 } })).api.call('getMyRoute', { pageNo: 1, pageSize: 10 })
    expect(routes.result.records).toEqual([])
  })

  it('rejects a refusal with its code, message and operation, and no reply as such', async () => {
    const refused = await setup(() => ({ code: '-1', message: '当前不可审核' })).api
      .call('doSumAmount', { orderId: 1 } as never).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(CallRefused)
    expect(refused).toMatchObject({ operation: 'doSumAmount', code: '-1', message: '当前不可审核' })
    // The code keeps the type it arrived with, here the string '-1', yet is() matches it against
    // the number -1.
    expect((refused as CallRefused).is(-1)).toBe(true)
    const lost = await setup(() => new TypeError('offline')).api.call('getAmount', {}).catch((e: unknown) => e)
    expect(lost).toBeInstanceOf(NoReply)
    expect(lost).toMatchObject({ operation: 'getAmount', data: undefined })
  })

  it('a call waits for the decoders; when they cannot be fetched it fails as no reply, and the next call fetches them again', async () => {
    let attempts = 0
    const real = () => import('@shipper/contract/replies')
    // Attempt 1 starts when the layer is made, and the first call begins in the same tick, so it
    // finds that promise still pending and reuses it. After the reply arrives, decoding starts
    // attempt 2, which also fails and gives the toast. The second call starts attempt 3, which
    // succeeds and serves its decoding too.
    const t = setup(undefined, { loadReplies: () => (++attempts <= 2 ? Promise.reject(new Error('chunk')) : real()) })
    await expect(t.api.call('getAmount', {})).rejects.toBeInstanceOf(NoReply)
    expect(t.toasts).toEqual(['网络异常，请检查网络后重试'])
    const reply = await t.api.call('getAmount', {})
    // The payload was an empty object, so these values are the decoder's defaults for a missing
    // member record.
    expect(reply.results.member).toEqual({ phone: '', hasExtractPwd: 0 })
    expect(attempts).toBe(3)
  })
})

describe('request layer: reply filter', () => {
  // The sign-in redirect waits on a 500 ms timer, and the network message compares Date.now
  // values; fake timers control both.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ code: 10000, message: 'ok' }, true, []],
    [{ code: '10000', message: 'ok' }, true, []],
    [{ code: 99999, message: '手机号格式不正确' }, false, ['手机号格式不正确']],
    [{ code: 50005, message: '操作失败' }, false, ['操作失败']],
    [{ code: 12345, message: '其他错误' }, false, ['其他错误']],
    [{ code: 12345, message: '错误信息未定义', results: '余额不足' }, false, ['余额不足']],
    [{ message: '没有代码' }, false, ['没有代码']],
    [{ status: '1', info: 'OK', geocodes: [] }, false, []],
  ])('%j → success %s, messages %j', async (reply, ok, messages) => {
    const t = setup(() => reply)
    // A rejection is turned into a value, so one line handles both outcomes. The last row has
    // neither code nor message: it is still refused, but there is no text to show.
    const outcome = await t.api.post('/x', {}).then(() => 'ok', (e) => e)
    if (ok) expect(outcome).toBe('ok')
    else expect(outcome).toMatchObject({ statusCode: 200, data: reply })
    expect(t.toasts).toEqual(messages)
  })

  it('40001 from the cargo-source tab switches to it, tells, and opens sign-in once after 500 ms', async () => {
    const t = setup(() => ({ code: 40001, message: 'token失效' }))
    t.storage.set('token', 'expired')
    // All three requests are in flight together. The first 40001 sets the pending flag, and the
    // other two are rejected without a second toast or redirect.
    const all = Promise.allSettled([t.api.post('/a'), t.api.post('/b'), t.api.post('/c')])
    await vi.runAllTimersAsync()
    const results = await all
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(t.toasts).toEqual(['验证失败，请重新登录'])
    expect(t.navs).toEqual([
      'switchTab /pages/index/resource',
      'redirect /pages/login/login?from=' + encodeURIComponent('/pages/index/resource'),
    ])
  })

  it('40001 before anyone signed in opens sign-in without an error message', async () => {
    const t = setup(() => ({ code: 40001, message: 'token失效' }))
    // No token is stored, so the requests go out with an empty token header. The layer takes that
    // to mean no session has ended, and leaves out the message.
    await Promise.allSettled([t.api.post('/a'), t.api.post('/b')])
    await vi.runAllTimersAsync()
    expect(t.toasts).toEqual([])
    expect(t.navs).toEqual([
      'switchTab /pages/index/resource',
      'redirect /pages/login/login?from=' + encodeURIComponent('/pages/index/resource'),
    ])
  })

  it('40001 elsewhere does not switch tabs and returns to that bottom screen', async () => {
    const t = setup(() => ({ code: 40001, message: '' }))
    t.setBottom('pages/index/center')
    const p = t.api.post('/a').catch(() => undefined)
    // The reply arrives without any fake time passing, so the 500 ms count from zero: nothing at
    // 499, the redirect one millisecond later.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(t.navs).toEqual(['redirect /pages/login/login?from=' + encodeURIComponent('/pages/index/center')])
  })

  it('10001 records the agreement key and asks for the agreement screen', async () => {
    const t = setup(() => ({ code: 10001, message: '请先签署运输协议' }))
    await t.api.post('/a').catch(() => undefined)
    // The key is stored as a flag whose value equals its name. It is kept in addition to the push,
    // and the call is still rejected.
    expect(t.storage.get('agreementOrder')).toBe('agreementOrder')
    expect(t.navs).toEqual(['push /pages/way/agreement'])
    expect(t.toasts).toEqual(['请先签署运输协议'])
  })

  it.each([
    ['no stored detail', undefined, []],
    ['a detail without broker', { order: { brokerId: '' } }, []],
    ['a detail with broker', { order: { brokerId: 7 } }, ['push /pages/way/agreement?brokerId=7']],
  ])('11001 with %s', async (_label, detail, navs) => {
    const t = setup(() => ({ code: 11001, message: '请先签署经纪人协议' }))
    // Left unset when undefined, so that the first row tests a key that is absent. In all three
    // rows the flag is stored and the message shown; the broker id decides only whether a screen
    // is pushed.
    if (detail) t.storage.set('orderdetl', detail)
    await t.api.post('/a').catch(() => undefined)
    expect(t.storage.get('agreementBroker')).toBe('agreementBroker')
    expect(t.navs).toEqual(navs)
    expect(t.toasts).toEqual(['请先签署经纪人协议'])
  })

  it.each([
    ['no network', () => new TypeError('Failed to fetch')],
    ['a body that is not JSON', () => '<html>502</html>'],
  ])('%s gives one network message and a failure', async (_label, reply) => {
    const t = setup(reply)
    // Both failures fall at the same fake time, inside the 2000 ms window in which a second
    // network message is suppressed. Each call is still rejected on its own.
    const outcomes = await Promise.allSettled([t.api.post('/a'), t.api.post('/b')])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(t.toasts).toEqual(['网络异常，请检查网络后重试'])
  })
})

describe('request layer: loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function delayed(ms: number) {
    return () => new Promise((r) => setTimeout(() => r({ code: 10000 }), ms))
  }

  it('stays hidden for a reply within 800 ms', async () => {
    // The reply at 799 ms clears the indicator's timer one millisecond before it would fire;
    // advancing to 800 proves that it was cancelled.
    const t = setup(delayed(799))
    const p = t.api.post('/a')
    await vi.advanceTimersByTimeAsync(800)
    await p
    expect(t.loading).toEqual([])
  })

  it('shows once for several slow requests and hides when the last ends', async () => {
    let n = 0
    // The first request takes 1000 ms and the second 3000. Both indicator timers fire at 800, but
    // the second finds the indicator already shown.
    const slow = setup(() => new Promise((r) => setTimeout(() => r({ code: 10000 }), ++n === 1 ? 1000 : 3000)))
    const a = slow.api.post('/a')
    const b = slow.api.post('/b')
    await vi.advanceTimersByTimeAsync(900)
    expect(slow.loading).toEqual(['show:' + '努力加载中~'])
    // The clock is now at 1100, so the first request has ended while the second keeps the count at
    // one, and the indicator must stay up.
    await vi.advanceTimersByTimeAsync(200)
    await a
    expect(slow.loading).toEqual(['show:' + '努力加载中~'])
    await vi.advanceTimersByTimeAsync(2000)
    await b
    expect(slow.loading).toEqual(['show:' + '努力加载中~', 'hide'])
  })

  it('leaves a call with loading: false out: it shows nothing, nor holds up the hiding of another', async () => {
    const t = setup((s) => new Promise((r) => setTimeout(() => r({ code: 10000 }), s.url.endsWith('/quiet') ? 3000 : 1000)))
    const quiet = t.api.post('/quiet', {}, { loading: false })
    await vi.advanceTimersByTimeAsync(900)
    expect(t.loading).toEqual([])
    // Sent at 900 ms, it shows the indicator at 1700 and ends at 1900. The hide must come then,
    // although the quiet request runs until 3000, because that one was never counted.
    const loud = t.api.get('/loud')
    await vi.advanceTimersByTimeAsync(1000)
    await loud
    expect(t.loading).toEqual(['show:' + '努力加载中~', 'hide'])
    await vi.advanceTimersByTimeAsync(2000)
    await quiet
    expect(t.loading).toEqual(['show:' + '努力加载中~', 'hide'])
  })

  it('gives up after 60 s with the network message', async () => {
    // The fake fetch has to listen for the abort itself, otherwise the promise would never settle.
    // The indicator appears at 800 ms and is hidden when the timeout ends the request.
    const t = setup((s) => new Promise((_r, reject) => s.init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    const p = t.api.post('/a').then(() => 'ok', () => 'failed')
    await vi.advanceTimersByTimeAsync(60000)
    expect(await p).toBe('failed')
    expect(t.toasts).toEqual(['网络异常，请检查网络后重试'])
    expect(t.loading).toEqual(['show:' + '努力加载中~', 'hide'])
  })
})

describe('requests around the layer', () => {
  it.each([
    ['truck', '/vehicle/wlVehicle/delete?id=5', 'DRIVER_APP'],
    ['route', '/driver/wlDriverRoute/delete?id=5', 'DRIVER_APP'],
    ['receiptAddress', '/order/wlOrderReceiptAddress/delete?id=5', undefined],
  ] as const)('deleting a %s sends DELETE with its own headers and judges code 200', async (kind, path, platform) => {
    const t = setup(() => ({ code: 200, message: '删除成功' }))
    t.storage.set('token', 'tok')
    expect(await t.api.deleteRecord(kind, 5)).toBe(true)
    expect(t.sent[0].url).toBe(BASE + path)
    expect(t.sent[0].init.method).toBe('DELETE')
    // An exact match: deletes build their own headers, without coordinates, api-key or
    // registration id, and the address delete carries no platform either.
    expect(t.sent[0].init.headers).toEqual(platform ? { 'X-Access-Token': 'tok', 'X-Access-Platform': platform } : { 'X-Access-Token': 'tok' })
  })

  it('a delete refused by the backend shows its message; even code 10000 is no deletion', async () => {
    const t = setup(() => ({ code: 10000, message: '记录不存在' }))
    // A refused delete resolves to false instead of rejecting, so callers must check the value.
    // Success here is code 200, not the 10000 used by other calls.
    expect(await t.api.deleteRecord('truck', 5)).toBe(false)
    expect(t.toasts).toEqual(['记录不存在'])
  })

  it.each([
    ['a success', { code: '10000', results: '{"servicePhone":"400-1","bank":"示例银行"}' }, { replied: true, record: { servicePhone: '400-1', bank: '示例银行' } }],
    ['a refusal', { code: 50005, results: '{}' }, { replied: true }],
    ['results that are not JSON', { code: 10000, results: '{oops' }, { replied: true }],
    ['no reply', new TypeError('offline'), { replied: false }],
  ])('configuration fetch with %s', async (_label, reply, outcome) => {
    const t = setup(() => reply)
    t.storage.set('appconfig', { servicePhone: 'old' })
    // A success holds its record as JSON text inside results, so it is parsed twice. replied tells
    // whether a body was received at all, not whether it was usable.
    expect(await t.api.fetchAppConfig()).toEqual(outcome)
    expect(t.sent[0].init).toEqual({ method: 'POST' })
    // Without a usable record the earlier configuration must remain in storage untouched.
    expect(t.storage.get('appconfig')).toEqual('record' in outcome ? outcome.record : { servicePhone: 'old' })
  })
})

describe('request layer: per-call options', () => {
  const screenUi = () => {
    const said: string[] = []
    return { said, ui: { toast: (m: string) => void said.push(m) } }
  }

  // Each way in takes the screen's own target for its messages; the app-wide one stays silent.
  it.each<[string, (api: ReturnType<typeof setup>['api'], ui: { toast(m: string): void }) => Promise<unknown>, unknown]>([
    ['call', (api, ui) => api.call('getOrderDetail', { orderId: 1 }, { ui }), { code: 50005, message: '运单不存在或已删除' }],
    ['post', (api, ui) => api.post('/bulletinOrder/list', {}, { ui }), { code: 50005, message: '运单不存在或已删除' }],
    ['get', (api, ui) => api.get('/some/list', { ui }), { code: 99999, message: '运单不存在或已删除' }],
    ['deleteRecord', (api, ui) => api.deleteRecord('truck', 5, { ui }), { code: 50005, message: '运单不存在或已删除' }],
    ['a reply without a body', (api, ui) => api.call('getOrderDetail', { orderId: 1 }, { ui }), new TypeError('offline')],
    ['an upload without a reply', (api, ui) => api.upload(new Blob(['x']), 'tok', undefined, { ui }), undefined],
  ])('%s shows its failure through the ui it was given', async (_name, send, reply) => {
    // sendUpload is supplied for each row but matters only to the upload one, which does not go
    // through the fake fetch.
    const t = setup(() => reply, { sendUpload: () => Promise.reject(new Error('offline')) })
    const screen = screenUi()
    // The catch serves the ways that reject on failure. deleteRecord and upload resolve instead,
    // with false and an empty object.
    await send(t.api, screen.ui).catch(() => undefined)
    expect(t.toasts).toEqual([])
    expect(screen.said).toHaveLength(1)
  })

  it('sends the idempotency key as a header only when given', async () => {
    const t = setup()
    await t.api.call('doWithdraw', { amount: '10', cardId: 1, password: '314159' }, { idempotencyKey: 'k-0001' })
    await t.api.call('doWithdraw', { amount: '10', cardId: 1, password: '314159' })
    expect(t.headers(0)['Idempotency-Key']).toBe('k-0001')
    // The header must be absent, not empty, and the key from the previous call must not carry over
    // to this one.
    expect(t.headers(1)).not.toHaveProperty('Idempotency-Key')
  })
})

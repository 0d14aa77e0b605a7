/*
 * Checks the map service helpers without a network, comparing both the address each one asks for
 * and what it makes of the reply. Geocoding runs against the fake context's `api`, whose recorded
 * requests are compared afterwards. Truck routing and place search take a fake `fetch` as their
 * last argument, and `routeLine` is pure, so it is fed replies directly. Broken replies must come
 * back as null or an empty list, never as a throw.
 */
import { describe, expect, test } from 'vitest'
import { fakeContext } from '../testing'
import { geocode, placeSearch, routeLine, truckRoute, type TruckRouteReply } from './map'

/**
 * Plain letters pass through `encodeURIComponent` unchanged, so the expected addresses below can
 * join the key in as it is.
 */
const KEY = 'k'.repeat(32)

/** A fetch that answers every request with one reply and keeps what it was asked. */
function fakeFetch(answer: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init?: RequestInit }> = []
  const impl = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    // `answer` runs once per request, so each gets a fresh `Response`; a body can be read only
    // once.
    return answer()
  }) as unknown as typeof fetch
  return { impl, calls }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('geocode', () => {
  // The spaces and Chinese characters make the encoding matter: a space has to arrive as %20.
  const address = '浙江省 杭州市 西湖区'

  function setUp(answer: () => unknown) {
    // The fake context's settings are fixed, so the address is known before it is built.
    const url = fakeContext().ctx.env.GEOCODE_URL + '?address=' + encodeURIComponent(address) + '&key=' + KEY
    return { ...fakeContext({ [url]: answer }), url }
  }

  const ok = { info: 'OK', geocodes: [{ location: '120.130396,30.259242' }] }
  // Returns a function so that the rejection arises only when the request is made; a promise
  // rejected while the table is built would count as unhandled.
  const rejected = (data: unknown) => () => Promise.reject({ statusCode: 200, header: {}, data })

  // '120.13' splits into one part instead of two, and 'a,b' turns into NaN twice, so both give
  // null. The plain `Error` carries no `data`, which leaves no body to read.
  test.each<[label: string, answer: () => unknown, position: unknown]>([
    ['a map reply, which the layer rejects for its missing code', rejected(ok), { longitude: 120.130396, latitude: 30.259242 }],
    ['a map reply that got through the layer', () => ok, { longitude: 120.130396, latitude: 30.259242 }],
    ['a refused key', rejected({ status: '0', info: 'INVALID_USER_KEY' }), null],
    ['no match', rejected({ info: 'OK', geocodes: [] }), null],
    ['a broken location', rejected({ info: 'OK', geocodes: [{ location: '120.13' }] }), null],
    ['a location that is no number', rejected({ info: 'OK', geocodes: [{ location: 'a,b' }] }), null],
    ['no reply at all', () => Promise.reject({ statusCode: 0, header: {}, data: undefined }), null],
    ['a failure of another shape', () => Promise.reject(new Error('offline')), null],
  ])('%s', async (_label, answer, position) => {
    const { ctx, requests, url } = setUp(answer)
    expect(await geocode(ctx.api, ctx.env, KEY, address)).toEqual(position)
    // Holds for the failing rows too: one request each, with no retry.
    expect(requests).toEqual([{ kind: 'get', target: url }])
  })
})

describe('truckRoute', () => {
  const origin = { longitude: 120.15, latitude: 30.27 }
  const destination = { longitude: 121.47, latitude: 31.23 }

  test('asks the service directly, without headers, and gives the body', async () => {
    const body = { errcode: 0, data: { route: { paths: [] } } }
    const { ctx } = fakeContext()
    const fetch = fakeFetch(() => json(body))
    expect(await truckRoute(ctx.env, KEY, origin, destination, fetch.impl)).toEqual(body)
    expect(fetch.calls).toHaveLength(1)
    expect(fetch.calls[0].url).toBe(
      ctx.env.MAP_API + '/v4/direction/truck?key=' + KEY + '&origin=120.15,30.27&destination=121.47,31.23&size=2',
    )
    // Fields are checked one by one because `init` also carries the abort signal of the time-out.
    expect(fetch.calls[0].init?.method).toBe('GET')
    expect(fetch.calls[0].init?.headers).toBeUndefined()
  })

  // The 502 stops at `reply.ok` before its body is parsed; '<html>' passes that check and fails in
  // `reply.json()`; the last rejects in the fetch itself.
  test.each<[string, () => Response | Promise<Response>]>([
    ['a server error', () => json({ message: 'down' }, 502)],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null on %s', async (_label, answer) => {
    const { ctx } = fakeContext()
    expect(await truckRoute(ctx.env, KEY, origin, destination, fakeFetch(answer).impl)).toBeNull()
  })
})

describe('routeLine', () => {
  const route = (paths: unknown): TruckRouteReply => ({ data: { route: { paths } } }) as TruckRouteReply

  // Only the first path counts: when it has no steps the line stays empty, even though the second
  // path has some. '120.1,30.1;' splits into a point and an empty piece, which parses to NaN and
  // is dropped.
  test.each<[string, TruckRouteReply | null, Array<[number, number]>]>([
    ['no reply', null, []],
    ['no route', { data: {} }, []],
    ['no paths', route(undefined), []],
    ['an empty path list', route([]), []],
    ['a first path without steps', route([{}, { steps: [{ polyline: '1,2' }] }]), []],
    ['steps in order, the shared point kept twice', route([
      { steps: [{ polyline: '120.1,30.1;120.2,30.2' }, { polyline: '120.2,30.2;120.3,30.35' }] },
      { steps: [{ polyline: '0,0' }] },
    ]), [[120.1, 30.1], [120.2, 30.2], [120.2, 30.2], [120.3, 30.35]]],
    ['stray separators and empty steps left out', route([
      { steps: [{ polyline: '120.1,30.1;' }, { polyline: '' }, {}, { polyline: '120.4,30.4' }] },
    ]), [[120.1, 30.1], [120.4, 30.4]]],
  ])('%s', (_label, reply, line) => {
    expect(routeLine(reply)).toEqual(line)
  })
})

describe('placeSearch', () => {
  test('sends the text and the position, and reads the places', async () => {
    const { ctx } = fakeContext()
    // The second place has `[]` for its address, which is read as ''. The third has an empty
    // location, so it is left out entirely.
    const fetch = fakeFetch(() => json({
      status: '1',
      info: 'OK',
      pois: [
        { name: '西湖文化广场', address: '中山北路', location: '120.165,30.275' },
        { name: '武林广场', address: [], location: '120.163,30.271' },
        { name: '坏点', address: '', location: '' },
      ],
    }))
    const places = await placeSearch(ctx.env, KEY, '广场 & 公园', { longitude: 120.15, latitude: 30.27 }, fetch.impl)
    // The text holds '&', which unencoded would end `keywords` early and start another parameter.
    expect(fetch.calls[0].url).toBe(
      ctx.env.MAP_API + '/v3/place/text?keywords=' + encodeURIComponent('广场 & 公园') + '&key=' + KEY + '&location=120.15,30.27',
    )
    expect(places).toEqual([
      { name: '西湖文化广场', address: '中山北路', latitude: 30.275, longitude: 120.165 },
      { name: '武林广场', address: '', latitude: 30.271, longitude: 120.163 },
    ])
  })

  test('leaves the position out when none is given', async () => {
    const { ctx } = fakeContext()
    // Status '1' alone marks success, so a reply without `info` still gives an empty list rather
    // than null.
    const fetch = fakeFetch(() => json({ status: '1', pois: [] }))
    expect(await placeSearch(ctx.env, KEY, '仓库', undefined, fetch.impl)).toEqual([])
    expect(fetch.calls[0].url).toBe(ctx.env.MAP_API + '/v3/place/text?keywords=' + encodeURIComponent('仓库') + '&key=' + KEY)
  })

  test.each<[string, () => Response | Promise<Response>]>([
    ['a refused request', () => json({ status: '0', info: 'INVALID_USER_KEY' })],
    ['a server error', () => json({}, 500)],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('tells a failure (%s) from an empty result', async (_label, answer) => {
    const { ctx } = fakeContext()
    expect(await placeSearch(ctx.env, KEY, '仓库', undefined, fakeFetch(answer).impl)).toBeNull()
  })
})

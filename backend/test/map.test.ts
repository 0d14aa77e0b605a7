/*
 * Sends requests to the map endpoints of one shared test app and checks geocoding, truck routes,
 * place search, the key check and tile images. Most cases go through HTTP, while the district
 * sweep calls geocodeText directly to cover the whole region table. Apart from tiles, refusals are
 * read from fields in the JSON body and the HTTP status is not looked at. The app is configured
 * with one key, and requests must repeat it to get past the key check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { geocodeText } from '../src/map/geocode.js'
import { allDistricts } from '../src/map/regions.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
const KEY = '0123456789abcdef0123456789abcdef'
beforeAll(async () => {
  t = await testApp({ settings: { amapServiceKey: KEY } })
})
afterAll(() => t.close())

/**
 * Returns the parsed body and drops the HTTP status, so the tile test, which needs the status and
 * raw bytes, calls inject itself.
 */
const get = async (url: string) => (await t.app.inject({ url })).json()
const geocode = (address: string, key = KEY) => get(`/v3/geocode/geo?address=${encodeURIComponent(address)}&key=${key}`)

describe('geocoding', () => {
  // Each row is an address, its expected area code and its level. One district is written with
  // spaces, without them, with a street behind it and with shortened province and city names, and
  // must give 330106 each time. The level is that of the deepest area found, so 江苏省 苏州市 stops at
  // 市.
  const cases: [string, string, string][] = [
    ['浙江省 杭州市 西湖区', '330106', '区县'],
    ['浙江省杭州市西湖区', '330106', '区县'],
    ['浙江省杭州市西湖区文一西路588号', '330106', '区县'],
    ['北京市 北京市 朝阳区', '110105', '区县'],
    ['北京市朝阳区', '110105', '区县'],
    ['广东省 东莞市 长安镇', '441904', '区县'],
    ['江苏省 苏州市', '320500', '市'],
    ['新疆维吾尔自治区', '650000', '省'],
    ['浙江 杭州 西湖区', '330106', '区县'],
  ]

  it.each(cases)('finds "%s" as %s', async (address, adcode, level) => {
    const body = await geocode(address)
    expect(body).toMatchObject({ status: '1', info: 'OK', count: '1' })
    expect(body.geocodes[0]).toMatchObject({ adcode, level })
    expect(body.geocodes[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
  })

  it('places every district of the area picker in China, at a fixed point near its city', () => {
    const byCity = new Map<string, [number, number][]>()
    for (const d of allDistricts()) {
      const match = geocodeText(d.fullAddress)
      // Feeding a district's own full address back must return its own code, which would fail if
      // same-named districts of different cities were mixed up. The second argument puts the
      // address in the failure message.
      expect(match?.adcode, d.fullAddress).toBe(d.code)
      const { lng, lat } = match!.location
      expect(lng > 73 && lng < 136 && lat > 17 && lat < 54, d.fullAddress).toBe(true)
      byCity.set(d.cityCode, [...(byCity.get(d.cityCode) ?? []), [lng, lat]])
    }
    for (const points of byCity.values()) {
      const [lng0, lat0] = points[0]
      // Distance is the sum of both differences in degrees, measured from the city's first point
      // only, so two other points may be almost 2.4 apart.
      for (const [lng, lat] of points) expect(Math.abs(lng - lng0) + Math.abs(lat - lat0)).toBeLessThan(1.2)
    }
    expect(geocodeText('浙江省 杭州市 西湖区')!.location).toEqual(geocodeText('浙江省杭州市西湖区')!.location)
  })

  it('answers an area it does not know with info other than OK', async () => {
    expect(await geocode('火星 奥林帕斯山')).toMatchObject({ status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', geocodes: [] })
    // The key is right and the address is missing, so this refusal is about the parameter.
    expect(await get(`/v3/geocode/geo?key=${KEY}`)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('truck routing', () => {
  it('answers a road-like line from origin to destination in the first path', async () => {
    const body = await get(`/v4/direction/truck?key=${KEY}&origin=120.155100,30.274100&destination=121.473700,31.230400&size=2`)
    expect(body.errcode).toBe(0)
    const paths = body.data.route.paths
    expect(paths.length).toBeGreaterThanOrEqual(1)
    // Drawn as the route view draws it: each step's polyline, split at ";" and ",".
    const line = paths[0].steps.flatMap((s: { polyline: string }) => s.polyline.split(';').map((p) => p.split(',').map(Number)))
    expect(line.length).toBeGreaterThan(10)
    // The line must begin and end exactly at the requested points. Parsing to numbers drops
    // trailing zeros, so 120.155100 compares as 120.1551.
    expect(line[0]).toEqual([120.1551, 30.2741])
    expect(line.at(-1)).toEqual([121.4737, 31.2304])
    expect(line.every(([lng, lat]: number[]) => Number.isFinite(lng) && Number.isFinite(lat))).toBe(true)
    // Roughly the direct distance between the two points. The path distance is in metres, so after
    // division it must lie between 165 and 264 km.
    const straightKm = 165
    expect(paths[0].distance / 1000).toBeGreaterThan(straightKm)
    expect(paths[0].distance / 1000).toBeLessThan(straightKm * 1.6)
  })

  it('refuses bad points and a wrong key the way the service does', async () => {
    expect(await get(`/v4/direction/truck?key=${KEY}&origin=abc&destination=1,2`)).toMatchObject({ errcode: 20000 })
    expect(await get(`/v4/direction/truck?key=wrong&origin=120,30&destination=121,31`)).toMatchObject({ errmsg: 'INVALID_USER_KEY' })
  })
})

describe('place search', () => {
  it('answers a few places near the asked city', async () => {
    const body = await get(`/v3/place/text?keywords=${encodeURIComponent('物流园')}&city=${encodeURIComponent('杭州市')}&key=${KEY}`)
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    expect(body.pois.length).toBeGreaterThanOrEqual(3)
    const hangzhou = geocodeText('浙江省杭州市')!.location
    for (const poi of body.pois) {
      expect(poi).toMatchObject({ name: expect.stringContaining('物流园'), address: expect.any(String) })
      const [lng, lat] = poi.location.split(',').map(Number)
      // A tenth of a degree is about 11 km north to south and somewhat less east to west here.
      expect(Math.abs(lng - hangzhou.lng)).toBeLessThan(0.1)
      expect(Math.abs(lat - hangzhou.lat)).toBeLessThan(0.1)
    }
    expect(new Set(body.pois.map((p: { name: string }) => p.name)).size).toBe(body.pois.length)
  })

  it('searches near a point, and by a city code', async () => {
    const near = await get(`/v3/place/text?keywords=${encodeURIComponent('仓库')}&location=113.2644,23.1291&key=${KEY}`)
    expect(near.pois[0].location.startsWith('113.')).toBe(true)
    // The city parameter accepts an area code as well as a name such as 杭州市 above.
    const byCode = await get(`/v3/place/text?keywords=${encodeURIComponent('货运站')}&city=440300&key=${KEY}`)
    expect(byCode.pois.length).toBeGreaterThan(0)
  })

  it('refuses a wrong key and empty keywords', async () => {
    expect(await get(`/v3/place/text?keywords=a&key=nope`)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(await get(`/v3/place/text?keywords=&key=${KEY}`)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('key check and tiles', () => {
  it('refuses geocoding without the configured key', async () => {
    expect(await geocode('浙江省杭州市西湖区', 'ffffffffffffffffffffffffffffffff')).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    expect(await get('/v3/geocode/geo?address=x')).toMatchObject({ info: 'INVALID_USER_KEY' })
  })

  it('draws PNG tiles inside the world and none outside', async () => {
    // Zoom 3 has 2^3 = 8 tiles a side, numbered 0 to 7. Column 5 is therefore inside, and column 8
    // in the list below is the first one outside.
    const tile = await t.app.inject({ url: '/tiles/3/5/2.png' })
    expect(tile.statusCode).toBe(200)
    expect(tile.headers['content-type']).toBe('image/png')
    expect(tile.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
    // chunk, so the image width starts at byte 16.
    expect(tile.rawPayload.readUInt32BE(16)).toBe(256)
    for (const bad of ['/tiles/3/8/0.png', '/tiles/25/0/0.png', '/tiles/3/1/x.png', '/tiles/-1/0/0.png']) {
      expect((await t.app.inject({ url: bad })).statusCode, bad).toBe(404)
    }
  })
})

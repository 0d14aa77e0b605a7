/*
 * Answers geocoding, truck routing, place search and map tile requests from the functions in the
 * map modules, shaping their results into the replies sent here. The three JSON routes follow one
 * order: open the reply to other origins, compare the key, check the parameters, then compute.
 * Their refusals are ordinary return values, so they go out with HTTP 200 and callers must read
 * the status fields in the body; the tile route answers 404 instead. Nothing is kept between
 * requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { geocodeText, lngLatText, type LngLat } from '../map/geocode.js'
import { placesNear } from '../map/places.js'
import { district, provinceName, cityName, region } from '../map/regions.js'
import { truckRoute } from '../map/route.js'
import { tilePng, validTile } from '../map/tiles.js'

type Query = Record<string, string | undefined>

/** The area an area code names, found through its full name. */
function geocodeByCode(code: string) {
  // A code that is no district is rebuilt from its parts: 440300 looks up province 440000, then
  // the city under the full code. An unknown part becomes empty text, so the geocoder may receive
  // less than a full name.
  const d = district(code)
  if (d) return geocodeText(d.fullAddress)
  const province = provinceName(code.slice(0, 2) + '0000') ?? ''
  return geocodeText(province + (cityName(code) ?? ''))
}

function parseLngLat(text: string | undefined): LngLat | null {
  // Longitude comes first, as in "113.9,22.5". The pattern is anchored at both ends, so a third
  // number or an exponent gives null, as does a missing parameter.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The limits themselves are accepted: 180 and 90 pass, 180.1 does not.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** Answers of the web service for a refused request, in its own words. */
const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/**
 * The map web service stand-in: geocoding, truck routing and place search answered the way
 * the real service does, and plain tiles for the map views. Every request needs the key.
 */
export function registerMapService(app: FastifyInstance, serviceKey: string): void {
  // Called before the key check, so that a browser page on another origin can read refusals too.
  const open = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*')

  app.get('/v3/geocode/geo', async (request, reply) => {
    open(reply)
    const q = request.query as Query
    if (q.key !== serviceKey) return INVALID_KEY
    const address = (q.address ?? '').trim()
    if (!address) return INVALID_PARAMS
    const match = geocodeText(address)
    if (!match) return { status: '0', info: 'ENGINE_RESPONSE_DATA_ERROR', infocode: '30001', count: '0', geocodes: [] }
    // A match without a city reports its province here. The formatted address below leaves the
    // city out when it equals the province, so the name is not written twice.
    const city = match.city || match.province
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: match.province + (match.city && match.city !== match.province ? match.city : '') + match.district + match.rest,
          country: '中国',
          province: match.province,
          citycode: '',
          city,
          district: match.district,
          township: [],
          neighborhood: { name: [], type: [] },
          building: { name: [], type: [] },
          adcode: match.adcode,
          street: [],
          number: [],
          location: lngLatText(match.location),
          level: match.level,
        },
      ],
    }
  })

  app.get('/v4/direction/truck', async (request, reply) => {
    open(reply)
    const q = request.query as Query
    if (q.key !== serviceKey) return { errcode: 10001, errmsg: 'INVALID_USER_KEY', errdetail: null, data: '' }
    const origin = parseLngLat(q.origin)
    const destination = parseLngLat(q.destination)
    if (!origin || !destination) return { errcode: 20000, errmsg: 'INVALID_PARAMS', errdetail: 'origin or destination', data: '' }
    const route = truckRoute(origin, destination)
    // Tolls and lights are derived, not looked up: a distance of 10000 gives tolls of 12 and a
    // toll_distance of 8000, and 5 steps give 8 lights, never fewer than 2.
    const path = {
      distance: route.distance,
      duration: route.duration,
      strategy: '速度最快',
      tolls: Math.round(route.distance / 1000) * 1.2,
      toll_distance: Math.round(route.distance * 0.8),
      restriction: 0,
      traffic_lights: Math.max(2, Math.round(route.steps.length * 1.5)),
      steps: route.steps.map((s) => ({
        instruction: s.instruction,
        orientation: '',
        road: s.road,
        distance: s.distance,
        tolls: 0,
        toll_distance: 0,
        toll_road: '',
        duration: s.duration,
        polyline: s.polyline,
        action: '',
        assistant_action: '',
      })),
    }
    const size = Math.min(3, Math.max(1, Number(q.size) || 1))
    return {
      errcode: 0,
      errmsg: 'OK',
      errdetail: null,
      data: {
        origin: lngLatText(origin),
        destination: lngLatText(destination),
        route: { origin: lngLatText(origin), destination: lngLatText(destination), taxi_cost: '', paths: Array(size).fill(path) },
      },
    }
  })

  app.get('/v3/place/text', async (request, reply) => {
    open(reply)
    const q = request.query as Query
    if (q.key !== serviceKey) return INVALID_KEY
    const keywords = (q.keywords ?? '').trim()
    if (!keywords) return INVALID_PARAMS
    // Near the asked city (a name or an area code), else the given point, else the keywords' own area.
    let centre: LngLat | null = null
    let areaName = ''
    const cityText = (q.city ?? '').trim()
    if (cityText) {
      // Six digits that match no region are still tried as plain text.
      const byCode = /^\d{6}$/.test(cityText) ? region(cityText) : undefined
      const match = byCode ? geocodeByCode(byCode.code) : geocodeText(cityText)
      if (match) {
        centre = match.location
        areaName = match.district || match.city
      }
    }
    // A usable city wins over the point; areaName stays empty when the point decides.
    centre ??= parseLngLat(q.location)
    if (!centre) {
      const match = geocodeText(keywords)
      if (match) {
        centre = match.location
        areaName = match.district || match.city
      }
    }
    // Finding no area is a success with an empty list, unlike missing keywords.
    if (!centre) return { status: '1', info: 'OK', infocode: '10000', count: '0', pois: [] }
    const pois = placesNear(keywords, centre, areaName).map((p) => ({
      id: p.id,
      name: p.name,
      type: p.type,
      address: p.address,
      location: lngLatText(p.location),
    }))
    return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
  })

  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string }
    const m = /^(\d+)\.png$/.exec(file)
    const [zn, xn, yn] = [Number(z), Number(x), m ? Number(m[1]) : NaN]
    // The digit tests are needed because Number would turn "1e1" into 10.
    if (!m || !/^\d+$/.test(z) || !/^\d+$/.test(x) || !validTile(zn, xn, yn)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    }
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=86400')
      .type('image/png')
      .send(tilePng(zn, xn, yn))
  })
}

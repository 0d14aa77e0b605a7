/**
 * The map web service: geocoding (through the request layer, so it carries the app's
 * headers), truck routing and place search (sent directly).
 */
import type { Env } from '../config'
import type { Api, Coordinate, PickedPlace, RoutePoint } from '../context'


export interface TruckRouteReply {
  data?: {
    route?: {
      paths?: Array<{ steps?: Array<{ polyline?: string }> }>
    }
  }
  [field: string]: unknown
}

const TIMEOUT_MS = 60000

/** "120.15,30.27" as longitude and latitude; null unless both are numbers. */
function readLngLat(text: unknown): { longitude: number; latitude: number } | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

function readGeocode(body: unknown): { longitude: number; latitude: number } | null {
  if (!body || typeof body !== 'object') return null
  const reply = body as { info?: unknown; geocodes?: Array<{ location?: unknown }> }
  if (reply.info !== 'OK' || !Array.isArray(reply.geocodes)) return null
  return readLngLat(reply.geocodes[0]?.location)
}

/**
 * The position of an area text. The service's reply has no `code`, so the request layer
 * hands it to us as a failure with the body under `data`; a resolved reply is read the same.
 */
export async function geocode(
  api: Api, env: Env, key: string, address: string,
): Promise<{ longitude: number; latitude: number } | null> {
  const url = env.GEOCODE_URL + '?address=' + encodeURIComponent(address) + '&key=' + encodeURIComponent(key)
  let body: unknown
  try {
    body = await api.get(url)
  } catch (failure) {
    body = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined
  }
  return readGeocode(body)
}

/** GET with the 60 s network time-out; the parsed body, or null on any failure. */
async function getJson(url: string, fetchImpl: typeof fetch): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const reply = await fetchImpl(url, { method: 'GET', signal: controller.signal })
    if (!reply.ok) return null
    return await reply.json()
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

const lngLat = (p: Coordinate) => p.longitude + ',' + p.latitude

/** The truck route between two points, straight to the service with no extra headers. */
export async function truckRoute(
  env: Env, key: string, origin: Coordinate, destination: Coordinate, fetchImpl: typeof fetch = fetch,
): Promise<TruckRouteReply | null> {
  const url = env.MAP_API + '/v4/direction/truck?key=' + encodeURIComponent(key)
    + '&origin=' + lngLat(origin) + '&destination=' + lngLat(destination) + '&size=2'
  const body = await getJson(url, fetchImpl)
  return body && typeof body === 'object' ? (body as TruckRouteReply) : null
}

/**
 * The line of the first path: every step's points in order, the shared point where one step
 * ends and the next begins kept twice. No path or no steps gives an empty line.
 */
export function routeLine(reply: TruckRouteReply | null | undefined): RoutePoint[] {
  const steps = reply?.data?.route?.paths?.[0]?.steps
  if (!Array.isArray(steps)) return []
  const line: RoutePoint[] = []
  for (const step of steps) {
    if (typeof step?.polyline !== 'string' || step.polyline === '') continue
    for (const point of step.polyline.split(';')) {
      const [lng, lat] = point.split(',').map(parseFloat)
      // A stray ";" or a broken point would put NaN into the map and stop the drawing.
      if (Number.isFinite(lng) && Number.isFinite(lat)) line.push([lng, lat])
    }
  }
  return line
}

/**
 * Places matching a text, near a position when one is given. Resolves null when the
 * service could not answer, so a chooser can tell "nothing found" from "search failed".
 */
export async function placeSearch(
  env: Env, key: string, keywords: string, near?: Coordinate, fetchImpl: typeof fetch = fetch,
): Promise<PickedPlace[] | null> {
  let url = env.MAP_API + '/v3/place/text?keywords=' + encodeURIComponent(keywords) + '&key=' + encodeURIComponent(key)
  if (near) url += '&location=' + lngLat(near)
  const body = await getJson(url, fetchImpl) as { status?: unknown; pois?: unknown } | null
  if (!body || typeof body !== 'object' || String(body.status) !== '1') return null
  if (!Array.isArray(body.pois)) return []
  const places: PickedPlace[] = []
  for (const poi of body.pois as Array<{ name?: unknown; address?: unknown; location?: unknown }>) {
    const at = readLngLat(poi?.location)
    if (!at || typeof poi.name !== 'string') continue
    // The service writes an empty field as [] rather than "".
    const address = typeof poi.address === 'string' ? poi.address : ''
    places.push({ name: poi.name, address, latitude: at.latitude, longitude: at.longitude })
  }
  return places
}

import { reactive, shallowRef } from 'vue'
import type { Coordinate, Query, ScreenContext, RoutePoint } from '@shipper/shell'
import { routeLine, truckRoute } from '@shipper/shell/map'
import { mountRouteMap, type RouteMap, type RouteMapOptions } from './drivingRouteMap'
import { readQueryRecord } from './history'

const MAP_FAILED = '地图加载失败，请稍后重试'

interface RouteData {
  startLongitude?: unknown
  startLatitude?: unknown
  endLongitude?: unknown
  endLatitude?: unknown
}

interface RouteEnds {
  start: Coordinate
  end: Coordinate
}

const degrees = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The two end points of a route request; null unless all four numbers are there. */
export function readRouteEnds(data: RouteData | null): RouteEnds | null {
  if (!data) return null
  const [sLng, sLat, eLng, eLat] = [data.startLongitude, data.startLatitude, data.endLongitude, data.endLatitude].map(degrees)
  if (sLng === undefined || sLat === undefined || eLng === undefined || eLat === undefined) return null
  return { start: { longitude: sLng, latitude: sLat }, end: { longitude: eLng, latitude: eLat } }
}

interface RouteDeps {
  fetch?: typeof fetch
  mount?: (element: HTMLElement, options: RouteMapOptions) => Promise<RouteMap>
}

/**
 * A map of a cargo source's two end points and the truck route between them. The map element
 * and the route answer arrive in either order; whichever comes second completes the picture.
 */
export function drivingRouteScreen(ctx: ScreenContext, _query: Query = {}, deps: RouteDeps = {}) {
  const mount = deps.mount ?? mountRouteMap
  const state = reactive({
    ends: null as RouteEnds | null,
    line: [] as RoutePoint[],
  })
  const map = shallowRef<RouteMap | null>(null)
  let element: HTMLElement | null = null
  let closed = false

  function drawLine(): void {
    if (!map.value || !state.line.length) return
    map.value.setLine(state.line)
    map.value.fitAll()
  }

  async function mountInto(el: HTMLElement): Promise<void> {
    if (!state.ends) return
    try {
      const handle = await mount(el, { tileUrl: ctx.env.MAP_TILE_URL, start: state.ends.start, end: state.ends.end })
      // The screen or its element went away while the map was loading.
      if (closed || element !== el) {
        handle.destroy()
        return
      }
      map.value = handle
      // Both ends in view from the start; the line, when it comes, fits the view again.
      handle.fitAll()
      drawLine()
    } catch {
      if (!closed) ctx.ui.toast(MAP_FAILED)
    }
  }

  function unmountMap(): void {
    map.value?.destroy()
    map.value = null
  }

  /** The view's ref callback: called with the element when it is placed and null when it goes. */
  function attachMap(el: unknown): void {
    const next = el instanceof HTMLElement ? el : null
    if (next === element) return
    unmountMap()
    element = next
    if (next) void mountInto(next)
  }

  async function loadRoute(ends: RouteEnds): Promise<void> {
    // A failed or empty answer leaves the two markers alone; the shipper is told nothing.
    const reply = await truckRoute(ctx.env, ctx.GLOBAL.amapServiceKey, ends.start, ends.end, deps.fetch)
    if (closed) return
    state.line = routeLine(reply)
    drawLine()
  }

  return {
    state,
    attachMap,
    onLoad(query: Query) {
      const ends = readRouteEnds(readQueryRecord<RouteData>(query.mapdata))
      if (!ends) return
      // The view places the map element once the ends are known, and that mounts the map.
      state.ends = ends
      void loadRoute(ends)
    },
    onUnload() {
      closed = true
      element = null
      unmountMap()
    },
  }
}

/**
 * Leaflet, loaded only when a map opens, and one way to draw a map with markers and a route
 * line in an element. The map views of the device services and the route view share it.
 */
import type * as Leaflet from 'leaflet'
import type { RoutePoint } from '../context'

type LeafletModule = typeof Leaflet

let loading: Promise<LeafletModule> | undefined

/** The Leaflet module and its styles, fetched once on first use. */
export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule)
    .catch((error: unknown) => {
      // A failed fetch (offline) may succeed on the next map that opens.
      loading = undefined
      throw error
    })
  return loading
}

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  /** A picture instead of the drawn pin, anchored at its bottom centre. */
  icon?: { url: string; width: number; height: number }
  colour?: string
  title?: string
}

export interface MapOptions {
  tileUrl: string
  center?: MapPoint
  zoom?: number
  markers?: MapMarker[]
  /** Longitude first, as the map service writes its points. */
  line?: RoutePoint[]
  arrows?: boolean
  lineColour?: string
}

export interface MapHandle {
  readonly map: Leaflet.Map
  setMarkers(markers: MapMarker[]): void
  setLine(line: RoutePoint[], options?: { arrows?: boolean; colour?: string }): void
  centre(point: MapPoint, zoom?: number): void
  /** Zooms out until every marker and the line are in view. */
  showAll(): void
  destroy(): void
}

/** The whole country, for a map opened without a place. */
export const COUNTRY_VIEW = { center: { latitude: 35.86, longitude: 104.19 }, zoom: 4 }

const ARROW_SPACING_PX = 80

/** A position along a line on screen and the line's direction there, in degrees from east. */
interface ArrowPlacement {
  x: number
  y: number
  angle: number
}

/**
 * Where direction arrows go on a line drawn on screen: one every `spacing` pixels of its
 * length, the first half a spacing from the start.
 */
export function arrowPlacements(points: Array<{ x: number; y: number }>, spacing = ARROW_SPACING_PX): ArrowPlacement[] {
  const out: ArrowPlacement[] = []
  let next = spacing / 2
  let walked = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    if (length === 0) continue
    const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
    while (next < walked + length) {
      const t = (next - walked) / length
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, angle })
      next += spacing
    }
    walked += length
  }
  return out
}

function pinIcon(L: LeafletModule, marker: MapMarker): Leaflet.Icon | Leaflet.DivIcon {
  if (marker.icon) {
    const { url, width, height } = marker.icon
    return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
  }
  const colour = marker.colour ?? '#E96565'
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="26" height="36" viewBox="0 0 26 36">`
    + `<path d="M13 35C13 35 25 21.5 25 13A12 12 0 0 0 1 13C1 21.5 13 35 13 35Z" fill="${colour}" stroke="#fff" stroke-width="2"/>`
    + `<circle cx="13" cy="13" r="4.5" fill="#fff"/></svg>`
  return L.divIcon({ html: svg, className: 'map-pin', iconSize: [26, 36], iconAnchor: [13, 35] })
}

function arrowIcon(L: LeafletModule, angle: number, colour: string): Leaflet.DivIcon {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12" viewBox="0 0 12 12" `
    + `style="transform:rotate(${angle.toFixed(1)}deg)"><path d="M3 2L9 6L3 10" fill="none" stroke="${colour}" `
    + `stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  return L.divIcon({ html: svg, className: 'map-arrow', iconSize: [12, 12], iconAnchor: [6, 6] })
}

/** A map in the element with tiles from `tileUrl`, markers and an optional route line. */
export async function createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
  const L = await loadLeaflet()
  const start = options.center ?? COUNTRY_VIEW.center
  const map = L.map(element, { zoomControl: true, attributionControl: false })
    .setView([start.latitude, start.longitude], options.zoom ?? (options.center ? 15 : COUNTRY_VIEW.zoom))
  L.tileLayer(options.tileUrl, { maxZoom: 18 }).addTo(map)

  const markerLayer = L.layerGroup().addTo(map)
  const lineLayer = L.layerGroup().addTo(map)
  const arrowLayer = L.layerGroup().addTo(map)
  let line: Leaflet.LatLng[] = []
  let arrows = false
  let colour = options.lineColour ?? '#1989fa'
  let destroyed = false

  const drawArrows = () => {
    arrowLayer.clearLayers()
    if (!arrows || line.length < 2) return
    const onScreen = line.map((p) => map.latLngToLayerPoint(p))
    for (const at of arrowPlacements(onScreen)) {
      const position = map.layerPointToLatLng(L.point(at.x, at.y))
      L.marker(position, { icon: arrowIcon(L, at.angle, '#ffffff'), interactive: false, keyboard: false }).addTo(arrowLayer)
    }
  }
  map.on('zoomend', drawArrows)

  const handle: MapHandle = {
    map,
    setMarkers(markers) {
      markerLayer.clearLayers()
      for (const m of markers) {
        L.marker([m.latitude, m.longitude], { icon: pinIcon(L, m), title: m.title ?? '', keyboard: false }).addTo(markerLayer)
      }
    },
    setLine(points, lineOptions = {}) {
      lineLayer.clearLayers()
      line = points.map(([lng, lat]) => L.latLng(lat, lng))
      arrows = lineOptions.arrows ?? false
      colour = lineOptions.colour ?? colour
      if (line.length > 1) L.polyline(line, { color: colour, weight: 6, opacity: 0.9 }).addTo(lineLayer)
      drawArrows()
    },
    centre(point, zoom) {
      map.setView([point.latitude, point.longitude], zoom ?? map.getZoom())
    },
    showAll() {
      const points = [...line]
      markerLayer.eachLayer((layer) => points.push((layer as Leaflet.Marker).getLatLng()))
      if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [32, 32] })
      else if (points.length === 1) map.setView(points[0], 15)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      map.off()
      map.remove()
    },
  }
  handle.setMarkers(options.markers ?? [])
  if (options.line) handle.setLine(options.line, { arrows: options.arrows })
  // The element may just have been put on the page; measure it once it is laid out.
  requestAnimationFrame(() => {
    if (!destroyed) map.invalidateSize()
  })
  return handle
}

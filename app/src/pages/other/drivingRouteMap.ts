/**
 * The route view's map: the two end markers, opened on the loading point and then fitted to
 * the whole route, and the truck route drawn with direction arrows once it is known.
 */
import { createMap, type MapPoint } from '@shipper/shell/leaflet'
import type { RoutePoint } from '@shipper/shell'

const ROUTE_ZOOM = 10
const MARKER_WIDTH = 24
const MARKER_HEIGHT = 28

/** A 24 × 28 pin with a one-character label, as a picture address. */
function pinPicture(colour: string, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${MARKER_WIDTH}" height="${MARKER_HEIGHT}" viewBox="0 0 24 28">`
    + `<path d="M12 27.5C12 27.5 23 17.4 23 11A11 11 0 0 0 1 11C1 17.4 12 27.5 12 27.5Z" fill="${colour}" stroke="#fff" stroke-width="1.5"/>`
    + `<text x="12" y="15" font-size="11" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${label}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

// The theme's --color-mark-loading and --color-mark-unloading: a picture drawn as data cannot read CSS variables.
const MARK_LOADING = '#2AC12E'
const MARK_UNLOADING = '#EA6901'

const START_PICTURE = pinPicture(MARK_LOADING, '装')
const END_PICTURE = pinPicture(MARK_UNLOADING, '卸')

export interface RouteMapOptions {
  tileUrl: string
  start: MapPoint
  end: MapPoint
}

export interface RouteMap {
  setLine(line: RoutePoint[]): void
  /** Fits the view to both ends and the line, so a long route's unloading place is on screen. */
  fitAll(): void
  destroy(): void
}

export async function mountRouteMap(element: HTMLElement, options: RouteMapOptions): Promise<RouteMap> {
  const icon = (url: string) => ({ url, width: MARKER_WIDTH, height: MARKER_HEIGHT })
  const map = await createMap(element, {
    tileUrl: options.tileUrl,
    center: options.start,
    zoom: ROUTE_ZOOM,
    markers: [
      { ...options.start, icon: icon(START_PICTURE), title: '装货地' },
      { ...options.end, icon: icon(END_PICTURE), title: '卸货地' },
    ],
  })
  let gone = false
  return {
    setLine: (line) => map.setLine(line, { arrows: true }),
    // After the next frame: the map measures its element then, and a fit before would use no size.
    fitAll: () => requestAnimationFrame(() => { if (!gone) map.showAll() }),
    destroy: () => {
      gone = true
      map.destroy()
    },
  }
}

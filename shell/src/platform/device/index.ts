/**
 * The phone functions the app uses, as a web page provides them: dialler, position,
 * pictures, map chooser and viewer, clipboard and system information. The map views and
 * the picture viewer load with their first use, so none of them weighs on the launch.
 */
import { createApp, type Component } from 'vue'
import { VERSION_NAME, type Env, type Global } from '../../config'
import type { Coordinate, Device, PickedPlace, Ui } from '../../context'
import { createCallPhone, dial, webCallPermission, type CallPermissionProvider } from './phone'
import { getPosition } from './position'
import { pickPicture } from './picture'
import { copyText } from './clipboard'
import { createMap, type MapPoint } from '../../map/leaflet'
import { createChooser } from './chooser'

export type { CallPermissionProvider } from './phone'
export { webCallPermission } from './phone'
export {
  createMap, loadLeaflet, arrowPlacements, COUNTRY_VIEW,
  type MapHandle, type MapMarker, type MapOptions, type MapPoint,
} from '../../map/leaflet'

export interface DeviceDeps {
  ui: Ui
  env: Env
  GLOBAL: Global
  platform?: 'android' | 'ios' | 'web'
  permissions?: CallPermissionProvider
  /** The map service's place search behind the chooser; null when the service failed. */
  searchPlaces: (keywords: string, near?: Coordinate) => Promise<PickedPlace[] | null>
  /**
   * Where a full-screen view registers what the back action should do while it is up; the
   * returned function unregisters it. Without it the back action goes past the view.
   */
  backAction?: (onBack: () => void) => () => void
}

type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P } ? P : never

/**
 * Mounts a full-screen view over the app; the returned function takes it away. While it is up,
 * the back action runs onBack (closing the view) instead of leaving the screen beneath.
 */
function mountOverlay<C extends Component>(
  component: C,
  props: PropsOf<C>,
  backAction: DeviceDeps['backAction'],
  onBack: () => void,
): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props as unknown as Record<string, unknown>)
  app.mount(host)
  const release = backAction?.(onBack) ?? (() => undefined)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    release()
    app.unmount()
    host.remove()
  }
}

const PLACE_ZOOM = 16
const MAP_FAILED = '地图加载失败，请稍后重试'

export function createDevice(deps: DeviceDeps): Device {
  const { ui, env, GLOBAL } = deps
  const platform = deps.platform ?? 'web'
  const callPhone = createCallPhone(ui, deps.permissions ?? webCallPermission, dial)
  let chooserOpen = false

  const pin = (point: MapPoint) => ({ ...point, colour: GLOBAL.errorColor })

  async function chooseLocation(
    options: { keyword?: string; latitude?: number; longitude?: number } = {},
  ): Promise<PickedPlace | null> {
    // A second tap while the chooser is up must not stack another one on it.
    if (chooserOpen) return null
    chooserOpen = true
    let view: typeof import('./LocationChooser.vue').default
    try {
      view = (await import('./LocationChooser.vue')).default
    } catch {
      chooserOpen = false
      ui.toast(MAP_FAILED)
      return null
    }
    const near = Number.isFinite(options.latitude) && Number.isFinite(options.longitude)
      ? { latitude: options.latitude!, longitude: options.longitude! }
      : undefined
    return new Promise((resolve) => {
      let close: () => void = () => undefined
      const chooser = createChooser({
        search: (text) => deps.searchPlaces(text, near),
        done(place) {
          close()
          chooserOpen = false
          resolve(place)
        },
      }, { keyword: options.keyword })
      close = mountOverlay(view, {
        chooser,
        center: near,
        openMap: async (element, center) => {
          const map = await createMap(element, {
            tileUrl: env.MAP_TILE_URL,
            center,
            markers: center ? [{ ...center, colour: '#1989fa' }] : [],
          })
          return {
            mark(point) {
              map.setMarkers([pin(point)])
              map.centre(point, Math.max(map.map.getZoom(), PLACE_ZOOM))
            },
            destroy: () => map.destroy(),
          }
        },
      }, deps.backAction, () => chooser.cancel())
    })
  }

  async function openLocation(place: PickedPlace): Promise<void> {
    let view: typeof import('./LocationViewer.vue').default
    try {
      view = (await import('./LocationViewer.vue')).default
    } catch {
      ui.toast(MAP_FAILED)
      return
    }
    let close: () => void = () => undefined
    close = mountOverlay(view, {
      place,
      openMap: (element) => createMap(element, {
        tileUrl: env.MAP_TILE_URL,
        center: place,
        zoom: PLACE_ZOOM,
        markers: [{ ...pin(place), title: place.name }],
      }),
      onClose: () => close(),
    }, deps.backAction, () => close())
  }

  async function previewPictures(urls: string[], current?: string): Promise<void> {
    if (!urls.length) return
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ])
    const start = current === undefined ? 0 : urls.indexOf(current)
    showImagePreview({ images: urls, startPosition: Math.max(0, start), closeable: true })
  }

  return {
    callPhone,
    dial,
    getPosition: () => getPosition(),
    pickPicture: (options) => pickPicture(options),
    previewPictures: (urls, current) => {
      previewPictures(urls, current).catch(() => ui.toast('图片打开失败，请稍后重试'))
    },
    chooseLocation,
    openLocation: (place) => void openLocation(place),
    copyText,
    appVersion: () => VERSION_NAME,
    // The web page lies below the status bar; CSS's safe-area inset covers notched screens.
    statusBarHeight: () => 0,
    platform: () => platform,
  }
}

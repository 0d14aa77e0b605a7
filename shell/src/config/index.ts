/**
 * Environment settings fixed at build time. An empty setting means "the origin the app is
 * served from", where the local backend answers all of them.
 */
export interface Env {
  BASE_API: string
  /**
   * Hangs off its own host, so static resources can live apart from the API behind BASE_API.
   */
  RESOURCE_API: string
  QRCODE_DOMAIN: string
  LINK_API: string
  GEOCODE_URL: string
  /** Map web service host; truck routing and place search live beside geocoding. */
  MAP_API: string
  MAP_TILE_URL: string
}

export interface Global {
  upload: string
  uploadURL: string
  svgPath: string
  path: string
  amapServiceKey: string
  sizeSm: number
  sizeBase: number
  sizeLg: number
  navTitleSize: number
  navTitleColor: string
  primaryColor: string
  errorColor: string
  warningColor: string
  orangeColor: string
  successColor: string
  commonColor: string
  lightColor: string
  tipsColor: string
  tabsDefaultColor: string
  whiteColor: string
}

export const VERSION_NAME = '1.0.0'

/**
 * Strips the whole run of trailing slashes, so "host//" becomes "host" and the paths appended
 * later, each starting with "/", never produce a double slash.
 */
function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * Reads nothing but its two arguments, so other settings can be tried without a build.
 */
export function makeEnv(vars: Record<string, string | undefined>, origin: string): Env {
  // Uses || rather than ??, so a setting left as an empty string falls back just like a missing
  // one.
  const host = (name: string, fallback: string) => trimSlash(vars[name] || fallback)
  const apiHost = host('VITE_API_HOST', origin)
  const resourceHost = host('VITE_RESOURCE_HOST', origin)
  const mapHost = host('VITE_MAP_HOST', origin)
  // A value starting with "/" is put behind the resource host below; anything else is used as
  // given, so a full tile address needs its own scheme.
  const tiles = vars.VITE_MAP_TILE_URL || '/tiles/{z}/{x}/{y}.png'
  return {
    BASE_API: apiHost + '/owner',
    RESOURCE_API: resourceHost + '/resources',
    QRCODE_DOMAIN: apiHost,
    LINK_API: resourceHost,
    GEOCODE_URL: mapHost + '/v3/geocode/geo',
    MAP_API: mapHost,
    MAP_TILE_URL: tiles.startsWith('/') ? resourceHost + tiles : tiles,
  }
}

export function makeGlobal(env: Env, amapServiceKey: string): Global {
  const upload = env.BASE_API + '/system/upload/file'
  const svgPath = env.RESOURCE_API + '/orvane/wechat/images/common'
  return {
    upload,
    uploadURL: upload,
    svgPath,
    path: svgPath,
    amapServiceKey,
    sizeSm: 24,
    sizeBase: 28,
    sizeLg: 32,
    navTitleSize: 28,
    navTitleColor: '#333333',
    primaryColor: '#EA6901',
    errorColor: '#E96565',
    warningColor: '#F9AE3D',
    orangeColor: '#F9AE3D',
    successColor: '#2ac12e',
    commonColor: '#21282E',
    lightColor: '#A3A3A3',
    tipsColor: 'rgba(153,153,153,1)',
    tabsDefaultColor: '#666',
    whiteColor: '#ffffff',
  }
}

const vars = import.meta.env as unknown as Record<string, string | undefined>
/**
 * This runs on import, so the typeof guard keeps a runtime without location from throwing a
 * ReferenceError.
 */
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

export const env: Env = makeEnv(vars, origin)
export const GLOBAL: Global = makeGlobal(env, vars.VITE_AMAP_SERVICE_KEY || '')

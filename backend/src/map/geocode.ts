import { allDistricts, citiesOf, type District, provinceList } from './regions.js'
import { unit } from './places.js'

/**
 * Coordinates (longitude, latitude) of each province-level capital, keyed by the first two
 * digits of the area code, with the city that holds the capital and how far the province
 * spreads in degrees, so that other cities are placed at a plausible distance.
 */
const CAPITALS: Record<string, { city: string; lng: number; lat: number; spread: number }> = {
  '11': { city: '110100', lng: 116.4074, lat: 39.9042, spread: 0 },
  '12': { city: '120100', lng: 117.201, lat: 39.0842, spread: 0 },
  '13': { city: '130100', lng: 114.5149, lat: 38.0428, spread: 1.8 },
  '14': { city: '140100', lng: 112.5489, lat: 37.8706, spread: 1.6 },
  '15': { city: '150100', lng: 111.7519, lat: 40.8414, spread: 4.5 },
  '21': { city: '210100', lng: 123.4315, lat: 41.8057, spread: 1.6 },
  '22': { city: '220100', lng: 125.3235, lat: 43.8171, spread: 1.6 },
  '23': { city: '230100', lng: 126.535, lat: 45.8038, spread: 2.6 },
  '31': { city: '310100', lng: 121.4737, lat: 31.2304, spread: 0 },
  '32': { city: '320100', lng: 118.7969, lat: 32.0603, spread: 1.3 },
  '33': { city: '330100', lng: 120.1551, lat: 30.2741, spread: 1.1 },
  '34': { city: '340100', lng: 117.2272, lat: 31.8206, spread: 1.3 },
  '35': { city: '350100', lng: 119.2965, lat: 26.0745, spread: 1.2 },
  '36': { city: '360100', lng: 115.8582, lat: 28.6829, spread: 1.4 },
  '37': { city: '370100', lng: 117.1205, lat: 36.651, spread: 1.6 },
  '41': { city: '410100', lng: 113.6254, lat: 34.7466, spread: 1.5 },
  '42': { city: '420100', lng: 114.3055, lat: 30.5928, spread: 1.8 },
  '43': { city: '430100', lng: 112.9388, lat: 28.2282, spread: 1.6 },
  '44': { city: '440100', lng: 113.2644, lat: 23.1291, spread: 1.6 },
  '45': { city: '450100', lng: 108.3665, lat: 22.817, spread: 1.7 },
  '46': { city: '460100', lng: 110.3312, lat: 20.0311, spread: 0.7 },
  '50': { city: '500100', lng: 106.5516, lat: 29.563, spread: 0.9 },
  '51': { city: '510100', lng: 104.0665, lat: 30.5723, spread: 2.5 },
  '52': { city: '520100', lng: 106.6302, lat: 26.6477, spread: 1.3 },
  '53': { city: '530100', lng: 102.8329, lat: 24.8801, spread: 2.2 },
  '54': { city: '540100', lng: 91.1409, lat: 29.6456, spread: 4 },
  '61': { city: '610100', lng: 108.9398, lat: 34.3416, spread: 1.6 },
  '62': { city: '620100', lng: 103.8343, lat: 36.0611, spread: 3 },
  '63': { city: '630100', lng: 101.7782, lat: 36.6171, spread: 3 },
  '64': { city: '640100', lng: 106.2309, lat: 38.4872, spread: 0.8 },
  '65': { city: '650100', lng: 87.6168, lat: 43.8256, spread: 6 },
  '71': { city: '710100', lng: 121.5654, lat: 25.033, spread: 0.8 },
  '81': { city: '810100', lng: 114.1694, lat: 22.3193, spread: 0.08 },
  '82': { city: '820100', lng: 113.5439, lat: 22.1987, spread: 0.03 },
}

export interface LngLat {
  lng: number
  lat: number
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** Where a city lies: the capital itself, or a fixed point at a plausible distance from it. */
function cityPoint(cityCode: string): LngLat {
  const capital = CAPITALS[cityCode.slice(0, 2)]
  if (!capital) return { lng: 105, lat: 35 }
  if (cityCode === capital.city || capital.spread === 0) return { lng: capital.lng, lat: capital.lat }
  const u = unit(cityCode, 'city-lng')
  const v = unit(cityCode, 'city-lat')
  // Keep other cities at least a third of the spread away from the capital.
  const push = (x: number) => Math.sign(x || 1) * (0.35 + 0.65 * Math.abs(x))
  return { lng: round6(capital.lng + capital.spread * push(u)), lat: round6(capital.lat + capital.spread * 0.75 * push(v)) }
}

/** A district's point: its city's point with a small fixed offset. */
export function districtPoint(d: Pick<District, 'code' | 'cityCode'>): LngLat {
  const city = cityPoint(d.cityCode)
  const capital = CAPITALS[d.code.slice(0, 2)]
  const radius = capital && capital.spread === 0 ? 0.3 : capital && capital.spread < 0.1 ? 0.03 : 0.12
  return {
    lng: round6(city.lng + radius * unit(d.code, 'district-lng')),
    lat: round6(city.lat + radius * 0.8 * unit(d.code, 'district-lat')),
  }
}

function provincePoint(provinceCode: string): LngLat {
  const capital = CAPITALS[provinceCode.slice(0, 2)]
  return capital ? { lng: capital.lng, lat: capital.lat } : { lng: 105, lat: 35 }
}

interface GeocodeMatch {
  level: '省' | '市' | '区县'
  adcode: string
  province: string
  city: string
  district: string
  location: LngLat
  /** What followed the area names in the text (a street, a building), if anything. */
  rest: string
}

/** Names a text may use for an area: its full name and, where unambiguous, the short one. */
function aliases(name: string): string[] {
  const short = name.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|省|市|盟)$/, '')
  return short.length >= 2 && short !== name ? [name, short] : [name]
}

function matchPrefix<T>(text: string, items: T[], nameOf: (item: T) => string): { item: T; length: number } | null {
  let best: { item: T; length: number } | null = null
  for (const item of items) {
    for (const alias of aliases(nameOf(item))) {
      if (text.startsWith(alias) && (!best || alias.length > best.length)) best = { item, length: alias.length }
    }
  }
  return best
}

// Pseudo-cities such as "省直辖县" name no place of their own.
const allCities = provinceList.flatMap((p) => citiesOf(p.code)).filter((c) => !/直辖|^县$/.test(c.name))
const districtsByCity = new Map<string, District[]>()
const districtsByProvince = new Map<string, District[]>()
for (const d of allDistricts()) {
  districtsByCity.set(d.cityCode, [...(districtsByCity.get(d.cityCode) ?? []), d])
  districtsByProvince.set(d.provinceCode, [...(districtsByProvince.get(d.provinceCode) ?? []), d])
}

/**
 * Finds the area an address text names: "浙江省 杭州市 西湖区", the same without blanks, or
 * with a street after it. A municipality may be written with or without its city level.
 */
export function geocodeText(address: string): GeocodeMatch | null {
  const text = address.replace(/\s+/g, '')
  if (!text) return null
  const province = matchPrefix(text, provinceList, (p) => p.name)
  if (!province) {
    // A text may begin at the city, as the place search's city does: "杭州市", "深圳".
    const city = matchPrefix(text, allCities, (c) => c.name)
    if (!city) return null
    const p = provinceList.find((x) => x.code.slice(0, 2) === city.item.code.slice(0, 2))!
    return geocodeText(p.name + text)
  }
  let rest = text.slice(province.length)
  const p = province.item
  const city = matchPrefix(rest, citiesOf(p.code), (c) => c.name)
  let districtPool = districtsByProvince.get(p.code) ?? []
  let cityMatch: { code: string; name: string } | null = null
  if (city) {
    cityMatch = city.item
    rest = rest.slice(city.length)
    districtPool = districtsByCity.get(city.item.code) ?? []
  }
  const found = matchPrefix(rest, districtPool, (d) => d.name)
  if (found) {
    const d = found.item
    return {
      level: '区县',
      adcode: d.code,
      province: d.provinceName,
      city: d.cityName,
      district: d.name,
      location: districtPoint(d),
      rest: rest.slice(found.length),
    }
  }
  if (cityMatch) {
    return {
      level: '市',
      adcode: cityMatch.code,
      province: p.name,
      city: cityMatch.name,
      district: '',
      location: cityPoint(cityMatch.code),
      rest,
    }
  }
  return { level: '省', adcode: p.code, province: p.name, city: '', district: '', location: provincePoint(p.code), rest }
}

export function lngLatText(point: LngLat): string {
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`
}

import { areaList } from '@vant/area-data'

/**
 * The region data set the app's area picker uses, so that codes and names here match what
 * the shipper picks exactly: provinces, their cities and the districts of each city.
 */
export interface District {
  code: string
  name: string
  cityCode: string
  cityName: string
  provinceCode: string
  provinceName: string
  /** Province, city and district names separated by single blanks. */
  fullAddress: string
}

interface Region {
  code: string
  name: string
  level: 'province' | 'city' | 'district'
}

const provinces = areaList.province_list
const cities = areaList.city_list
const counties = areaList.county_list

const districts = new Map<string, District>()
for (const [code, name] of Object.entries(counties)) {
  const cityCode = code.slice(0, 4) + '00'
  const provinceCode = code.slice(0, 2) + '0000'
  const cityName = cities[cityCode]
  const provinceName = provinces[provinceCode]
  if (!cityName || !provinceName) continue
  districts.set(code, {
    code,
    name,
    cityCode,
    cityName,
    provinceCode,
    provinceName,
    fullAddress: `${provinceName} ${cityName} ${name}`,
  })
}

export function district(code: string): District | undefined {
  return districts.get(code)
}

export function allDistricts(): District[] {
  return [...districts.values()]
}

export function provinceName(code: string): string | undefined {
  return provinces[code]
}

export function cityName(code: string): string | undefined {
  return cities[code]
}

/** Any area code of the data set: a province, a city or a district. */
export function region(code: string): Region | undefined {
  if (counties[code]) return { code, name: counties[code], level: 'district' }
  if (cities[code]) return { code, name: cities[code], level: 'city' }
  if (provinces[code]) return { code, name: provinces[code], level: 'province' }
  return undefined
}

export function citiesOf(provinceCode: string): { code: string; name: string }[] {
  const prefix = provinceCode.slice(0, 2)
  return Object.entries(cities)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, name]) => ({ code, name }))
}

export function districtsOf(cityCode: string): District[] {
  const prefix = cityCode.slice(0, 4)
  return allDistricts().filter((d) => d.code.startsWith(prefix))
}

export const provinceList = Object.entries(provinces).map(([code, name]) => ({ code, name }))

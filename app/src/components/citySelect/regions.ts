/** One place of the region tree: a province, a city or a district. */
export interface Region {
  label: string
  value: string
  children: Region[]
}

/** The region lists as @vant/area-data gives them: code → name per level. */
interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const byCode = (a: Region, b: Region) => (a.value < b.value ? -1 : a.value > b.value ? 1 : 0)

/**
 * Builds provinces → cities → districts from the flat code lists. A city belongs to the
 * province sharing its first two digits, a district to the city sharing its first four.
 * Municipalities come through as the data has them: 北京市 holds one city 北京市 and its districts.
 */
export function buildRegions(list: AreaList): Region[] {
  const provinces = new Map<string, Region>()
  const cities = new Map<string, Region>()
  for (const [code, label] of Object.entries(list.province_list)) {
    provinces.set(code.slice(0, 2), { label, value: code, children: [] })
  }
  for (const [code, label] of Object.entries(list.city_list)) {
    const city: Region = { label, value: code, children: [] }
    provinces.get(code.slice(0, 2))?.children.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, label] of Object.entries(list.county_list)) {
    cities.get(code.slice(0, 4))?.children.push({ label, value: code, children: [] })
  }
  const tree = [...provinces.values()].sort(byCode)
  for (const province of tree) {
    province.children.sort(byCode)
    for (const city of province.children) city.children.sort(byCode)
  }
  return tree
}

let loading: Promise<Region[]> | undefined

/** The region tree, fetched with its data chunk on first use and kept for the session. */
export function loadRegions(): Promise<Region[]> {
  loading ??= import('@vant/area-data').then(
    (data) => buildRegions(data.areaList),
    (err) => {
      // A failed chunk load may succeed on the next try.
      loading = undefined
      throw err
    },
  )
  return loading
}

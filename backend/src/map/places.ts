/** Deterministic numbers from text, so the same question always gets the same answer. */
export function hash32(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A number in [-1, 1) drawn from the text and a salt. */
export function unit(text: string, salt: string): number {
  return (hash32(salt + ':' + text) / 0x100000000) * 2 - 1
}

interface Place {
  id: string
  name: string
  type: string
  address: string
  location: { lng: number; lat: number }
}

const KINDS = [
  { suffix: '物流园', type: '交通设施服务;物流速递;物流园区' },
  { suffix: '仓储中心', type: '公司企业;公司;物流仓储' },
  { suffix: '货运站', type: '交通设施服务;货运站' },
  { suffix: '工业园', type: '公司企业;产业园区;产业园区' },
  { suffix: '配送中心', type: '公司企业;公司;物流仓储' },
  { suffix: '建材市场', type: '购物服务;家居建材市场;建材五金市场' },
  { suffix: '停车场', type: '交通设施服务;停车场;货车停车场' },
  { suffix: '批发市场', type: '购物服务;综合市场;批发市场' },
]
const STREETS = ['工业大道', '物流园路', '创业路', '科技路', '园区一路', '滨江大道', '开发区大道', '振兴路', '建设路', '环城北路']

/**
 * A few places around a point, named after what was searched for, for the map chooser.
 * They are made up but stable: the same search near the same point gives the same places.
 */
export function placesNear(keywords: string, centre: { lng: number; lat: number }, areaName: string, count = 8): Place[] {
  const base = keywords.trim()
  const seen = new Set<string>()
  const out: Place[] = []
  for (let i = 0; i < count; i++) {
    const kind = KINDS[hash32(`${base}:${i}:kind`) % KINDS.length]
    const street = STREETS[hash32(`${base}:${i}:street`) % STREETS.length]
    const number = 1 + (hash32(`${base}:${i}:no`) % 399)
    let name = i === 0 ? base : base + kind.suffix
    // The same name twice is no use in a chooser: later ones get a gate number.
    if (seen.has(name)) name = `${name}(${i}号门)`
    seen.add(name)
    out.push({
      id: 'B0' + (hash32(`${base}:${i}:${centre.lng.toFixed(3)},${centre.lat.toFixed(3)}`) % 2 ** 31).toString(36).toUpperCase().padStart(8, '0'),
      name,
      type: kind.type,
      address: `${areaName}${street}${number}号`,
      location: {
        lng: Math.round((centre.lng + 0.06 * unit(`${base}:${i}`, 'poi-lng')) * 1e6) / 1e6,
        lat: Math.round((centre.lat + 0.05 * unit(`${base}:${i}`, 'poi-lat')) * 1e6) / 1e6,
      },
    })
  }
  return out
}

import { haversineMetres } from '../store/engine.js'
import type { LngLat } from './geocode.js'
import { hash32 } from './places.js'

interface RouteStep {
  instruction: string
  road: string
  distance: number
  duration: number
  polyline: string
}

interface TruckRoute {
  distance: number
  duration: number
  steps: RouteStep[]
}

const ROADS = ['G60沪昆高速', 'G4京港澳高速', 'G15沈海高速', 'G25长深高速', 'G30连霍高速', 'G2京沪高速', 'G45大广高速', 'G70福银高速', 'G56杭瑞高速', 'G1京哈高速']
const LOCAL = ['工业大道', '物流园路', '环城北路', '开发区大道', '滨江路', '迎宾大道']

/** A small seeded generator, so a route between the same two points is always the same. */
function generator(seed: number) {
  let s = seed || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return ((s >>> 0) % 1_000_000) / 1_000_000
  }
}

/**
 * A road-like line between two points: it leaves and arrives on local roads and bends along
 * the way like a highway does, cut into steps of a few kilometres to a few hundred.
 */
export function truckRoute(origin: LngLat, destination: LngLat): TruckRoute {
  const rand = generator(hash32(`${origin.lng},${origin.lat};${destination.lng},${destination.lat}`))
  const dx = destination.lng - origin.lng
  const dy = destination.lat - origin.lat
  const straight = haversineMetres(origin.lat, origin.lng, destination.lat, destination.lng)
  const points: LngLat[] = []
  const count = Math.max(12, Math.min(240, Math.round(straight / 4000)))
  const bend = (rand() - 0.5) * 0.25
  const wiggle = 0.015 + rand() * 0.02
  const turns = 4 + Math.floor(rand() * 5)
  for (let i = 0; i <= count; i++) {
    const t = i / count
    // Sideways offset: one broad bend plus small wiggles, zero at both ends.
    const side = Math.sin(Math.PI * t) * bend + Math.sin(t * Math.PI * turns) * wiggle * Math.sin(Math.PI * t)
    points.push({ lng: origin.lng + dx * t - dy * side, lat: origin.lat + dy * t + dx * side })
  }
  points[0] = origin
  points[count] = destination

  const stepCount = Math.max(3, Math.min(12, Math.round(count / 12)))
  const bounds = [0]
  for (let i = 1; i < stepCount; i++) bounds.push(Math.round((count * i) / stepCount))
  bounds.push(count)
  const steps: RouteStep[] = []
  for (let i = 0; i < stepCount; i++) {
    const part = points.slice(bounds[i], bounds[i + 1] + 1)
    let metres = 0
    for (let j = 1; j < part.length; j++) metres += haversineMetres(part[j - 1].lat, part[j - 1].lng, part[j].lat, part[j].lng)
    const highway = i > 0 && i < stepCount - 1
    const road = highway ? ROADS[hash32(String(i) + bounds[i]) % ROADS.length] : LOCAL[(i + bounds[1]) % LOCAL.length]
    const speed = highway ? 22 : 10 // metres per second
    steps.push({
      instruction: i === 0 ? `沿${road}出发，行驶${Math.round(metres)}米` : `进入${road}，行驶${Math.round(metres)}米`,
      road,
      distance: Math.round(metres),
      duration: Math.round(metres / speed),
      polyline: part.map((p) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`).join(';'),
    })
  }
  return {
    distance: steps.reduce((sum, s) => sum + s.distance, 0),
    duration: steps.reduce((sum, s) => sum + s.duration, 0),
    steps,
  }
}

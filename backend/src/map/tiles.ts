import { encodePng } from '../util/png.js'

const TILE_SIZE = 256
const MAX_ZOOM = 19

const BACKGROUND = 0xf4f1ea
const MINOR = 0xe4dfd4
const MAJOR = 0xcfc8b8

const cache = new Map<string, Buffer>()

/**
 * A plain map tile: a light ground with a fine grid and a heavier line every fourth tile, so
 * panning and zooming can be seen. Tiles differ only by where the heavy lines fall.
 */
export function tilePng(z: number, x: number, y: number): Buffer {
  const variant = `${x % 4 === 0 ? 1 : 0}${y % 4 === 0 ? 1 : 0}${z % 2}`
  let png = cache.get(variant)
  if (!png) {
    const heavyLeft = x % 4 === 0
    const heavyTop = y % 4 === 0
    const step = z % 2 === 0 ? 32 : 64
    png = encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
      if ((heavyLeft && px < 2) || (heavyTop && py < 2)) return MAJOR
      if (px === 0 || py === 0) return MAJOR
      if (px % step === 0 || py % step === 0) return MINOR
      return BACKGROUND
    })
    cache.set(variant, png)
  }
  return png
}

export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false
  if (z < 0 || z > MAX_ZOOM) return false
  const n = 2 ** z
  return x >= 0 && x < n && y >= 0 && y < n
}

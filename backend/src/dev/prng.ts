/** A small seeded generator (mulberry32): the demo data comes out the same on every machine. */
export function prng(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  return {
    next,
    int,
    pick,
    chance: (p: number) => next() < p,
    /** One of the items, each as likely as its weight. */
    weighted<T>(items: readonly (readonly [T, number])[]): T {
      const total = items.reduce((sum, [, w]) => sum + w, 0)
      let r = next() * total
      for (const [item, w] of items) {
        r -= w
        if (r < 0) return item
      }
      return items[items.length - 1][0]
    },
    hex(bytes: number): string {
      let out = ''
      for (let i = 0; i < bytes; i++) out += int(0, 255).toString(16).padStart(2, '0')
      return out
    },
    digits(n: number): string {
      let out = ''
      for (let i = 0; i < n; i++) out += String(int(0, 9))
      return out
    },
  }
}

export type Prng = ReturnType<typeof prng>

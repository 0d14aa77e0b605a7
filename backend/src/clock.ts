/** Source of the current time; tests hand in one they can move. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until moved; for tests and tools. */
export function manualClock(start = Date.UTC(2025, 5, 2, 2, 0, 0)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let current = start
  return {
    now: () => current,
    advance(ms: number) {
      current += ms
    },
    set(ms: number) {
      current = ms
    },
  }
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Platform texts are in China time (UTC+8, no daylight saving). */
const CHINA_OFFSET = 8 * HOUR

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYYMMDD" of the China calendar day. */
export function chinaDay(ms: number): string {
  return chinaDateTime(ms).slice(0, 10).replaceAll('-', '')
}

/** How long ago something happened, as the lists say it: "刚刚", "5分钟前", "3小时前", "2天前". */
export function pastTimeText(then: number, now: number): string {
  const d = Math.max(0, now - then)
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < 30 * DAY) return `${Math.floor(d / DAY)}天前`
  return chinaDateTime(then).slice(0, 10)
}

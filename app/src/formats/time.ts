const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000

// "2026-12-23 08:00:00", "2026/12/23 08:00", "2026-12-23T08:00:00.000", "2026-12-23": no zone, so local.
const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

/**
 * A time as the backend sends it (date-time text in local time, ISO text with a zone, or a
 * millisecond count, also as digits) in milliseconds; undefined when it cannot be read.
 */
export function parseTime(time: unknown): number | undefined {
  if (typeof time === 'number') return Number.isFinite(time) ? time : undefined
  if (time instanceof Date) return Number.isFinite(time.getTime()) ? time.getTime() : undefined
  if (typeof time !== 'string') return undefined
  const text = time.trim()
  if (text === '') return undefined
  if (/^\d+$/.test(text) && text.length > 8) return Number(text)
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m
    return new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0')).getTime()
  }
  const parsed = Date.parse(text)
  return Number.isFinite(parsed) ? parsed : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" in local time, without the year. */
function monthDayTime(ms: number): string {
  const date = new Date(ms)
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * A time relative to now: minutes, hours or days, or the date itself from a week on. Each
 * boundary belongs to the larger unit (exactly one hour is "1小时"). A future time reads
 * like a past one.
 */
export function relativeTime(time: unknown, suffix: string, now: number | Date = Date.now()): string {
  const at = parseTime(time)
  if (at === undefined) return ''
  const nowMs = Math.floor(Number(now) / 1000) * 1000
  const d = Math.abs(nowMs - at)
  if (d >= WEEK) return monthDayTime(at)
  if (d >= DAY) return Math.floor(d / DAY) + '天' + suffix
  if (d >= HOUR) return Math.floor(d / HOUR) + '小时' + suffix
  return Math.floor(d / MINUTE) + '分钟' + suffix
}

/**
 * How long ago a time was, in its largest whole unit without a cut-off: "5分钟", "2小时",
 * "12天"; "不到1分钟" under a minute, '' when the time cannot be read.
 */
export function timeSince(time: unknown, now: number | Date = Date.now()): string {
  const at = parseTime(time)
  if (at === undefined) return ''
  const d = Math.max(0, Math.floor(Number(now) / 1000) * 1000 - at)
  if (d >= DAY) return Math.floor(d / DAY) + '天'
  if (d >= HOUR) return Math.floor(d / HOUR) + '小时'
  if (d >= MINUTE) return Math.floor(d / MINUTE) + '分钟'
  return '不到1分钟'
}

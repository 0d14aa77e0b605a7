/**
 * Small reply decoders: each turns what the backend sent for one field into the type the record
 * declares, so the app reads replies as their records say and never coerces a field itself. A
 * text may arrive as a number or be missing, a number may arrive as its decimal text, a list may
 * be missing; each decoder says what it becomes.
 */
export type Decoder<T> = (value: unknown) => T

/** Decoders for every field of a record: one that is left out or disagrees with its field does not compile. */
type Fields<T> = { [K in keyof T]-?: Decoder<T[K]> }

/** A text: a number or a boolean as its digits or word, anything else that is no text as ''. */
export const text: Decoder<string> = (value) => {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

const asNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** A code that may come as a number or as text: kept as it came; anything else reads as ''. */
export const numberOrText: Decoder<number | string> = (value) =>
  typeof value === 'number' || typeof value === 'string' ? value : ''

/** A number, or its decimal text; anything else is the fallback (0 unless given). */
export function number(fallback = 0): Decoder<number> {
  return (value) => asNumber(value) ?? fallback
}

/** A number that may be null: missing or not a number reads as null. */
export const numberOrNull: Decoder<number | null> = (value) => asNumber(value) ?? null

/** A text that may be null: missing reads as null, a number as its digits. */
export const textOrNull: Decoder<string | null> = (value) => (value === undefined || value === null ? null : text(value))

/** One of a few codes, numeric texts included; anything else is the fallback. */
export function oneOf<const T extends string | number>(values: readonly T[], fallback: T): Decoder<T> {
  return (value) => {
    const found = values.find((v) => v === value || (typeof v === 'number' ? asNumber(value) === v : typeof value === 'number' && String(value) === v))
    return found ?? fallback
  }
}

/** A field the record may leave out: missing or null stays missing, anything else is decoded. */
export function optional<T>(decode: Decoder<T>): Decoder<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : decode(value))
}

/** A field that is null when it says nothing: missing or null reads as null. */
export function nullable<T>(decode: Decoder<T>): Decoder<T | null> {
  return (value) => (value === undefined || value === null ? null : decode(value))
}

/** A list of rows; missing or anything that is no list reads as []. */
export function list<T>(row: Decoder<T>): Decoder<T[]> {
  return (value) => (Array.isArray(value) ? value.map((item) => row(item)) : [])
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A record, field by field; missing reads as a record of what each field makes of nothing. */
export function record<T>(fields: Fields<T>): Decoder<T> {
  const keys = Object.keys(fields) as Array<keyof T & string>
  return (value) => {
    const source = isObject(value) ? value : {}
    const out = {} as T
    for (const key of keys) {
      const decoded = fields[key](source[key])
      if (decoded !== undefined) out[key] = decoded
    }
    return out
  }
}

/** A payload that says nothing beyond success. */
export const none: Decoder<null> = () => null

/** A page of rows under `rows`. */
export function page<T>(row: Decoder<T>) {
  return record<{ rows: T[]; total: number; empty?: boolean }>({
    rows: list(row),
    total: number(),
    empty: optional((value) => value === true || value === 'true'),
  })
}

/** A page answered under `result`, its rows under `records`. */
export function recordsPage<T>(row: Decoder<T>) {
  return record<{ records: T[]; total: number; size?: number; current?: number }>({
    records: list(row),
    total: number(),
    size: optional(number()),
    current: optional(number()),
  })
}

/** A field as the backend may send it: text, a number, or nothing. */
export type Text = string | number | null | undefined

/** A field shown as text: a number as its digits, null and a missing field as ''. */
export function text(value: Text): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * A record as a screen reads it from the platform: any field, at any depth, may be missing or
 * null, and a number (a code, an amount) may come as its decimal text; the screen draws what
 * is there.
 */
export type Loose<T> = {
  [K in keyof T]?: (
    T[K] extends readonly unknown[] ? T[K]
      : T[K] extends number ? number | string
        : T[K] extends object ? Loose<T[K]>
          : T[K]
  ) | null
}

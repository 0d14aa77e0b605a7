/**
 * A value read from somewhere that is not a decoded reply (storage, a screen's query, a form
 * field): text, a number, or nothing. Replies come decoded by the request layer.
 */
export type Text = string | number | null | undefined

/** Such a value shown as text: a number as its digits, null and a missing value as ''. */
export function text(value: Text): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Exact money arithmetic. The store and every computation hold integer fen; yuan appear only at the
 * edges, parsed from their decimal text without floating point and written back as numbers with at
 * most two decimals.
 */

/** The largest amount accepted from outside: 99,999,999.99 yuan. */
export const MAX_FEN = 9_999_999_999

export const AMOUNT_FORMAT_MESSAGE = '金额格式不正确'
export const AMOUNT_DECIMALS_MESSAGE = '金额最多两位小数'
export const AMOUNT_POSITIVE_MESSAGE = '金额必须大于0'
export const AMOUNT_TOO_LARGE_MESSAGE = '金额过大'

export type Parsed = { ok: true; value: number } | { ok: false; message: string }

interface ParseOptions {
  /** Refuse 0 as well as negative amounts. */
  positive?: boolean
  /** Read empty text, null and undefined as 0 (the app sends untouched amount fields that way). */
  emptyAsZero?: boolean
  /** Accept a leading minus sign. */
  allowNegative?: boolean
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * A decimal value (text, or a number as the app's JSON carries it) as an integer count of
 * 1/10^scale units. Numbers go through their shortest decimal text, which is exactly what the
 * sender wrote for any value with few decimals (12.3 reads as "12.3", never as 12.2999...).
 */
export function parseScaled(
  input: unknown,
  scale: number,
  max: number,
  opts: ParseOptions & { decimalsMessage: string; formatMessage: string },
): Parsed {
  let text: string
  if (input === null || input === undefined || input === '') {
    return opts.emptyAsZero ? { ok: true, value: 0 } : { ok: false, message: opts.formatMessage }
  }
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { ok: false, message: opts.formatMessage }
    text = String(input)
    // Tiny or huge numbers print in exponent form; none of them is a plausible amount.
    if (/e/i.test(text)) {
      return { ok: false, message: Math.abs(input) < 1 ? opts.decimalsMessage : AMOUNT_TOO_LARGE_MESSAGE }
    }
  } else if (typeof input === 'string') {
    text = input.trim()
    if (text === '') return opts.emptyAsZero ? { ok: true, value: 0 } : { ok: false, message: opts.formatMessage }
  } else {
    return { ok: false, message: opts.formatMessage }
  }
  const m = DECIMAL.exec(text)
  if (!m) return { ok: false, message: opts.formatMessage }
  const [, sign, whole, frac = ''] = m
  if (whole === '' && frac === '') return { ok: false, message: opts.formatMessage }
  if (sign === '-' && !opts.allowNegative) {
    return { ok: false, message: opts.positive ? AMOUNT_POSITIVE_MESSAGE : opts.formatMessage }
  }
  // Trailing zeros carry no value: "12.300" is 12.3.
  const digits = frac.replace(/0+$/, '')
  if (digits.length > scale) return { ok: false, message: opts.decimalsMessage }
  const wholeDigits = whole.replace(/^0+(?=\d)/, '')
  if (wholeDigits.length > 15) return { ok: false, message: AMOUNT_TOO_LARGE_MESSAGE }
  const magnitude = Number(wholeDigits || '0') * 10 ** scale + Number(digits.padEnd(scale, '0') || '0')
  if (magnitude > max) return { ok: false, message: AMOUNT_TOO_LARGE_MESSAGE }
  const value = sign === '-' ? -magnitude : magnitude
  if (opts.positive && value <= 0) return { ok: false, message: AMOUNT_POSITIVE_MESSAGE }
  // Avoid -0 leaking into sums and replies.
  return { ok: true, value: value === 0 ? 0 : value }
}

/** A yuan amount (text or number) as integer fen: at most two decimals, at most {@link MAX_FEN}. */
export function parseYuan(input: unknown, opts: ParseOptions = {}): Parsed {
  return parseScaled(input, 2, MAX_FEN, {
    ...opts,
    decimalsMessage: AMOUNT_DECIMALS_MESSAGE,
    formatMessage: AMOUNT_FORMAT_MESSAGE,
  })
}

/** Fen as the yuan number a reply carries: 1230 gives 12.3, 5 gives 0.05. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  // Dividing a safe integer by 100 gives the double nearest the two-decimal value, whose shortest
  // text is that value: exactly what JSON then writes.
  const yuan = fen / 100
  return yuan === 0 ? 0 : yuan
}

/** Fen as text with exactly two decimals, for remarks: 123456 gives "1234.56". */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * a × b ÷ d rounded to the nearest whole number, a value exactly halfway going away from zero.
 * Computed on big integers, so a price times a quantity never loses a fen to floating point.
 */
export function mulDivRound(a: number, b: number, d: number): number {
  if (![a, b, d].every(Number.isSafeInteger) || d === 0) throw new RangeError('mulDivRound takes whole numbers and d ≠ 0')
  let n = BigInt(a) * BigInt(b)
  let den = BigInt(d)
  if (den < 0n) {
    den = -den
    n = -n
  }
  const negative = n < 0n
  const abs = negative ? -n : n
  const q = (abs * 2n + den) / (den * 2n)
  const result = Number(negative ? -q : q)
  if (!Number.isSafeInteger(result)) throw new RangeError('amount out of range')
  return result === 0 ? 0 : result
}

/*
 * Fixes how yuan input becomes whole fen, how fen go back out as a number or text, and how a
 * product is divided with rounding. One yuan is 100 fen, and parseYuan must undo fenToYuan
 * exactly. Bad input to parseYuan comes back as a result with a message, while fenToYuan throws on
 * a fraction of a fen.
 */
import { describe, expect, it } from 'vitest'
import {
  AMOUNT_DECIMALS_MESSAGE,
  AMOUNT_FORMAT_MESSAGE,
  AMOUNT_POSITIVE_MESSAGE,
  AMOUNT_TOO_LARGE_MESSAGE,
  fenToText,
  fenToYuan,
  mulDivRound,
  parseYuan,
} from '../src/domain/money.js'

describe('parseYuan', () => {
  // Extra zeros are harmless, so 12.300 passes where 12.345 is refused. In floating point 19.99 ×
  // 100 and 4.35 × 100 fall just below 1999 and 435, so plain truncation would lose a fen.
  it.each([
    ['12.3', 1230],
    [12.3, 1230],
    [0.1, 10],
    ['0.07', 7],
    [' 86000 ', 8600000],
    ['12.300', 1230],
    ['.5', 50],
    ['5.', 500],
    ['007.10', 710],
    ['99999999.99', 9999999999],
    [19.99, 1999],
    [4.35, 435],
  ])('%j is %i fen', (input, fen) => {
    expect(parseYuan(input)).toEqual({ ok: true, value: fen })
  })

  it.each([
    ['12.345', AMOUNT_DECIMALS_MESSAGE],
    [0.001, AMOUNT_DECIMALS_MESSAGE],
    [1.005 * 100, AMOUNT_DECIMALS_MESSAGE], // float drift is refused, never rounded away silently
    [1e-7, AMOUNT_DECIMALS_MESSAGE],
    ['1e3', AMOUNT_FORMAT_MESSAGE],
    ['12,30', AMOUNT_FORMAT_MESSAGE],
    ['abc', AMOUNT_FORMAT_MESSAGE],
    ['.', AMOUNT_FORMAT_MESSAGE],
    ['', AMOUNT_FORMAT_MESSAGE],
    [null, AMOUNT_FORMAT_MESSAGE],
    [Number.NaN, AMOUNT_FORMAT_MESSAGE],
    [{}, AMOUNT_FORMAT_MESSAGE],
    ['-5', AMOUNT_FORMAT_MESSAGE],
    ['100000000', AMOUNT_TOO_LARGE_MESSAGE],
    [1e21, AMOUNT_TOO_LARGE_MESSAGE],
  ])('refuses %j with %s', (input, message) => {
    expect(parseYuan(input)).toEqual({ ok: false, message })
  })

  it('refuses 0 and below when a positive amount is asked, and reads empty as 0 when allowed', () => {
    expect(parseYuan('0.00', { positive: true })).toEqual({ ok: false, message: AMOUNT_POSITIVE_MESSAGE })
    // With positive set, a negative amount gets the positive-amount message; without options, -5
    // above is a format error.
    expect(parseYuan('-1', { positive: true })).toEqual({ ok: false, message: AMOUNT_POSITIVE_MESSAGE })
    expect(parseYuan('0.01', { positive: true })).toEqual({ ok: true, value: 1 })
    expect(parseYuan('', { emptyAsZero: true })).toEqual({ ok: true, value: 0 })
    expect(parseYuan(undefined, { emptyAsZero: true })).toEqual({ ok: true, value: 0 })
    expect(parseYuan('-0.5', { allowNegative: true })).toEqual({ ok: true, value: -50 })
  })
})

describe('fen out', () => {
  it.each([
    [1230, 12.3, '12.30'],
    [5, 0.05, '0.05'],
    [0, 0, '0.00'],
    [-250, -2.5, '-2.50'],
    [9999999999, 99999999.99, '99999999.99'],
    [123456789012, 1234567890.12, '1234567890.12'],
  ])('%i fen is %d yuan, text %s', (fen, yuan, text) => {
    expect(fenToYuan(fen)).toBe(yuan)
    expect(JSON.stringify(fenToYuan(fen))).toBe(String(yuan))
    expect(fenToText(fen)).toBe(text)
  })

  it('refuses fractions of a fen', () => {
    expect(() => fenToYuan(12.5)).toThrow(RangeError)
  })

  it('round-trips every fen value through the yuan number a reply carries', () => {
    // Steps of 7 keep the loop short and still reach all hundred two-digit endings, because 7 and
    // 100 share no factor.
    for (let fen = 0; fen < 100_000; fen += 7) expect(parseYuan(fenToYuan(fen))).toEqual({ ok: true, value: fen })
  })
})

describe('mulDivRound', () => {
  // Columns are the two factors, the divisor and the rounded result: 3 × 1 ÷ 2 is 1.5 and gives 2.
  it.each([
    [8500, 32_500, 1000, 276_250],
    [1, 500, 1000, 1], // exactly half a fen goes up
    [1, 499, 1000, 0],
    [-1, 500, 1000, -1], // and away from zero below it
    [3, 1, 2, 2],
    [9_999_999_999, 999_999_999, 1_000_000, 9_999_999_989_000], // beyond 2^53 before the division
  ])('%i × %i ÷ %i = %i', (a, b, d, r) => {
    expect(mulDivRound(a, b, d)).toBe(r)
  })
})

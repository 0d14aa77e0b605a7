/** Moves the decimal point by `places` digits without binary drift (1.005 stays 1.005). */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(mantissa + 'e' + (Number(exponent) + places))
}

/**
 * Rounds to `places` decimals, a value exactly halfway going up (2.5 → 3, 1.005 → 1.01,
 * -2.5 → -2). Works on the decimal the number prints as, so amounts typed as 1.005 round
 * the way a person reads them.
 */
export function roundHalfUp(value: number, places = 0): number {
  return shiftDecimal(Math.round(shiftDecimal(value, places)), -places)
}

/** Metres to kilometres, exactly in decimal (2500 → 2.5). */
export function metresToKm(metres: number): number {
  return shiftDecimal(metres, -3)
}

/** A number, or numeric text, as a finite number; anything else gives undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

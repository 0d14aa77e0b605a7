/*
 * Signs a subject together with its expiry and checks by recomputing, so a change to either breaks
 * the signature.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { AddressSigner } from '../services.js'

function mac(secret: string, subject: string, expires: number): string {
  return createHmac('sha256', secret).update(`${subject}\n${expires}`).digest('base64url').slice(0, 22)
}

/** A signature for `subject` valid until `expires` (seconds since the epoch). */
export function signSubject(signer: AddressSigner, subject: string, expires: number): string {
  return mac(signer.secret, subject, expires)
}

export function signatureHolds(signer: AddressSigner, subject: string, expires: number, signature: string): boolean {
  // `expires` counts seconds but the clock milliseconds, hence the factor; NaN and fractions fail
  // here too.
  if (!Number.isSafeInteger(expires) || expires * 1000 < signer.now()) return false
  const expected = Buffer.from(mac(signer.secret, subject, expires))
  const given = Buffer.from(signature)
  // timingSafeEqual throws on buffers of unequal length, so lengths are compared first.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

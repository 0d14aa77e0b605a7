import { AsyncLocalStorage } from 'node:async_hooks'
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Signs the addresses of stored files so that only whoever we hand one to can load it. */
export interface AddressSigner {
  secret: string
  now(): number
}

/**
 * What the handling of one request knows about where it came from, for code deep inside an
 * operation (the SMS code checks, the file addresses) that is shared by many operations.
 */
export interface RequestScope {
  /** The client's address as we believe it (see TRUST_PROXY); '' outside a request. */
  client: string
  signer: AddressSigner
}

const storage = new AsyncLocalStorage<RequestScope>()
let fallbackSigner: AddressSigner | null = null

/** The process's signer, for work done outside a request (the seed, the dev helpers). */
export function setDefaultSigner(signer: AddressSigner): void {
  fallbackSigner = signer
}

export function inRequestScope<T>(scope: RequestScope, work: () => T): T {
  return storage.run(scope, work)
}

export function requestClient(): string {
  return storage.getStore()?.client ?? ''
}

function currentSigner(): AddressSigner {
  const signer = storage.getStore()?.signer ?? fallbackSigner
  if (!signer) throw new Error('file addresses are signed by an app; none was built')
  return signer
}

function mac(secret: string, subject: string, expires: number): string {
  return createHmac('sha256', secret).update(`${subject}\n${expires}`).digest('base64url').slice(0, 22)
}

/** A signature for `subject` valid until `expires` (seconds since the epoch). */
export function signSubject(subject: string, expires: number, signer = currentSigner()): string {
  return mac(signer.secret, subject, expires)
}

export function signatureHolds(signer: AddressSigner, subject: string, expires: number, signature: string): boolean {
  if (!Number.isSafeInteger(expires) || expires * 1000 < signer.now()) return false
  const expected = Buffer.from(mac(signer.secret, subject, expires))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function signerNow(): number {
  return currentSigner().now()
}

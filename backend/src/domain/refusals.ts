import { Code } from '@shipper/contract'

/**
 * A refusal the shipper should read: thrown anywhere inside an operation and turned into a
 * reply with the given code. Operations check before they write, and writes that belong
 * together run in one transaction, so a refusal leaves nothing half done.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly detail = '',
  ) {
    super(message)
  }
}

/** A business rule says no (wrong code, someone else's file, …). */
export function refuse(message: string, detail = ''): never {
  throw new Refusal(Code.refused, message, detail)
}

/** The request itself is wrong. */
export function invalid(message: string, detail = ''): never {
  throw new Refusal(Code.invalidRequest, message, detail)
}

export function signInRequired(message: string): never {
  throw new Refusal(Code.signInInvalid, message)
}

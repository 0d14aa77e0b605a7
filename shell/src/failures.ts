import { sameCode } from '@shipper/contract'

/**
 * Why a request failed, as the request layer rejects it: a reply that refused (`CallRefused`)
 * or no reply at all (`NoReply`). Both keep what came over the wire, the HTTP status, the
 * headers and the body under `data`, for the few callers that read a reply without a code.
 */
export abstract class RequestFailed extends Error {
  constructor(
    /** The operation's name, or the address for a request outside the contract. */
    readonly operation: string,
    message: string,
    readonly statusCode: number,
    readonly header: Record<string, string>,
    readonly data: unknown,
  ) {
    super(message)
  }
}

/** A reply came and refused: its code and message as the envelope carries them. */
export class CallRefused extends RequestFailed {
  override readonly name = 'CallRefused'
  constructor(
    operation: string,
    readonly code: number | string | undefined,
    message: string,
    statusCode = 200,
    header: Record<string, string> = {},
    data: unknown = { code, message },
  ) {
    super(operation, message, statusCode, header, data)
  }

  /** The refusal carries the given code (a number or the same number in text). */
  is(code: number): boolean {
    return sameCode(this.code, code)
  }
}

/** No reply came, or none that could be read: the network, a time-out, a body that is no envelope. */
export class NoReply extends RequestFailed {
  override readonly name = 'NoReply'
  constructor(operation: string, statusCode = 0, header: Record<string, string> = {}) {
    super(operation, 'no reply', statusCode, header, undefined)
  }
}

/** A refusal of one operation with one code: the case a screen tells apart from any other. */
export function refusedWith(error: unknown, operation: string, code: number): error is CallRefused {
  return error instanceof CallRefused && error.operation === operation && error.is(code)
}

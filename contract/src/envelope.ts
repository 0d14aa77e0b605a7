/** The reply envelope every backend answer carries. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  results?: T
  result?: T
  error?: string
}

export const Code = {
  success: 10000,
  signInInvalid: 40001,
  invalidRequest: 99999,
  refused: 50005,
  /** No operation is served at the requested path. */
  notFound: 40004,
  /** The service failed on its own account; the request itself may be fine. */
  serverError: 50000,
  transportAgreement: 10001,
  brokerAgreement: 11001,
  /** The delete requests outside the request layer answer 200 on success. */
  deleted: 200,
} as const

/** Codes arrive as numbers or as the same number in decimal text. */
export function sameCode(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected
  return false
}

export interface Page<T> {
  rows: T[]
  total: number
  empty?: boolean
}

/** Pages answered under `result` carry their rows as `records`, with the page asked for. */
export interface RecordsPage<T> {
  records: T[]
  total: number
  size?: number
  current?: number
}

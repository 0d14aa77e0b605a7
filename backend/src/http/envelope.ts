import { Code } from '@shipper/contract'
import type { ZodError } from 'zod'

/** What an operation hands back on success; the dispatcher wraps it in the envelope. */
export interface Outcome {
  results?: unknown
  result?: unknown
  message?: string
}

export interface EnvelopeBody {
  code: number
  message: string
  results?: unknown
  result?: unknown
  error: string
}

export const OK_MESSAGE = '操作成功'

export function success(outcome: Outcome = {}): EnvelopeBody {
  const body: EnvelopeBody = { code: Code.success, message: outcome.message ?? OK_MESSAGE, error: '' }
  if ('results' in outcome) body.results = outcome.results
  if ('result' in outcome) body.result = outcome.result
  if (!('results' in outcome) && !('result' in outcome)) body.results = null
  return body
}

export function failure(code: number, message: string, error = ''): EnvelopeBody {
  return { code, message, results: null, error }
}

/**
 * A refusal the shipper should read: thrown anywhere inside an operation and turned into
 * an envelope with the given code. Operations check before they write, and writes that
 * belong together run in one transaction, so a refusal leaves nothing half done.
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

/** Turns a schema failure into a 99999 refusal whose message is the first field's. */
export function schemaRefusal(error: ZodError, where: string): Refusal {
  const issues = error.issues
  const first = issues[0]
  const path = (issue: (typeof issues)[number]) => issue.path.map(String).join('.') || where
  const messageOf = (issue: (typeof issues)[number]) =>
    issue.message && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : `参数${path(issue)}不正确`
  const message = first.path.length === 0 && first.code === 'invalid_type' ? '请求内容必须是JSON对象' : messageOf(first)
  const detail = issues.map((issue) => `${path(issue)}: ${messageOf(issue)}`).join('; ')
  return new Refusal(Code.invalidRequest, message, detail)
}

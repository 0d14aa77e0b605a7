import { Code, type Envelope } from '@shipper/contract'
import type { ZodError } from 'zod'
import type { Outcome } from './handlers.js'
import { Refusal } from '../domain/refusals.js'

/** Replies as this backend sends them: `error` is always there. */
type Reply = Envelope & { code: number; error: string; success?: boolean }

const OK_MESSAGE = '操作成功'

export function success(outcome: Outcome | { message?: string } = {}): Reply {
  const body: Reply = { code: Code.success, message: outcome.message ?? OK_MESSAGE, error: '' }
  if ('results' in outcome) body.results = outcome.results
  if ('result' in outcome) body.result = outcome.result
  if (!('results' in outcome) && !('result' in outcome)) body.results = null
  // A photo reading says beside its result whether the picture was read.
  if ('success' in outcome && typeof outcome.success === 'boolean') body.success = outcome.success
  return body
}

export function failure(code: number, message: string, error = ''): Reply {
  return { code, message, results: null, error }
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

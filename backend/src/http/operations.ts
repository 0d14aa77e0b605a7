import { Code, type OperationName } from '@shipper/contract'
import { endpoints, type Endpoint, type RequestPart } from '@shipper/contract/endpoints'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MemberRow } from '../store/accounts.js'
import type { Services } from '../services.js'
import type { HandlerMap, OperationContext, OperationDef, Outcome } from './handlers.js'
import { Refusal } from '../domain/refusals.js'
import { authenticate } from '../domain/tokens.js'
import { failure, schemaRefusal, success } from './envelope.js'
import { devicePosition, publicOrigin, requestToken } from './request.js'
import { inRequestScope } from '../domain/requestScope.js'
import { fileUrls } from '../domain/files.js'
import { BAD_KEY, fingerprint, KEY_FORMAT, runIdempotent } from '../domain/wallet/idempotency.js'

// The dispatcher handles every operation alike; each handler was typed by its own name.
type AnyDef = OperationDef<OperationName>

/** What an operation answered over HTTP alone sees beyond its parts: the request itself (uploads). */
interface HttpOperationContext<N extends OperationName> extends OperationContext<N> {
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * Declares an operation that reads more of the request than its checked parts (the multipart
 * upload). The dispatcher hands every handler the request and reply beside its context.
 */
export function httpOp<N extends OperationName>(
  def: Omit<OperationDef<N>, 'handle'> & { handle(ctx: HttpOperationContext<N>): Outcome<N> | Promise<Outcome<N>> },
): OperationDef<N> {
  return def as OperationDef<N>
}

export const API_BASE = '/owner'
const DELETED_CODE = 200
const DELETED_MESSAGE = '删除成功'

/** A request part checked against its declared schema; a plain part (or none) is passed on as it came. */
function parse(part: RequestPart | undefined, value: unknown, where: string): unknown {
  if (!part || !('safeParse' in part)) return value
  const result = part.safeParse(value)
  if (!result.success) throw schemaRefusal(result.error, where)
  return result.data
}

/** Serves every operation of the contract table at its method and path under "/owner", each by its own handler. */
export function registerOperations(app: FastifyInstance, services: Services, table: HandlerMap): void {
  for (const [name, entry] of Object.entries(endpoints) as [OperationName, Endpoint][]) {
    const def = table[name] as AnyDef
    app.route({
      method: entry.method,
      url: API_BASE + entry.path,
      config: { quietFailures: def.quietFailures ?? false },
      handler: async (request, reply) => {
        const scope = { client: request.ip }
        return inRequestScope(scope, async () => {
          const key = def.idempotent ? request.headers['idempotency-key'] : undefined
          if (key === undefined) return answer(def, () => run(entry, def, request, reply))
          if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return failure(Code.invalidRequest, BAD_KEY, 'Idempotency-Key')
          // The shipper owns the key: sign-in is checked before it is looked up.
          let member: MemberRow
          try {
            member = await authenticate(services, requestToken(request))
          } catch (error) {
            return answer(def, () => Promise.reject(error))
          }
          const keyed = { scope: `member:${member.id}`, key, fingerprint: await fingerprint(services, name, request.body) }
          let text: string
          try {
            text = await runIdempotent(
              services,
              keyed,
              (outcome) => JSON.stringify(success(outcome as Outcome)),
              async () => JSON.stringify(await answer(def, () => run(entry, def, request, reply, member))),
            )
          } catch (error) {
            return answer(def, () => Promise.reject(error))
          }
          return reply.type('application/json; charset=utf-8').send(text)
        })
      },
    })
  }

  /** The reply of one operation: its success, or the refusal it was given. */
  async function answer(def: AnyDef, work: () => Promise<Outcome>) {
    try {
      const outcome = await work()
      if (def.deleteReply) return { code: DELETED_CODE, message: outcome.message ?? DELETED_MESSAGE }
      return success(outcome)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      if (def.deleteReply) return { code: error.code, message: error.message }
      if (def.quietFailures) return failure(error.code, '', error.message)
      const refused = failure(error.code, error.message, error.detail)
      return def.refusalInResults ? { ...refused, results: error.message } : refused
    }
  }

  async function run(entry: Endpoint, def: AnyDef, request: FastifyRequest, reply: FastifyReply, signedIn?: MemberRow): Promise<Outcome> {
    let token = requestToken(request)
    if (!token && def.tokenInBody && typeof request.body === 'string') token = request.body.trim()
    const member = signedIn ?? (def.auth === 'shipper' ? await authenticate(services, token) : (undefined as unknown as MemberRow))
    const origin = publicOrigin(request, services.settings.publicOrigin)
    const ctx = {
      body: parse(entry.body, request.body, 'body'),
      query: parse(entry.query, request.query, 'query'),
      params: parse(entry.params, request.params, 'params'),
      member,
      token,
      position: devicePosition(request),
      origin,
      fileUrl: fileUrls(services.signer, origin),
      request,
      reply,
    } as HttpOperationContext<OperationName>
    return def.handle(ctx)
  }
}

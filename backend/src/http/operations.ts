import { Code, operations, type OperationName } from '@shipper/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import type { MemberRow } from '../store/accounts.js'
import type { Services } from '../services.js'
import { authenticate } from '../domain/tokens.js'
import { failure, Refusal, schemaRefusal, success, type Outcome } from './envelope.js'
import { devicePosition, publicOrigin, requestToken, type Position } from './request.js'

export const API_BASE = '/owner'
export const NOT_OPEN_MESSAGE = '该功能暂未开放'
export const DELETED_CODE = 200
export const DELETED_MESSAGE = '删除成功'

export interface OperationContext<B, Q, P> {
  body: B
  query: Q
  params: P
  /** The signed-in shipper; present whenever the operation asks for sign-in. */
  member: MemberRow
  /** The token the request carried, already checked when sign-in was asked for. */
  token: string
  position: Position | null
  /** Scheme and host that addresses of stored files begin with. */
  origin: string
  request: FastifyRequest
  reply: FastifyReply
}

type Schema = z.ZodType

export interface OperationDef<B = unknown, Q = unknown, P = unknown> {
  /** "shipper": needs a valid token; "none": open to anyone. */
  auth: 'shipper' | 'none'
  body?: Schema
  query?: Schema
  params?: Schema
  /** getOwnerInfo takes the token as its body text. */
  tokenInBody?: boolean
  /**
   * Failures leave `message` empty and carry their text in `error`: upload callers take any
   * non-empty message for the stored file's address.
   */
  quietFailures?: boolean
  /**
   * The delete requests sent outside the request layer: success is `{ code: 200, message }`,
   * a refusal keeps its own code and message.
   */
  deleteReply?: boolean
  handle(ctx: OperationContext<B, Q, P>): Outcome | Promise<Outcome>
}

type Infer<S> = S extends Schema ? z.output<S> : undefined

/** Declares an operation with its request types taken from its schemas. */
export function op<BS extends Schema | undefined = undefined, QS extends Schema | undefined = undefined, PS extends Schema | undefined = undefined>(def: {
  auth: 'shipper' | 'none'
  body?: BS
  query?: QS
  params?: PS
  tokenInBody?: boolean
  quietFailures?: boolean
  deleteReply?: boolean
  handle(ctx: OperationContext<Infer<BS>, Infer<QS>, Infer<PS>>): Outcome | Promise<Outcome>
}): OperationDef {
  return def as OperationDef
}

export type OperationTable = Partial<Record<OperationName, OperationDef>>

function parse(schema: Schema | undefined, value: unknown, where: string): unknown {
  if (!schema) return value
  const result = schema.safeParse(value)
  if (!result.success) throw schemaRefusal(result.error, where)
  return result.data
}

/**
 * Serves every operation of the contract table at its method and path under "/owner".
 * Operations without a handler yet answer a plain refusal instead of a missing page.
 */
export function registerOperations(app: FastifyInstance, services: Services, table: OperationTable): void {
  for (const [name, entry] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    const def = table[name]
    app.route({
      method: entry.method,
      url: API_BASE + entry.path,
      config: { quietFailures: def?.quietFailures ?? false },
      handler: async (request, reply) => {
        if (!def) return failure(Code.refused, NOT_OPEN_MESSAGE, name)
        try {
          const outcome = await run(def, request, reply)
          if (def.deleteReply) return { code: DELETED_CODE, message: outcome.message ?? DELETED_MESSAGE }
          return success(outcome)
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          if (def.deleteReply) return { code: error.code, message: error.message }
          if (def.quietFailures) return failure(error.code, '', error.message)
          return failure(error.code, error.message, error.detail)
        }
      },
    })
  }

  async function run(def: OperationDef, request: FastifyRequest, reply: FastifyReply): Promise<Outcome> {
    let token = requestToken(request)
    if (!token && def.tokenInBody && typeof request.body === 'string') token = request.body.trim()
    const member = def.auth === 'shipper' ? authenticate(services, token) : (undefined as unknown as MemberRow)
    const ctx: OperationContext<unknown, unknown, unknown> = {
      body: parse(def.body, request.body, 'body'),
      query: parse(def.query, request.query, 'query'),
      params: parse(def.params, request.params, 'params'),
      member,
      token,
      position: devicePosition(request),
      origin: publicOrigin(request, services.settings.publicOrigin),
      request,
      reply,
    }
    return def.handle(ctx)
  }
}

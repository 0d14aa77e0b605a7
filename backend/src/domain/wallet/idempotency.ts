/**
 * Money requests that are safe to send again. A caller names one intention by an
 * `Idempotency-Key`; the first request with it runs, and its reply (success or refusal) is kept
 * under the key, so a retry after a lost reply is answered the same and moves nothing. The
 * success of a movement is kept in the movement's own transaction (`idempotentTurn`), so a
 * retry never finds the money moved without its reply, whatever process or crash came between.
 *
 * A request with the same key that arrives while the first is under way waits for its reply;
 * the same key with another body is refused.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHmac } from 'node:crypto'
import { Code } from '@shipper/contract'
import { DAY, MINUTE } from '../../clock.js'
import type { Services } from '../../services.js'
import type { Store } from '../../store/index.js'
import { Refusal } from '../refusals.js'
import { randomToken } from '../secrets.js'

/** How long a key answers its first reply. */
const KEY_LIFETIME = DAY
/** How long a first request holds its key before a retry may run it again (it moved nothing then). */
const CLAIM_HOLD = 2 * MINUTE
const WAIT_STEP_MS = 20
const WAIT_LIMIT_MS = 20_000

export const KEY_FORMAT = /^[A-Za-z0-9_.:-]{8,128}$/
export const BAD_KEY = '请求标识Idempotency-Key格式不正确'
const KEY_REUSED = '该请求标识已用于另一笔内容不同的请求，请重新提交'
const STILL_RUNNING = '上一次提交仍在处理中，请稍后查看结果'

interface IdempotentRequest {
  /** Whose keys these are: one shipper's, or one bank caller's. */
  scope: string
  key: string
  /** The operation and its body, as `fingerprint` makes them. */
  fingerprint: string
}

interface Turn {
  scope: string
  key: string
  /** The reply text a success would be given, from the value the operation answers. */
  render(value: unknown): string
}

/** A twin already moved the money for this key; its reply is the answer. */
class AlreadyAnswered extends Error {
  constructor(readonly reply: string) {
    super('answered by an earlier request with the same key')
  }
}

const turns = new AsyncLocalStorage<Turn>()
const secrets = new WeakMap<Services, Promise<string>>()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** JSON with the keys of every object in order, so the same body always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']'
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined)
    return '{' + entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => JSON.stringify(k) + ':' + canonical(v)).join(',') + '}'
  }
  return JSON.stringify(value ?? null)
}

/**
 * The operation and body under a keyed hash: bodies carry payment passwords, which a plain hash
 * of six digits would give away to anyone who reads the table.
 */
export async function fingerprint(services: Services, operation: string, body: unknown): Promise<string> {
  let secret = secrets.get(services)
  if (!secret) {
    secret = services.store.accounts.serverKey('idempotency', randomToken(), services.clock.now())
    secrets.set(services, secret)
  }
  return createHmac('sha256', await secret).update(operation + '\n' + canonical(body)).digest('base64url')
}

/**
 * Runs `work` once per key and answers its reply text; `render` makes the reply text of the
 * value a success answers, `work` itself answers whole replies (refusals included). A fault
 * (an exception other than a refusal) keeps nothing, so its retry runs again.
 */
export async function runIdempotent(
  services: Services,
  request: IdempotentRequest,
  render: (value: unknown) => string,
  work: () => Promise<string>,
): Promise<string> {
  const wallet = services.store.wallet
  const { scope, key } = request
  // A key past its lifetime names a new intention.
  await wallet.deleteIdempotencyKeysBefore(services.clock.now() - KEY_LIFETIME, { scope, key })
  for (let waited = 0; ; ) {
    const now = services.clock.now()
    const until = now + CLAIM_HOLD
    if (await wallet.claimIdempotencyKey(scope, key, request.fingerprint, now, until)) {
      await wallet.deleteIdempotencyKeysBefore(now - KEY_LIFETIME)
      let reply: string
      try {
        reply = await turns.run({ scope, key, render }, work)
      } catch (error) {
        if (error instanceof AlreadyAnswered) return error.reply
        await wallet.dropIdempotencyClaim(scope, key, until)
        throw error
      }
      if (await wallet.saveIdempotentReply(scope, key, reply)) return reply
      // The movement kept it in its own transaction (or a takeover answered first).
      return (await wallet.idempotencyKey(scope, key))?.reply ?? reply
    }
    const known = await wallet.idempotencyKey(scope, key)
    if (!known) continue
    if (known.fingerprint !== request.fingerprint) throw new Refusal(Code.invalidRequest, KEY_REUSED)
    if (known.reply !== null) return known.reply
    if (waited >= WAIT_LIMIT_MS) throw new Refusal(Code.refused, STILL_RUNNING)
    await sleep(WAIT_STEP_MS)
    waited += WAIT_STEP_MS
  }
}

/**
 * Called first in the transaction that moves money for a keyed request (a no-op without a key):
 * holds the key's row, refuses to move anything when a twin has answered already, and gives the
 * function that keeps the success's reply in this same transaction.
 */
export async function idempotentTurn(tx: Store): Promise<(value: unknown) => Promise<void>> {
  const turn = turns.getStore()
  if (!turn) return async () => undefined
  const row = await tx.wallet.lockedIdempotencyKey(turn.scope, turn.key)
  if (row?.reply) throw new AlreadyAnswered(row.reply)
  return async (value) => {
    await tx.wallet.saveIdempotentReply(turn.scope, turn.key, turn.render(value))
  }
}

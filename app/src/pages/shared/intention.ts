import type { OperationBody, OperationReply } from '@shipper/contract'
import { type ScreenContext, CallRefused } from '@shipper/shell'
import { attempt } from './attempt'

/** A fresh key for one intention (crypto.getRandomValues works off https too, unlike randomUUID). */
function newIntentionKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One intention of the shipper to move money (one tap of "提现" and its six digits, say) and the
 * idempotency key its request carries. The same body sent again after no reply came at all
 * keeps the key, so the backend answers the first request's reply instead of moving the money
 * twice; a reply of any kind, another body or a new tap (`begin`) makes the next send a new one.
 */
export function intention() {
  let pending: { key: string; body: string } | null = null
  return {
    begin(): void {
      pending = null
    },
    keyFor(body: unknown): string {
      const text = JSON.stringify(body)
      if (!pending || pending.body !== text) pending = { key: newIntentionKey(), body: text }
      return pending.key
    },
    replied(): void {
      pending = null
    },
  }
}

type Intention = ReturnType<typeof intention>

/**
 * Sends a money request under the intention's key and settles as the call does (the reply, or
 * the request layer's failure); the key is kept only when no reply came at all.
 */
export async function callOnce<N extends 'doWithdraw' | 'doPayConfirm'>(
  ctx: ScreenContext,
  name: N,
  body: OperationBody<N>,
  intent: Intention,
): Promise<OperationReply<N>> {
  try {
    const reply = await ctx.api.call(name, body, { idempotencyKey: intent.keyFor(body) })
    intent.replied()
    return reply
  } catch (error) {
    // A refusal is a reply: the next send is a new intention. With no reply, the key is kept.
    if (error instanceof CallRefused) intent.replied()
    throw error
  }
}

/** The same, resolving undefined when it failed (the request layer has said why). */
export function askOnce<N extends 'doWithdraw' | 'doPayConfirm'>(
  ctx: ScreenContext,
  name: N,
  body: OperationBody<N>,
  intent: Intention,
): Promise<OperationReply<N> | undefined> {
  return attempt(callOnce(ctx, name, body, intent))
}

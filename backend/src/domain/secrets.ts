import { refuse } from './refusals.js'
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

/** Unguessable text for tokens, ids and one-time keys (256 bits by default). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

export function randomDigits(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(10))
  return out
}

export function sha256Hex(data: BinaryLike): string {
  return createHash('sha256').update(data).digest('hex')
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function derive(secret: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, SCRYPT.keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(secret, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p))
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** How long one judging may hold its turn; a process that died mid-check frees it after this. */
const TURN_HOLD_MS = 15_000
const TURN_WAIT_MS = 20_000
const TURN_POLL_MS = 10

/** Holders of a turn in this process, by name: twins queue here instead of asking the database. */
const localTurns = new WeakMap<object, Map<string, Promise<void>>>()

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const TURN_BUSY = '操作过于频繁，请稍后再试'

/**
 * Runs `work` while holding the turn of `name` (say, one shipper's payment password), so that
 * the tries of one secret are judged one after another on every process of the database: the
 * count a try reads is the count the try before it left. The turn is a row of its own, taken
 * and given back by short statements, so no database lock is held while a slow hash runs.
 * Hold times are wall-clock: they guard against a process that died, not against the shipper.
 */
export async function inTurn<T>(services: { store: { db: object; accounts: TurnStore } }, name: string, work: () => Promise<T>): Promise<T> {
  const queues = localTurns.get(services.store) ?? localTurns.set(services.store, new Map()).get(services.store)!
  const before = queues.get(name) ?? Promise.resolve()
  let done!: () => void
  const gate = new Promise<void>((resolve) => (done = resolve))
  const mine = before.then(() => gate)
  queues.set(name, mine)
  await before
  try {
    const accounts = services.store.accounts
    for (const deadline = Date.now() + TURN_WAIT_MS; ; ) {
      const now = Date.now()
      const until = now + TURN_HOLD_MS
      if (await accounts.takeTurn(name, now, until)) {
        try {
          return await work()
        } finally {
          await accounts.endTurn(name, until)
        }
      }
      // Another process holds it.
      if (now > deadline) refuse(TURN_BUSY)
      await pause(TURN_POLL_MS + Math.random() * TURN_POLL_MS)
    }
  } finally {
    done()
    if (queues.get(name) === mine) queues.delete(name)
  }
}

interface TurnStore {
  takeTurn(name: string, now: number, until: number): Promise<boolean>
  endTurn(name: string, until: number): Promise<void>
}

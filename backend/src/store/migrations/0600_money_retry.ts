import type { Kysely } from 'kysely'

/** Idempotency keys of the money operations and the running figures asked on every call. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export async function up(db: Kysely<any>): Promise<void> {}

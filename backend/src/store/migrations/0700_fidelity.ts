import type { Kysely } from 'kysely'

/** What the waybill, agreement and truck fixes keep. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any, @typescript-eslint/no-unused-vars
export async function up(db: Kysely<any>): Promise<void> {}

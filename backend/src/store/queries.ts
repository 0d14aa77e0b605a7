import { sql, type SelectQueryBuilder } from 'kysely'

/** How many rows a filtered select would answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function countOf(query: SelectQueryBuilder<any, any, any>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * True for rows whose column holds `text`, ignoring ASCII case on both engines (a plate typed
 * in lower case still matches), with `%` and `_` in the text taken literally.
 */
export function holds(column: string, text: string) {
  const pattern = '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`
}

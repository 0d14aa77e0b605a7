/**
 * The database as Kysely sees it: one interface that each store module extends with its own
 * tables, so a new module adds its tables without touching a shared file:
 *
 *   declare module './schema.js' {
 *     interface Database { my_table: MyTable }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

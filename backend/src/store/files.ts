import type { Selectable } from 'kysely'
import type { Db } from './database.js'

interface FilesTable {
  id: string
  member_id: number | null
  ext: string
  mime: string
  size: number
  sha256: string
  original_name: string
  created_at: number
}

declare module './schema.js' {
  interface Database {
    files: FilesTable
  }
}

export type FileRow = Selectable<FilesTable>

/** Records of uploaded files; the bytes live in the upload folder under "<id>.<ext>". */
export function fileStore(db: Db) {
  return {
    insert: async (row: FileRow) => void (await db.insertInto('files').values(row).execute()),
    byId: (id: string) => db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst(),
    remove: async (id: string) => void (await db.deleteFrom('files').where('id', '=', id).execute()),
    /** How many files, and how many bytes, the member uploaded since `since`. */
    async usageSince(memberId: number, since: number): Promise<{ files: number; bytes: number }> {
      const row = await db
        .selectFrom('files')
        .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
        .where('member_id', '=', memberId)
        .where('created_at', '>', since)
        .executeTakeFirst()
      return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) }
    },
  }
}

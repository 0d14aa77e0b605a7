import type { Selectable } from 'kysely'
import type { Db } from './database.js'

export interface FilesTable {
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
  }
}

export type FileStore = ReturnType<typeof fileStore>

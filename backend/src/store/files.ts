import type { Db } from './db.js'

export interface FileRow {
  id: string
  member_id: number | null
  ext: string
  mime: string
  size: number
  sha256: string
  original_name: string
  created_at: number
}

/** Records of uploaded files; the bytes live in the upload folder under "<id>.<ext>". */
export function fileStore(db: Db) {
  const q = {
    insert: db.prepare<[string, number | null, string, string, number, string, string, number]>(
      'INSERT INTO files (id, member_id, ext, mime, size, sha256, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    byId: db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?'),
    remove: db.prepare<[string]>('DELETE FROM files WHERE id = ?'),
  }
  return {
    insert: (row: FileRow) =>
      void q.insert.run(row.id, row.member_id, row.ext, row.mime, row.size, row.sha256, row.original_name, row.created_at),
    byId: (id: string) => q.byId.get(id),
    remove: (id: string) => void q.remove.run(id),
  }
}

export type FileStore = ReturnType<typeof fileStore>

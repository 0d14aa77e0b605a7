import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { refuse } from './refusals.js'
import type { Services } from '../services.js'
import type { FileRow } from '../store/files.js'
import { randomHex, sha256Hex } from './secrets.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_PATH = '/resources/upload/'

export interface PictureKind {
  ext: 'jpg' | 'png' | 'webp'
  mime: string
}

/** What a picture is, judged by its first bytes; the name and declared type are not trusted. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/**
 * A client's file name is kept only as a note. One that carries a folder, a parent step or
 * control characters is refused: it is either a mistake or an attempt to write elsewhere.
 */
export function checkFileName(name: string): string {
  if (/[/\\]/.test(name) || name === '.' || name === '..') refuse('文件名不能包含路径')
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) refuse('文件名包含非法字符')
  if (name.length > 200) refuse('文件名过长')
  return name
}

export function fileAddress(origin: string, file: Pick<FileRow, 'id' | 'ext'>): string {
  return `${origin}${UPLOAD_PATH}${file.id}.${file.ext}`
}

/** Stores a checked picture under a server-chosen id and records who sent it. */
export async function storePicture(services: Services, bytes: Buffer, originalName: string, memberId: number | null): Promise<FileRow> {
  const kind = sniffPicture(bytes)
  if (!kind) refuse('只能上传JPG、PNG或WebP格式的图片')
  const row: FileRow = {
    id: randomHex(16),
    member_id: memberId,
    ext: kind.ext,
    mime: kind.mime,
    size: bytes.length,
    sha256: sha256Hex(bytes),
    original_name: originalName,
    created_at: services.clock.now(),
  }
  mkdirSync(services.uploadDir, { recursive: true })
  writeFileSync(join(services.uploadDir, `${row.id}.${row.ext}`), bytes, { flag: 'wx' })
  await services.store.files.insert(row)
  return row
}

/** A file the member uploaded; anyone else's, or an unknown id, is refused alike. */
export async function ownFile(services: Services, memberId: number, id: string, label: string): Promise<FileRow> {
  const file = await services.store.files.byId(id)
  if (!file || file.member_id !== memberId) refuse(`${label}图片不存在或不属于当前账号，请重新上传`)
  return file
}

const UPLOAD_ADDRESS = new RegExp(`${UPLOAD_PATH.replaceAll('/', '\\/')}([0-9a-f]{32})\\.(?:jpg|png|webp)$`)

/** The file id inside the address of one of our stored uploads, or null for any other text. */
export function uploadIdOf(address: string): string | null {
  return UPLOAD_ADDRESS.exec(address)?.[1] ?? null
}

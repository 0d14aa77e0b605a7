import { createHash } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { DAY, HOUR, MINUTE } from '../clock.js'
import { signerNow, signSubject } from './requestScope.js'
import { refuse } from './refusals.js'
import type { Services } from '../services.js'
import { lockName } from '../store/database.js'
import type { FileRow } from '../store/files.js'
import type { Store } from '../store/index.js'
import { randomHex } from './secrets.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_PATH = '/resources/upload/'
/** Where the resource host serves our own pictures (bank logos in its "bank/" folder). */
export const IMAGE_BASE_PATH = '/resources/orvane/wechat/images/common/'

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

/** How long a handed-out file address works: at least this, up to ten minutes more. */
export const ADDRESS_LIFETIME = HOUR
const ADDRESS_STEP = 10 * MINUTE

/** Signed addresses start here and end with the file's own path, `/resources/upload/<id>.<ext>`. */
export const SIGNED_PATH = '/files/'

/**
 * The address of a stored file, signed and valid for about an hour. Stored pictures are the
 * shipper's identity card, licence and trucks: whoever holds an address we handed out may load
 * the file, and no one else. The expiry is rounded up to ten minutes, so that the addresses of
 * one picture stay the same for a while and the browser can keep it.
 */
export function fileAddress(origin: string, file: Pick<FileRow, 'id' | 'ext'>): string {
  const name = `${file.id}.${file.ext}`
  const expires = Math.ceil((signerNow() + ADDRESS_LIFETIME) / ADDRESS_STEP) * (ADDRESS_STEP / 1000)
  return `${origin}${SIGNED_PATH}${expires}.${signSubject(name, expires)}${UPLOAD_PATH}${name}`
}

export interface UploadQuota {
  filesPerDay: number
  bytesPerDay: number
}

/**
 * Refuses an upload that would take the shipper past the quota of the last 24 hours. Before
 * the bytes arrive (`size` null) the day must have room left; after, room for this picture.
 */
async function checkQuota(store: Store, memberId: number, quota: UploadQuota, now: number, size: number | null): Promise<void> {
  const used = await store.files.usageSince(memberId, now - DAY)
  if (used.files + 1 > quota.filesPerDay) refuse(`每天最多上传${quota.filesPerDay}张图片，请明天再试`)
  if (used.bytes + (size ?? 1) > quota.bytesPerDay) {
    refuse(`今日上传的图片已超过${Math.round(quota.bytesPerDay / 1024 / 1024)}MB，请明天再试`)
  }
}

/**
 * Stores an uploaded picture as it arrives: the bytes go straight to a file of the upload
 * folder, so a large picture is never held in memory. `truncated` tells whether the stream was
 * cut at the size cap. The picture is judged by its first bytes, named by a server-chosen id
 * and recorded with its uploader, within the uploader's daily quota.
 */
export async function storeUpload(
  services: Services,
  source: Readable,
  truncated: () => boolean,
  originalName: string,
  memberId: number,
): Promise<FileRow> {
  const quota = services.settings.uploadQuota
  const now = services.clock.now()
  await checkQuota(services.store, memberId, quota, now, null)
  mkdirSync(services.uploadDir, { recursive: true })
  const incoming = join(services.uploadDir, `.incoming-${randomHex(12)}`)
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, tap, createWriteStream(incoming, { flags: 'wx' }))
    if (truncated()) refuse(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
    if (size === 0) refuse('上传的图片是空的')
    const kind = sniffPicture(head)
    if (!kind) refuse('只能上传JPG、PNG或WebP格式的图片')
    const row: FileRow = {
      id: randomHex(16),
      member_id: memberId,
      ext: kind.ext,
      mime: kind.mime,
      size,
      sha256: hash.digest('hex'),
      original_name: originalName,
      created_at: now,
    }
    const path = join(services.uploadDir, `${row.id}.${row.ext}`)
    renameSync(incoming, path)
    try {
      // Uploads of one shipper take turns here, so pictures sent at once cannot pass the quota together.
      await services.store.transaction(async (tx) => {
        await lockName(tx.db, `upload:${memberId}`)
        await checkQuota(tx, memberId, quota, now, size)
        await tx.files.insert(row)
      })
    } catch (error) {
      rmSync(path, { force: true })
      throw error
    }
    return row
  } finally {
    rmSync(incoming, { force: true })
  }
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

import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Worker } from 'node:worker_threads'
import { inflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { DAY, HOUR, MINUTE } from '../clock.js'
import { signSubject } from './fileSignature.js'
import { refuse } from './refusals.js'
import type { AddressSigner, Services } from '../services.js'
import type { FileRow } from '../store/files.js'
import type { Store } from '../store/index.js'
import { randomHex } from './secrets.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOAD_PATH = '/resources/upload/'
/** Where the resource host serves our own pictures (bank logos in its "bank/" folder). */
export const IMAGE_BASE_PATH = '/resources/orvane/wechat/images/common/'

interface PictureKind {
  ext: 'jpg' | 'png' | 'webp'
  mime: string
}

/** A picture that decoded, with its size in pixels. */
interface Picture extends PictureKind {
  width: number
  height: number
}

/** Pictures are decoded whole, so their size in pixels is bounded before any decoding starts. */
export const MAX_PICTURE_PIXELS = 25_000_000
const MAX_PICTURE_SIDE = 16_384
const PICTURE_FORMAT_REFUSAL = '图片格式不正确，请上传JPG或PNG图片'
const PICTURE_PIXELS_REFUSAL = `图片尺寸过大，请上传不超过${MAX_PICTURE_PIXELS / 10_000}万像素的图片`

type PictureJudgement = { ok: true; picture: Picture } | { ok: false; reason: 'format' | 'pixels' }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

interface Layout {
  kind: PictureKind
  width: number
  height: number
  /** PNG only: the bytes the image data must inflate to, and the data itself. */
  inflated?: number
  data?: Buffer[]
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
// Adam7: each pass's first column and row and its steps.
const ADAM7 = [
  [0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2],
] as const

/** How many bytes a PNG's image data inflates to: each row with its filter byte, per pass when interlaced. */
function pngDataSize(width: number, height: number, depth: number, colour: number, interlaced: boolean): number {
  const bits = (PNG_CHANNELS[colour] ?? 0) * depth
  const rows = (w: number, h: number) => (w > 0 && h > 0 ? (Math.ceil((w * bits) / 8) + 1) * h : 0)
  if (!interlaced) return rows(width, height)
  return ADAM7.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)), 0)
}

/**
 * The chunks of a PNG, checked for shape only: IHDR first, every chunk within the bytes, and
 * the file ending exactly with IEND, so nothing can ride behind the picture.
 */
function pngLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  let at = 8
  let first = true
  let width = 0
  let height = 0
  let inflated = 0
  const data: Buffer[] = []
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const next = at + 12 + length
    if (length > 0x7fffffff || next > bytes.length) return null
    if (first) {
      if (type !== 'IHDR' || length !== 13) return null
      width = bytes.readUInt32BE(at + 8)
      height = bytes.readUInt32BE(at + 12)
      inflated = pngDataSize(width, height, bytes[at + 16], bytes[at + 17], bytes[at + 20] === 1)
      first = false
    }
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length))
    if (type === 'IEND') {
      if (next !== bytes.length || data.length === 0 || inflated === 0) return null
      return { kind: { ext: 'png', mime: 'image/png' }, width, height, inflated, data }
    }
    at = next
  }
  return null
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/**
 * The segments of a JPEG, checked for shape only: markers from SOI to an EOI that ends the
 * file, a frame header giving the size, and entropy-coded data that reaches a marker.
 */
function jpegLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  let width = 0
  let height = 0
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null
    while (at < bytes.length && bytes[at] === 0xff) at++
    const marker = bytes[at++]
    if (marker === undefined) return null
    if (marker === 0xd9) return at === bytes.length && width > 0 ? { kind: { ext: 'jpg', mime: 'image/jpeg' }, width, height } : null
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (at + 2 > bytes.length) return null
    const length = bytes.readUInt16BE(at)
    if (length < 2 || at + length > bytes.length) return null
    if (isFrameMarker(marker)) {
      if (length < 8) return null
      height = bytes.readUInt16BE(at + 3)
      width = bytes.readUInt16BE(at + 5)
    }
    at += length
    if (marker === 0xda) {
      // Scan data runs to the next marker other than a stuffed byte or a restart.
      while (at < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !(bytes[at + 1] >= 0xd0 && bytes[at + 1] <= 0xd7))) at++
      if (at + 1 >= bytes.length) return null
    }
  }
  return null
}

/** Pictures this small decode on the spot; larger ones in a worker, so no request waits on them. */
const IN_THREAD_PIXELS = 1_000_000
/** Decoders running at once: each may hold a few hundred megabytes while it works. */
const MAX_DECODERS = 2
const DECODE_TIMEOUT_MS = 30_000
const JPEG_MEMORY_MB = 512

interface DecodeJob {
  bytes: Uint8Array
  ext: 'png' | 'jpg'
  width: number
  height: number
  maxPixels: number
  /** PNG: the image data and the size it must inflate to. */
  idat: Uint8Array | null
  inflated: number
}

/** Inflates and decodes; true when the whole picture came out at the size its header gives. */
function decodeWhole(job: DecodeJob): boolean {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength)
  try {
    // The decoder forgives image data that stops short; a whole picture has every row.
    if (job.idat && inflateSync(job.idat, { maxOutputLength: job.inflated }).length !== job.inflated) return false
    const decoded =
      job.ext === 'png'
        ? PNG.sync.read(bytes, { checkCRC: true })
        : jpeg.decode(bytes, { tolerantDecoding: false, maxResolutionInMP: job.maxPixels / 1_000_000, maxMemoryUsageInMB: JPEG_MEMORY_MB, formatAsRGBA: false })
    return decoded.width === job.width && decoded.height === job.height
  } catch {
    return false
  }
}

// The same steps in a worker of its own, with the two decoders this module uses.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { inflateSync } = require('node:zlib')
const { PNG } = require(workerData.modules.pngjs)
const jpeg = require(workerData.modules.jpeg)
const job = workerData.job
let whole = false
try {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength)
  if (!job.idat || inflateSync(job.idat, { maxOutputLength: job.inflated }).length === job.inflated) {
    const decoded = job.ext === 'png'
      ? PNG.sync.read(bytes, { checkCRC: true })
      : jpeg.decode(bytes, { tolerantDecoding: false, maxResolutionInMP: job.maxPixels / 1e6, maxMemoryUsageInMB: ${JPEG_MEMORY_MB}, formatAsRGBA: false })
    whole = decoded.width === job.width && decoded.height === job.height
  }
} catch {}
parentPort.postMessage(whole)
`
const resolveModule = createRequire(import.meta.url).resolve
const DECODER_MODULES = { pngjs: resolveModule('pngjs'), jpeg: resolveModule('jpeg-js') }

let decoding = 0
const waiting: (() => void)[] = []

async function inWorker(job: DecodeJob): Promise<boolean> {
  if (decoding >= MAX_DECODERS) await new Promise<void>((go) => waiting.push(go))
  decoding++
  try {
    return await new Promise<boolean>((settle) => {
      const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { job, modules: DECODER_MODULES } })
      const timer = setTimeout(() => void worker.terminate(), DECODE_TIMEOUT_MS)
      // A worker that runs out of memory or time has not shown a picture.
      const done = (whole: boolean) => {
        clearTimeout(timer)
        settle(whole)
      }
      worker.once('message', (whole: boolean) => done(whole === true))
      worker.once('error', () => done(false))
      worker.once('exit', () => done(false))
    })
  } finally {
    decoding--
    waiting.shift()?.()
  }
}

/**
 * Whether the bytes are a picture we take: a complete PNG or JPEG (as `kinds` allows) that
 * decodes, within `maxPixels`. Judged by the content alone, never by a name or declared type;
 * first bytes that merely look right are not enough.
 */
export async function judgePicture(
  bytes: Buffer,
  options: { kinds?: readonly ('png' | 'jpg')[]; maxPixels?: number } = {},
): Promise<PictureJudgement> {
  const kinds = options.kinds ?? ['png', 'jpg']
  const maxPixels = Math.min(options.maxPixels ?? MAX_PICTURE_PIXELS, MAX_PICTURE_PIXELS)
  const layout = (kinds.includes('png') ? pngLayout(bytes) : null) ?? (kinds.includes('jpg') ? jpegLayout(bytes) : null)
  if (!layout || layout.width === 0 || layout.height === 0) return { ok: false, reason: 'format' }
  const { width, height, kind } = layout
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > maxPixels) return { ok: false, reason: 'pixels' }
  const job: DecodeJob = {
    bytes,
    ext: kind.ext === 'png' ? 'png' : 'jpg',
    width,
    height,
    maxPixels,
    idat: layout.data ? Buffer.concat(layout.data) : null,
    inflated: layout.inflated ?? 0,
  }
  const whole = width * height <= IN_THREAD_PIXELS ? decodeWhole(job) : await inWorker(job)
  return whole ? { ok: true, picture: { ...kind, width, height } } : { ok: false, reason: 'format' }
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
const ADDRESS_LIFETIME = HOUR
const ADDRESS_STEP = 10 * MINUTE

/** Signed addresses start here and end with the file's own path, `/resources/upload/<id>.<ext>`. */
export const SIGNED_PATH = '/files/'

/** The address of a stored file, as the request being answered hands it out (see `fileUrls`). */
export type FileUrl = (file: Pick<FileRow, 'id' | 'ext'>) => string

/**
 * The addresses of stored files under `origin`, signed by `signer` and valid for about an hour. Stored pictures are the
 * shipper's identity card, licence and trucks: whoever holds an address we handed out may load
 * the file, and no one else. The expiry is rounded up to ten minutes, so that the addresses of
 * one picture stay the same for a while and the browser can keep it.
 */
export function fileUrls(signer: AddressSigner, origin: string): FileUrl {
  return (file) => {
    const name = `${file.id}.${file.ext}`
    const expires = Math.ceil((signer.now() + ADDRESS_LIFETIME) / ADDRESS_STEP) * (ADDRESS_STEP / 1000)
    return `${origin}${SIGNED_PATH}${expires}.${signSubject(signer, name, expires)}${UPLOAD_PATH}${name}`
  }
}

interface UploadQuota {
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
 * cut at the size cap. The picture must decode (see judgePicture); it is named by a server-chosen id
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
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, tap, createWriteStream(incoming, { flags: 'wx' }))
    if (truncated()) refuse(`图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`)
    if (size === 0) refuse('上传的图片是空的')
    const judged = await judgePicture(readFileSync(incoming))
    if (!judged.ok) refuse(judged.reason === 'pixels' ? PICTURE_PIXELS_REFUSAL : PICTURE_FORMAT_REFUSAL)
    const kind = judged.picture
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
        await tx.lockName(`upload:${memberId}`)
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

import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Store } from '../../store/index.js'
import { randomHex, sha256Hex } from '../secrets.js'

const SAMPLE_DIR = fileURLToPath(new URL('../../../resources/samples/', import.meta.url))

/** The weighing documents the driver stand-in and the demo data attach: our own drawings. */
export const WEIGHING_DOCUMENTS = {
  loading: 'sample-weighing-loading.png',
  unloading: 'sample-weighing-unloading.png',
} as const

/**
 * The stored file of one of our document drawings, made once and shared (nobody owns it, so no
 * shipper can use it as an upload of theirs). Null when the drawing is missing.
 */
export async function platformDocument(store: Store, uploadDir: string, name: string, now: number): Promise<string | null> {
  const path = join(SAMPLE_DIR, name)
  if (!existsSync(path)) return null
  const bytes = readFileSync(path)
  const sha256 = sha256Hex(bytes)
  const existing = await store.waybills.sharedFileBySha(sha256)
  if (existing) return existing.id
  const id = randomHex(16)
  mkdirSync(uploadDir, { recursive: true })
  copyFileSync(path, join(uploadDir, `${id}.png`))
  await store.files.insert({ id, member_id: null, ext: 'png', mime: 'image/png', size: bytes.length, sha256, original_name: name, created_at: now })
  return id
}

import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { STORAGE_KEYS, type DraftRecord, type StorageKey } from '../storageKeys'

export const RESTORED_TEXT = '已恢复上次未提交的内容'
export const AFRESH_TEXT = '重新填写'

/** The storage keys that hold a form's draft. */
type DraftKey = { [K in StorageKey]: (typeof STORAGE_KEYS)[K] extends { readonly value?: DraftRecord } ? K : never }[StorageKey]

/** How long after the last keystroke the draft is written. */
export const SAVE_DELAY_MS = 400
/** A draft older than this is stale: the shipper has moved on. */
export const DRAFT_LIFETIME_MS = 30 * 24 * 3600 * 1000

/**
 * Fields never kept, at any depth, whatever form they are in: passwords, payment passwords and
 * SMS or verification codes. A code list's codes (areas, goods types) are not among them.
 */
const SECRET_FIELD = /(pass(word)?|pwd|secret|validatecode|smscode|verifycode|captcha|^code$)/i

/**
 * A value as kept in a draft: secrets left out, pictures not yet uploaded (files, blob: and
 * data: addresses, which do not outlive the page) left out; an uploaded picture stays, by its
 * address or id.
 */
export function keepable(value: unknown, omit: ReadonlySet<string> = new Set()): unknown {
  if (typeof value === 'string') return /^(blob|data):/i.test(value) ? undefined : value
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return value
  if (Array.isArray(value)) return value.map((v) => keepable(v, omit)).filter((v) => v !== undefined)
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [field, v] of Object.entries(value)) {
      if (omit.has(field) || SECRET_FIELD.test(field)) continue
      const kept = keepable(v, omit)
      if (kept !== undefined) out[field] = kept
    }
    return out
  }
  // Files, blobs, dates and the like are not typed input that a reload could bring back.
  return undefined
}

/** FNV-1a of a text, so a draft names its shipper without a copy of the sign-in token. */
function fingerprint(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

/**
 * Who is signed in, as a draft records it: the member id where sign-in stored it (it outlives
 * the session, so a shipper signing in again finds the draft), else the session's token. ''
 * when nobody is signed in, and then nothing is kept.
 */
function draftOwner(ctx: Pick<ScreenContext, 'storage'>): string {
  const user = ctx.storage.get('userInfo')
  const id = user && typeof user === 'object' ? user.memberInfo?.id : undefined
  if (id !== undefined && id !== null && id !== '') return 'm:' + String(id)
  const token = ctx.storage.get('token')
  return token ? 't:' + fingerprint(String(token)) : ''
}

interface DraftOptions {
  /** What the form is open for ("" for a new record): a draft restores only into the same. */
  scope?: string
  /** Field names left out besides the secrets. */
  omit?: readonly string[]
  delayMs?: number
  now?: () => number
}

interface FormDraft<T> {
  /** True while the form shows restored input, for the notice. */
  restored: Ref<boolean>
  /**
   * Hands the kept input of this shipper and scope to `apply`, if there is any, and from then on
   * keeps the form as it changes. Returns whether something was restored.
   */
  start(apply: (saved: Partial<T>) => void): boolean
  /** Writes a pending change now (the page is going away). */
  flush(): void
  /**
   * Forgets the draft: the form was sent, or the shipper starts afresh. Called once the form
   * holds what it keeps after that (emptied, or as sent), which is then no draft either.
   */
  clear(): void
  /** Stops keeping (the screen is gone); a pending change is written first. */
  stop(): void
}

/**
 * Keeps a form's input in the device's storage as the shipper types, so a reload, a crash or a
 * screen left by mistake loses nothing. `read` returns the fields to keep (read reactively: the
 * draft follows every change of them).
 */
export function formDraft<T extends object>(ctx: Pick<ScreenContext, 'storage'>, key: DraftKey, read: () => T, options: DraftOptions = {}): FormDraft<T> {
  const omit = new Set(options.omit ?? [])
  const scope = options.scope ?? ''
  const delay = options.delayMs ?? SAVE_DELAY_MS
  const now = options.now ?? Date.now
  const restored = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let unwatch: (() => void) | undefined
  /** The form as it stood before the shipper typed, and as emptied after a send: no draft. */
  const blanks = new Set<string>()

  const kept = () => (keepable(read(), omit) ?? {}) as DraftRecord['fields']
  // A field may hand back a number as its text without the shipper typing (1 becomes "1"), which
  // is no input; blanks are compared with numbers as text.
  const snapshot = (fields = kept()) => JSON.stringify(fields, (_k, v: unknown) => (typeof v === 'number' ? String(v) : v))

  function write(): void {
    timer = undefined
    const owner = draftOwner(ctx)
    if (!owner) return
    const fields = kept()
    try {
      if (blanks.has(snapshot(fields))) ctx.storage.remove(key)
      else ctx.storage.set(key, { owner, scope, savedAt: now(), fields })
    } catch (err) {
      // A full storage keeps the form working; only the draft is lost.
      console.warn('[drafts] not kept', err)
    }
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(write, delay)
  }

  function saved(): DraftRecord | undefined {
    const record = ctx.storage.get(key)
    if (!record || typeof record !== 'object' || !record.fields || typeof record.fields !== 'object') return undefined
    const owner = draftOwner(ctx)
    const fresh = typeof record.savedAt === 'number' && now() - record.savedAt < DRAFT_LIFETIME_MS
    if (!owner || record.owner !== owner || !fresh) {
      // Another shipper's, or stale: nobody will want it back.
      ctx.storage.remove(key)
      return undefined
    }
    return (record.scope ?? '') === scope ? record : undefined
  }

  const onPageHide = () => flush()
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush()
  }

  function start(apply: (saved: Partial<T>) => void): boolean {
    blanks.add(snapshot())
    const record = saved()
    if (record) {
      apply(keepable(record.fields, omit) as Partial<T>)
      restored.value = true
    }
    unwatch?.()
    unwatch = watch(read, schedule, { deep: true })
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', onPageHide)
      document.addEventListener('visibilitychange', onHidden)
    }
    return !!record
  }

  function flush(): void {
    if (timer === undefined) return
    clearTimeout(timer)
    write()
  }

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    restored.value = false
    // What the form holds now (emptied, or left as sent) is nothing to keep either.
    blanks.add(snapshot())
    ctx.storage.remove(key)
  }

  function stop(): void {
    flush()
    unwatch?.()
    unwatch = undefined
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', onPageHide)
      document.removeEventListener('visibilitychange', onHidden)
    }
  }

  return { restored, start, flush, clear, stop }
}

/**
 * A draft made later than the screen (once it is known which record the form is for): the
 * holder it goes in, and its "restored" flag, false while there is none yet.
 */
export function laterDraft<T>() {
  const draft = shallowRef<FormDraft<T>>()
  const restored = computed({
    get: () => draft.value?.restored.value ?? false,
    set: (shown: boolean) => { if (draft.value) draft.value.restored.value = shown },
  })
  return { draft, restored }
}

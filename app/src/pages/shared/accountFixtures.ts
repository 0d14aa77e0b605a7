import type { OwnerRecord, ReviewItem } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'

// Test builders for account records; only test files import this module.

type Validate = NonNullable<OwnerRecord['validate']>

/** A certified shipper record; pass what a case changes. */
export function makeOwner(overrides: Partial<OwnerRecord> & { review?: Partial<Record<keyof Validate, ReviewItem['status']>> } = {}): OwnerRecord {
  const { review, ...fields } = overrides
  const validate: Validate = {}
  for (const [key, status] of Object.entries(review ?? {})) {
    validate[key as keyof Validate] = { status, msg: status === -1 ? key + '不清晰' : '' }
  }
  return {
    id: 7,
    status: 1,
    name: '杭州顺达物流有限公司',
    abbreviation: '顺达',
    contactName: '王建国',
    contactPhone: '13800000001',
    idCard: '330102198001011234',
    licenseNo: '91330100MA2B3C4D5E',
    avatarFile: 'http://127.0.0.1:8181/owner/upload/av01.png',
    licenseFile: 'http://127.0.0.1:8181/owner/upload/li02.png',
    posidCardFile: 'http://127.0.0.1:8181/owner/upload/pf03.png',
    antiidCardFile: 'http://127.0.0.1:8181/owner/upload/pb04.png',
    validate,
    ...fields,
  }
}

/** A shipper who signed up but never submitted certification. */
export const NO_RECORD: OwnerRecord = {}

let uploads = 0
/** The reply of a successful upload. */
export function uploadReply(id = 'f' + ++uploads) {
  const url = 'http://127.0.0.1:8181/owner/upload/' + id + '.png'
  return { code: 10000, message: url, results: { id, url } }
}

export const ownerReply = (owner: OwnerRecord) => ({ code: 10000, message: '', results: owner })

/**
 * Answers recognition requests by kind from queues of replies (a missing reply plays a failed
 * request) and returns what was asked, as "kind/fileId".
 */
export function answerRecognition(ctx: ScreenContext, byKind: Record<string, unknown[]>): string[] {
  const asked: string[] = []
  const call = ctx.api.call as (name: string, arg?: unknown, options?: { params?: Record<string, string | number> }) => Promise<never>
  ctx.api.call = ((name: string, arg?: unknown, options?: { params?: Record<string, string | number> }) => {
    if (name !== 'cardDiscern') return call(name, arg, options)
    const params = options?.params
    asked.push(params!.kind + '/' + params!.fileId)
    const reply = byKind[String(params!.kind)]?.shift()
    return reply ? Promise.resolve(structuredClone(reply)) : Promise.reject({ statusCode: 200, header: {}, data: { code: 50005 } })
  }) as typeof ctx.api.call
  return asked
}

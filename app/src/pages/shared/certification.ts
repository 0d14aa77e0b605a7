import { reactive } from 'vue'
import type {
  IdCardRecognition, LicenceRecognition, OwnerAuthRequest,
} from '@shipper/contract'
import type { ScreenContext, UploadReply } from '@shipper/shell'
import type { RecognitionKind, SlotDef, SlotField, SlotState } from '../../components/certification/slots'

export type { SlotDef, SlotField } from '../../components/certification/slots'

type Recognition = LicenceRecognition & IdCardRecognition

export const EXAMPLE_PICTURES = ['/demo01.svg', '/demo02.svg', '/demo03.svg', '/demo04.svg']

const emptySlot = (): SlotState => ({ url: '', fileId: '', progress: null, replaced: false })

interface UploadOptions {
  /** Read when the screen opened; uploads carry it in "X-Access-Token". */
  token: string
  /** How this screen judges an upload reply a success. */
  accepted(reply: UploadReply): boolean
}

/**
 * Upload boxes: pick one picture, upload it at once with progress, and keep the stored file's
 * id and address. Resolves with the new file id, or '' when nothing changed.
 */
export function uploadSlots<F extends string = SlotField>(ctx: ScreenContext, defs: readonly SlotDef<F>[], options: UploadOptions) {
  const slots = reactive(Object.fromEntries(defs.map((d) => [d.field, emptySlot()]))) as Record<F, SlotState>

  async function pick(field: F): Promise<string> {
    const def = defs.find((d) => d.field === field)
    const slot = slots[field]
    // A second picture while the first is on its way would race it for the box.
    if (!def || slot.progress !== null) return ''
    const file = await ctx.device.pickPicture()
    if (!file) return ''
    slot.progress = 0
    let reply: UploadReply
    try {
      reply = await ctx.api.upload(file, options.token, (percent) => { slot.progress = percent })
    } finally {
      slot.progress = null
    }
    const id = reply.results?.id
    if (!options.accepted(reply) || !id) {
      ctx.ui.toast(def.failure)
      return ''
    }
    slot.url = reply.results?.url ?? ''
    slot.fileId = String(id)
    slot.replaced = true
    return slot.fileId
  }

  /** Shows pictures already stored, with their ids, as not replaced. */
  function fill(field: F, url: string, fileId: string) {
    Object.assign(slots[field], { url, fileId, replaced: false })
  }

  return { defs, slots, pick, fill }
}

/** Reads a licence or identity card; undefined when the request failed or gave nothing. */
export async function recognise(ctx: ScreenContext, kind: RecognitionKind, fileId: string): Promise<Recognition | undefined> {
  try {
    const reply = await ctx.api.call('cardDiscern', undefined, { params: { kind, fileId } })
    return reply?.results ?? undefined
  } catch {
    return undefined
  }
}

const present = (value: unknown): value is string => value !== undefined && value !== null && value !== ''

/** What an identity card gives: the holder's name and number, each only when read. */
export function fromIdCard(read: Recognition): { contactName?: string; idCard?: string } {
  const out: { contactName?: string; idCard?: string } = {}
  if (present(read.Name)) out.contactName = read.Name
  if (present(read.IDNum)) out.idCard = read.IDNum
  return out
}

/** What a licence gives: credit code, company name and legal representative, each only when read. */
export function fromLicence(read: Recognition): { creditCode?: string; companyName?: string; contactName?: string } {
  const out: { creditCode?: string; companyName?: string; contactName?: string } = {}
  if (present(read.SocialCreditCode)) out.creditCode = read.SocialCreditCode
  if (present(read.entName)) out.companyName = read.entName
  if (present(read.corporateName)) out.contactName = read.corporateName
  return out
}

type CertificationValues = Pick<OwnerAuthRequest,
  'name' | 'contactName' | 'contactPhone' | 'avatarFile' | 'licenseFile' | 'posidCardFile' | 'antiidCardFile'>

const CHECKS: ReadonlyArray<[keyof CertificationValues, string]> = [
  ['name', '请输入公司名称！'],
  ['contactName', '请输入联系人！'],
  ['contactPhone', '请输入联系人电话！'],
  ['avatarFile', '请上传公司logo或者头像！'],
  ['licenseFile', '请上传本人营业执照！'],
  ['posidCardFile', '请上传本人身份证正面！'],
  ['antiidCardFile', '请上传本人身份证反面！'],
]

/** The first missing value of a certification, as the message to show; '' when complete. */
export function certificationProblem(values: CertificationValues): string {
  for (const [key, message] of CHECKS) {
    if (!String(values[key] ?? '').trim()) return message
  }
  return ''
}

/**
 * The file id inside a stored picture's address ("https://host/…/upload/<id>.png"):
 * after the scheme's "//", after "upload/", before the first ".".
 */
export function fileIdOf(address: string | null | undefined): string {
  if (!address) return ''
  const afterScheme = address.includes('//') ? address.slice(address.indexOf('//') + 2) : address
  const at = afterScheme.indexOf('upload/')
  if (at < 0) return ''
  return afterScheme.slice(at + 'upload/'.length).split('.')[0]
}

/**
 * Sends a certification that passed its checks; on success the shipper confirms the notice and
 * the me tab, told by "submit", reloads the record. Resolves false when the platform refused it.
 */
export async function sendCertification(
  ctx: ScreenContext,
  state: { submitting: boolean },
  request: OwnerAuthRequest,
  notice: string,
): Promise<boolean> {
  if (state.submitting) return false
  state.submitting = true
  try {
    await ctx.api.call('doOwnerAuth', request)
  } catch {
    return false
  } finally {
    state.submitting = false
  }
  await ctx.ui.confirm({ title: '提示', content: notice, showCancel: false })
  ctx.storage.set('submit', 'submit')
  ctx.nav.switchTab('/pages/index/center')
  return true
}

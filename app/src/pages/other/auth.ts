/*
 * Loads the shipper's stored certification into a form and four picture boxes, and sends it again
 * after at least one picture was replaced. The owner record stays in a ref because the badges are
 * worked out from it, while file ids live in the boxes and join the form only when the request is
 * built. Values read from a new licence wait apart from the form until then. onLoad has to run
 * first, since it fills all of this.
 */
import { reactive, ref } from 'vue'
import { sameCode, type OwnerAuthRequest, type OwnerRecord } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { storedToken } from '../../account/session'
import {
  certificationProblem, sendCertification, EXAMPLE_PICTURES, fileIdOf, fromIdCard, fromLicence, recognise, uploadSlots,
  type SlotDef, type SlotField,
} from '../shared/certification'
import { attempt } from '../shared/attempt'

const AUTH_SLOTS: readonly SlotDef[] = [
  { field: 'avatarFile', label: '头像', placeholder: '/upload_avatar.svg', failure: '上传失败，请重新上传头像！' },
  { field: 'licenseFile', label: '营业执照', placeholder: '/upload_roadcard.svg', kind: '41', failure: '上传失败，请重新上传公司营业执照！' },
  { field: 'posidCardFile', label: '本人身份证正面', placeholder: '/upload_idcard.svg', kind: '2', failure: '上传失败，请重新上传法人身份证正面！' },
  { field: 'antiidCardFile', label: '本人身份证反面', placeholder: '/upload_idcard_anti.svg', kind: '2', failure: '上传失败，请重新上传法人身份证反面！' },
]

interface SlotBadge {
  kind: 'error' | 'pending'
  text: string
}

/**
 * The reviewer's word on one picture, shown until the shipper replaces it: the reason of a
 * refused item while the record is refused, "审核认证中" while the record is under review.
 */
function slotBadge(owner: OwnerRecord | undefined, field: SlotField): SlotBadge | undefined {
  // Until the record is loaded there is no verdict to show.
  if (!owner) return undefined
  const item = owner.validate?.[field]
  // A refused item counts only while the whole record is refused, so an old -1 on a certified
  // record gives no badge.
  if (sameCode(owner.status, -1) && item && sameCode(item.status, -1)) return { kind: 'error', text: item.msg ?? '' }
  if (sameCode(owner.status, 0)) return { kind: 'pending', text: '审核认证中' }
  return undefined
}

/** Certification change: the shipper's record with each picture's verdict, sent again for review. */
export function authScreen(ctx: ScreenContext) {
  const owner = ref<OwnerRecord>()
  const form = reactive({ contactName: '', idCard: '', name: '', abbreviation: '', contactPhone: '' })
  const state = reactive({ canSubmit: false, submitting: false })
  // Values read from a licence uploaded on this screen; sent only when there are some.
  let recognised: { creditCode: string; licenseNo: string; companyName: string } | undefined
  const token = storedToken(ctx)
  // An upload counts as stored here when its reply has a url in results.
  const boxes = uploadSlots(ctx, AUTH_SLOTS, { token, accepted: (reply) => !!reply.results?.url })

  async function load(): Promise<void> {
    const record = (await attempt(ctx.api.call('getOwnerInfo', token)))?.results
    // Without a record the form and boxes stay empty, and so does the badge source.
    if (!record) return
    owner.value = record
    // Each box gets the stored address to show and the id taken from it, for example av01 from an
    // address ending in /upload/av01.png. That id is sent back when the picture is not replaced.
    for (const { field } of AUTH_SLOTS) boxes.fill(field, record[field] ?? '', fileIdOf(record[field]))
    form.contactName = record.contactName ?? ''
    form.idCard = record.idCard ?? ''
    form.name = record.name ?? ''
    form.abbreviation = record.abbreviation ?? ''
    form.contactPhone = record.contactPhone ?? ''
  }

  async function upload(field: SlotField): Promise<void> {
    const id = await boxes.pick(field)
    if (!id) return
    // Set before the reading, so a picture that cannot be read can still be submitted. Editing
    // text alone does not enable submission.
    state.canSubmit = true
    const kind = AUTH_SLOTS.find((d) => d.field === field)?.kind
    if (!kind) return
    const read = await recognise(ctx, kind, id)
    if (!read) return
    ctx.ui.toast('图片识别中，请稍后')
    if (kind === '41') {
      const licence = fromLicence(read)
      // The licence's company name is kept here and not written to form.name, so the name the
      // shipper sees does not change. Each licence read replaces the whole object, so values of
      // two licences never mix.
      recognised = {
        creditCode: licence.creditCode ?? '',
        licenseNo: licence.creditCode ?? '',
        companyName: licence.companyName ?? '',
      }
      if (licence.contactName !== undefined) form.contactName = licence.contactName
    } else {
      // Only the keys the reading returns are overwritten; a card read without a number keeps the
      // loaded idCard.
      Object.assign(form, fromIdCard(read))
    }
  }

  async function submit(): Promise<void> {
    // Also ignores a second press while a submission is running.
    if (!state.canSubmit || state.submitting) return
    // With no licence read, recognised is undefined and spreads to nothing, so its three keys are
    // absent from the request.
    const request: OwnerAuthRequest = {
      ...form,
      avatarFile: boxes.slots.avatarFile.fileId,
      licenseFile: boxes.slots.licenseFile.fileId,
      posidCardFile: boxes.slots.posidCardFile.fileId,
      antiidCardFile: boxes.slots.antiidCardFile.fileId,
      ...recognised,
    }
    // The check runs on the finished request, so it sees the file ids as well as the text fields.
    const problem = certificationProblem(request)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    await sendCertification(ctx, state, request, '您的认证资料已修改成功，工作人员将在24小时内审核！')
  }

  /** The badge a box shows: none once its picture was replaced here. */
  function badge(field: SlotField): SlotBadge | undefined {
    // The loaded record still holds the old verdict after an upload, so the replaced flag has to
    // hide it.
    return boxes.slots[field].replaced ? undefined : slotBadge(owner.value, field)
  }

  return {
    owner,
    form,
    state,
    slots: boxes.slots,
    slotDefs: AUTH_SLOTS,
    examples: EXAMPLE_PICTURES.map((p) => ctx.GLOBAL.svgPath + p),
    svgPath: ctx.GLOBAL.svgPath,
    colors: { accent: ctx.GLOBAL.primaryColor, error: ctx.GLOBAL.errorColor },
    badge,
    upload,
    submit,
    back: () => ctx.nav.back(),
    onLoad: load,
  }
}

/*
 * Uploads each certification picture through the shared slots and puts its file id into the form.
 * A picture whose slot has a recognition kind is then read, and the values found prefill the text
 * fields. Submission checks the form for a problem first and hands the values to the shared sender
 * only when there is none.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { storedToken } from '../../account/session'
import {
  certificationProblem, sendCertification, EXAMPLE_PICTURES, fromIdCard, fromLicence, recognise, uploadSlots,
  type SlotDef, type SlotField,
} from '../shared/certification'

const ONCE_AUTH_SLOTS: readonly SlotDef[] = [
  { field: 'avatarFile', label: '公司logo或头像', placeholder: '/upload_avatar.svg', failure: '上传失败，请重新上传头像！' },
  { field: 'licenseFile', label: '营业执照', placeholder: '/upload_roadcard.svg', kind: '41', failure: '上传失败，请重新上传公司营业执照！' },
  { field: 'posidCardFile', label: '法人身份证正面', placeholder: '/upload_idcard.svg', kind: '2', failure: '上传失败，请重新上传法人身份证正面！' },
  { field: 'antiidCardFile', label: '法人身份证反面', placeholder: '/upload_idcard_anti.svg', failure: '上传失败，请重新上传法人身份证反面！' },
]

/** First certification: four pictures, the company and contact fields, one submission. */
export function onceAuthScreen(ctx: ScreenContext) {
  const form = reactive({
    avatarFile: '',
    posidCardFile: '',
    antiidCardFile: '',
    idCard: '',
    licenseFile: '',
    name: '',
    abbreviation: '',
    contactName: '',
    contactPhone: '',
    licenseNo: '',
    creditCode: '',
  })
  const state = reactive({ submitting: false })
  // This reply says the upload stored the file: its message is the stored file's address.
  const boxes = uploadSlots(ctx, ONCE_AUTH_SLOTS, { token: storedToken(ctx), accepted: (reply) => !!reply.message })

  async function upload(field: SlotField): Promise<void> {
    const id = await boxes.pick(field)
    if (!id) return
    form[field] = id
    // Slots without a kind, here avatarFile and antiidCardFile, are done once their id is stored.
    const kind = ONCE_AUTH_SLOTS.find((d) => d.field === field)?.kind
    if (!kind) return
    ctx.ui.toast('图片识别中，请稍后')
    const read = await recognise(ctx, kind, id)
    // The picture's id is already in the form, so a failed reading costs only the prefilled text.
    if (!read) return
    if (kind === '41') {
      const licence = fromLicence(read)
      // An undefined value was not read, so what the field already holds stays. One read code
      // fills both creditCode and licenseNo.
      if (licence.creditCode !== undefined) form.creditCode = form.licenseNo = licence.creditCode
      if (licence.companyName !== undefined) form.name = licence.companyName
      if (licence.contactName !== undefined) form.contactName = licence.contactName
    } else {
      Object.assign(form, fromIdCard(read))
    }
  }

  async function submit(): Promise<void> {
    const problem = certificationProblem(form)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    // The spread passes a plain copy, so edits made while the request runs do not change what is
    // sent.
    await sendCertification(ctx, state, { ...form }, '您的认证资料已提交成功，工作人员将在24小时内审核！')
  }

  return {
    form,
    state,
    slots: boxes.slots,
    slotDefs: ONCE_AUTH_SLOTS,
    examples: EXAMPLE_PICTURES.map((p) => ctx.GLOBAL.svgPath + p),
    svgPath: ctx.GLOBAL.svgPath,
    colors: { accent: ctx.GLOBAL.primaryColor, error: ctx.GLOBAL.errorColor },
    upload,
    submit,
    back: () => ctx.nav.back(),
  }
}

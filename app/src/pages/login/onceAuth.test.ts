/*
 * These cases cover the first certification form: required values, picture uploads, and the
 * recognition that fills fields from a licence or an identity card. The form holds what is
 * submitted, and the slots hold what each upload box shows; a finished upload writes its file id
 * to both. Recognition follows the upload of two of the four pictures and may overwrite form
 * values. The fake context records what was sent, shown and stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { answerRecognition, uploadReply } from '../shared/accountFixtures'
import type { SlotField } from '../shared/certification'
import { onceAuthScreen } from './onceAuth'

/**
 * The credit code ends up in two form fields, creditCode and licenseNo; entName becomes the
 * company name and corporateName the contact name.
 */
const LICENCE = { code: 10000, results: { SocialCreditCode: '91330100MA2B3C4D5E', entName: '杭州顺达物流有限公司', corporateName: '李法人' } }
const ID_CARD = { code: 10000, results: { Name: '王身份', IDNum: '330102198001011234' } }

function screen(responders: Record<string, unknown> = {}) {
  const f = fakeContext({
    upload: () => uploadReply(),
    doOwnerAuth: { code: 10000 },
    ...responders,
  })
  // The token has to be in storage before the screen is built, because uploads use the one found
  // at that moment.
  f.ctx.storage.set('token', 'tok-open')
  return { f, s: onceAuthScreen(f.ctx) }
}

describe('first certification checks', () => {
  // Holds a value for each field that the rows below blank in turn, so a row's message can come
  // only from the field it empties.
  const complete = {
    name: '杭州顺达物流有限公司', contactName: '王建国', contactPhone: '13800000001',
    avatarFile: 'a', licenseFile: 'l', posidCardFile: 'p', antiidCardFile: 'b',
  }
  it.each([
    ['name', '请输入公司名称！'],
    ['contactName', '请输入联系人！'],
    ['contactPhone', '请输入联系人电话！'],
    ['avatarFile', '请上传公司logo或者头像！'],
    ['licenseFile', '请上传本人营业执照！'],
    ['posidCardFile', '请上传本人身份证正面！'],
    ['antiidCardFile', '请上传本人身份证反面！'],
  ])('without %s: %s, nothing sent', async (field, message) => {
    const { f, s } = screen()
    Object.assign(s.form, complete, { [field]: '' })
    await s.submit()
    expect(f.toasts).toEqual([message])
    expect(f.requests).toEqual([])
  })

  it('speaks of the earliest problem when several values are missing', async () => {
    const { f, s } = screen()
    // Three values are missing, but the text fields are checked before the pictures, so the phone
    // message is the one shown.
    Object.assign(s.form, complete, { contactPhone: '', avatarFile: '', antiidCardFile: '' })
    await s.submit()
    expect(f.toasts).toEqual(['请输入联系人电话！'])
  })

  it('submits the whole request, confirms, marks the submission and shows the me tab', async () => {
    const { f, s } = screen()
    Object.assign(s.form, complete, { abbreviation: '顺达', idCard: '330102198001011234' })
    await s.submit()
    // toMatchObject compares only the listed fields, so the body may carry others as well.
    expect(f.requests[0]).toMatchObject({ target: 'doOwnerAuth', body: { ...complete, abbreviation: '顺达', idCard: '330102198001011234' } })
    expect(f.dialogs).toEqual([{ title: '提示', content: '您的认证资料已提交成功，工作人员将在24小时内审核！', showCancel: false }])
    expect(f.memory.get('submit')).toBe('submit')
    expect(f.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/center' }])
  })

  // After a refusal the typed values and file ids must survive, and submitting must be false again
  // so that the form can be sent once more.
  it('keeps everything when the backend refuses', async () => {
    const { f, s } = screen({ doOwnerAuth: failure(99999, '联系人电话格式不正确') })
    Object.assign(s.form, complete)
    await s.submit()
    expect(f.dialogs).toEqual([])
    expect(f.memory.has('submit')).toBe(false)
    expect(s.form).toMatchObject(complete)
    expect(s.state.submitting).toBe(false)
  })
})

describe('first certification uploads', () => {
  it.each<[SlotField, string]>([
    ['avatarFile', '上传失败，请重新上传头像！'],
    ['licenseFile', '上传失败，请重新上传公司营业执照！'],
    ['posidCardFile', '上传失败，请重新上传法人身份证正面！'],
    ['antiidCardFile', '上传失败，请重新上传法人身份证反面！'],
  ])('a failed upload in %s says %s and leaves the box empty', async (field, message) => {
    // Here the upload call answers with code 500, which must leave both the slot and the form
    // field empty.
    const { f, s } = screen({ upload: { code: 500, message: '' } })
    await s.upload(field)
    expect(f.toasts).toEqual([message])
    expect(s.slots[field]).toMatchObject({ url: '', fileId: '', progress: null })
    expect(s.form[field]).toBe('')
  })

  it('uploads with the token stored when the screen opened, showing progress meanwhile', async () => {
    const { f, s } = screen()
    // Changed after construction on purpose: the upload must still carry 'tok-open'.
    f.ctx.storage.set('token', 'tok-later')
    const seen: Array<number | null> = []
    f.ctx.api.upload = vi.fn(async (_file, _token, onProgress) => {
      onProgress?.(40)
      // Progress has to be sampled while the upload runs. It is 40 here, and back to null once the
      // upload has finished.
      seen.push(s.slots.avatarFile.progress)
      return uploadReply('av9')
    })
    await s.upload('avatarFile')
    expect(vi.mocked(f.ctx.api.upload).mock.calls[0][1]).toBe('tok-open')
    expect(seen).toEqual([40])
    expect(s.slots.avatarFile).toMatchObject({ url: uploadReply('av9').results.url, fileId: 'av9', progress: null })
    expect(s.form.avatarFile).toBe('av9')
  })

  it('does nothing when no picture is picked', async () => {
    const { f, s } = screen()
    // A null picture stands for a cancelled choice, which ends the upload before any request or
    // message.
    f.ctx.device.pickPicture = async () => null
    await s.upload('licenseFile')
    expect(f.requests).toEqual([])
    expect(f.toasts).toEqual([])
  })
})

describe('first certification recognition', () => {
  // Numbers the uploads pic1, pic2 and so on, so that an entry such as '41/pic1' tells both the
  // kind asked for and the picture it was asked about.
  function recognising(byKind: Record<string, unknown[]>) {
    let n = 0
    const { f, s } = screen({ upload: () => uploadReply('pic' + ++n) })
    return { f, s, asked: answerRecognition(f.ctx, byKind) }
  }

  it('reads the licence as kind 41, announcing the recognition first', async () => {
    const { f, s, asked } = recognising({ 41: [LICENCE] })
    await s.upload('licenseFile')
    expect(asked).toEqual(['41/pic1'])
    expect(f.toasts).toEqual(['图片识别中，请稍后'])
    expect(s.form).toMatchObject({
      licenseFile: 'pic1', creditCode: '91330100MA2B3C4D5E', licenseNo: '91330100MA2B3C4D5E',
      name: '杭州顺达物流有限公司', contactName: '李法人',
    })
  })

  // Both recognitions write contactName, so the later one wins. The identity number comes from the
  // card alone and is the same in either order.
  it.each([
    ['licence, then identity card', ['licenseFile', 'posidCardFile'], '王身份'],
    ['identity card, then licence', ['posidCardFile', 'licenseFile'], '李法人'],
  ] as const)('%s: the contact name is the last one read (%s)', async (_case, order, contact) => {
    const { s, asked } = recognising({ 41: [LICENCE], 2: [ID_CARD] })
    // Awaited one at a time, since the expected name depends on which recognition finishes last.
    for (const field of order) await s.upload(field)
    expect(asked).toHaveLength(2)
    expect(s.form.contactName).toBe(contact)
    expect(s.form.idCard).toBe('330102198001011234')
  })

  it('an identity card read without a number keeps the number typed', async () => {
    // The reply has a Name but no IDNum, so the contact name is replaced while the typed number
    // must not be blanked.
    const { s } = recognising({ 2: [{ code: 10000, results: { Name: '王身份' } }] })
    s.form.idCard = '330102198001019999'
    await s.upload('posidCardFile')
    expect(s.form).toMatchObject({ contactName: '王身份', idCard: '330102198001019999' })
  })

  it('a failed recognition leaves the fields as they were', async () => {
    // No answer is prepared for any kind, so recognition fails; the upload itself succeeded, and
    // its file id stays in the form.
    const { s } = recognising({})
    s.form.name = '自填公司'
    await s.upload('licenseFile')
    expect(s.form).toMatchObject({ licenseFile: 'pic1', name: '自填公司', creditCode: '' })
  })

  it('reads nothing from the avatar and the back of the identity card', async () => {
    // Answers are ready for both kinds, so an unwanted recognition would show up in the asked list
    // and in contactName.
    const { s, asked } = recognising({ 41: [LICENCE], 2: [ID_CARD] })
    await s.upload('avatarFile')
    await s.upload('antiidCardFile')
    expect(asked).toEqual([])
    expect(s.form).toMatchObject({ avatarFile: 'pic1', antiidCardFile: 'pic2', contactName: '' })
  })
})

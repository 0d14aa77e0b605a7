/*
 * Drives the certification change screen against a fake context that records requests, toasts,
 * dialogs and navigations. Each screen test opens through one helper that answers the owner
 * record, the uploads and the recognition, then uploads or edits and compares what the screen
 * shows or sends. The groups go from file ids and loading through badges to submission.
 */
import { describe, expect, it } from 'vitest'
import { failure, fakeContext } from '../../../test/fakeContext'
import { answerRecognition, makeOwner, ownerReply, uploadReply } from '../shared/accountFixtures'
import { fileIdOf, type SlotField } from '../shared/certification'
import { authScreen } from './auth'
import type { OwnerRecord } from '@shipper/contract'

const LICENCE = { code: 10000, results: { SocialCreditCode: '91330100NEW0000001', entName: '新公司', corporateName: '李法人' } }
const FIELDS: SlotField[] = ['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile']

/**
 * Opens the screen and waits for its load, so a test starts with the record already applied. A
 * function as owner is used as the responder itself, which lets a test make the load fail. The
 * responders are spread last and so replace the default replies.
 */
async function loaded(owner: OwnerRecord | (() => Promise<never>) = makeOwner(), responders: Record<string, unknown> = {}) {
  let n = 0
  const f = fakeContext({
    getOwnerInfo: typeof owner === 'function' ? owner : ownerReply(owner),
    // Ids count up, new1 then new2, so a new picture can be told from a stored one such as av01.
    upload: () => uploadReply('new' + ++n),
    doOwnerAuth: { code: 10000 },
    ...responders,
  })
  // The token has to be stored before authScreen runs, because the screen reads it once on
  // creation.
  f.ctx.storage.set('token', 'tok-open')
  // Kind 41 gets a full licence, while kind 2 gets a name without a number; the identity card test
  // relies on that gap.
  const asked = answerRecognition(f.ctx, { 41: [LICENCE], 2: [{ code: 10000, results: { Name: '王身份' } }] })
  const s = authScreen(f.ctx)
  await s.onLoad()
  return { f, s, asked }
}

describe('file ids from stored addresses', () => {
  // The id is the path behind /upload/ up to the first dot of the name: abc.tar.gz gives abc, and
  // 2024/x.jpeg keeps its folder as 2024/x. An address without that segment gives an empty id.
  it.each([
    ['http://127.0.0.1:8181/owner/upload/av01.png', 'av01'],
    ['https://res.example.com/a/upload/2024/x.jpeg', '2024/x'],
    ['https://h.example.com/owner/upload/abc.tar.gz', 'abc'],
    ['', ''],
    [undefined, ''],
    ['https://h.example.com/pictures/abc.png', ''],
  ])('%j gives %j', (address, id) => {
    expect(fileIdOf(address)).toBe(id)
  })
})

describe('certification change, loading', () => {
  it('fills the form and the boxes from the record, with the file ids of the stored pictures', async () => {
    const { f, s } = await loaded()
    expect(f.requests[0]).toEqual({ kind: 'call', target: 'getOwnerInfo', body: 'tok-open' })
    expect(s.form).toEqual({
      contactName: '王建国', idCard: '330102198001011234', name: '杭州顺达物流有限公司', abbreviation: '顺达', contactPhone: '13800000001',
    })
    expect(FIELDS.map((k) => s.slots[k].fileId)).toEqual(['av01', 'li02', 'pf03', 'pb04'])
    // A complete record is not enough to submit; only an upload on this screen turns canSubmit on.
    expect(s.state.canSubmit).toBe(false)
  })

  it('a failed load leaves the form empty', async () => {
    // The failing call yields no record, so load returns before it touches the form or the boxes.
    const { s } = await loaded(failure(50005))
    expect(s.form.name).toBe('')
    expect(s.slots.licenseFile.fileId).toBe('')
  })
})

describe('certification change, badges', () => {
  // Record and item must both be at -1 for a reason to show. Here the licence and the card front
  // are refused, while the other two pictures stand at 1. The certified case below keeps a -1 on
  // its licence and still shows nothing.
  const refused = makeOwner({ status: -1, review: { licenseFile: -1, posidCardFile: -1, avatarFile: 1, antiidCardFile: 1 } })
  it.each<[string, OwnerRecord, Record<SlotField, string | undefined>]>([
    ['refused: the reason on each refused picture', refused,
      { avatarFile: undefined, licenseFile: 'error:licenseFile不清晰', posidCardFile: 'error:posidCardFile不清晰', antiidCardFile: undefined }],
    ['under review: every box', makeOwner({ status: 0 }),
      { avatarFile: 'pending:审核认证中', licenseFile: 'pending:审核认证中', posidCardFile: 'pending:审核认证中', antiidCardFile: 'pending:审核认证中' }],
    ['certified: none', makeOwner({ status: 1, review: { licenseFile: -1 } }),
      { avatarFile: undefined, licenseFile: undefined, posidCardFile: undefined, antiidCardFile: undefined }],
  ])('%s', async (_case, owner, badges) => {
    const { s } = await loaded(owner)
    // Each badge becomes one kind:text string, so a single comparison covers all four boxes.
    const shown = Object.fromEntries(FIELDS.map((k) => {
      const b = s.badge(k)
      return [k, b ? b.kind + ':' + b.text : undefined]
    }))
    expect(shown).toEqual(badges)
  })

  it('a new licence takes the reason off its box and enables submission', async () => {
    const { s } = await loaded(refused)
    await s.upload('licenseFile')
    expect(s.badge('licenseFile')).toBeUndefined()
    // Replacing one picture clears only its own badge; the other refused picture keeps its reason.
    expect(s.badge('posidCardFile')?.text).toBe('posidCardFile不清晰')
    expect(s.state.canSubmit).toBe(true)
  })
})

describe('certification change, submission', () => {
  it('sends nothing before a picture was uploaded', async () => {
    const { f, s } = await loaded()
    await s.submit()
    // submit returns on canSubmit being false, so the load is the only request made.
    expect(f.requests.map((r) => r.target)).toEqual(['getOwnerInfo'])
  })

  it.each([
    ['name', '请输入公司名称！'],
    ['contactName', '请输入联系人！'],
    ['contactPhone', '请输入联系人电话！'],
  ] as const)('without %s: %s', async (field, message) => {
    const { f, s } = await loaded()
    // The upload opens the way to validation. avatarFile has no recognition kind, so no reading
    // toast gets into the exact comparison below.
    await s.upload('avatarFile')
    s.form[field] = ''
    await s.submit()
    expect(f.toasts).toEqual([message])
    expect(f.requests.some((r) => r.target === 'doOwnerAuth')).toBe(false)
  })

  it.each<[SlotField, string]>([
    ['avatarFile', '请上传公司logo或者头像！'],
    ['licenseFile', '请上传本人营业执照！'],
    ['posidCardFile', '请上传本人身份证正面！'],
    ['antiidCardFile', '请上传本人身份证反面！'],
  ])('with no stored %s: %s', async (field, message) => {
    const { f, s } = await loaded(makeOwner({ [field]: '' }))
    // Another box is uploaded, so canSubmit is true while the tested picture is still absent.
    const other = FIELDS.find((k) => k !== field)!
    await s.upload(other)
    // Uploading a licence or card toasts that it is being read. For avatarFile the other box is
    // licenseFile, so that toast has to go before submit's message is compared.
    f.toasts.length = 0
    await s.submit()
    expect(f.toasts).toEqual([message])
  })

  it('sends the edited values and the stored ids, without licence values when none was read', async () => {
    const { f, s } = await loaded()
    await s.upload('avatarFile')
    s.form.name = '改过的公司名'
    await s.submit()
    const sent = f.requests.find((r) => r.target === 'doOwnerAuth')!.body
    // The whole body is compared, so a stray creditCode, licenseNo or companyName would fail here.
    // Only avatarFile has a new id; the other three come from the stored addresses.
    expect(sent).toEqual({
      name: '改过的公司名', abbreviation: '顺达', contactName: '王建国', contactPhone: '13800000001', idCard: '330102198001011234',
      avatarFile: 'new1', licenseFile: 'li02', posidCardFile: 'pf03', antiidCardFile: 'pb04',
    })
    expect(f.dialogs).toEqual([{ title: '提示', content: '您的认证资料已修改成功，工作人员将在24小时内审核！', showCancel: false }])
    // After an accepted request the submit mark is in storage and the shipper is on the center
    // tab.
    expect(f.memory.get('submit')).toBe('submit')
    expect(f.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/center' }])
  })

  it('a new licence is read and its values travel with the request', async () => {
    const { f, s, asked } = await loaded()
    await s.upload('licenseFile')
    // The log entry is kind/id: the licence was read under kind 41 with the id its upload
    // returned.
    expect(asked).toEqual(['41/new1'])
    expect(f.toasts).toEqual(['图片识别中，请稍后'])
    expect(s.form.contactName).toBe('李法人')
    // The company field keeps what the shipper sees; the licence's name travels beside it.
    expect(s.form.name).toBe('杭州顺达物流有限公司')
    await s.submit()
    // The one code read from the licence is sent under both creditCode and licenseNo.
    expect(f.requests.find((r) => r.target === 'doOwnerAuth')!.body).toMatchObject({
      licenseFile: 'new1', creditCode: '91330100NEW0000001', licenseNo: '91330100NEW0000001', companyName: '新公司',
    })
  })

  it('an identity card read without a number keeps the loaded number', async () => {
    const { s, asked } = await loaded()
    await s.upload('antiidCardFile')
    expect(asked).toEqual(['2/new1'])
    // The reading has only a name, so merging it changes contactName and leaves the loaded idCard
    // alone.
    expect(s.form).toMatchObject({ contactName: '王身份', idCard: '330102198001011234' })
  })

  it('keeps the screen when the backend refuses', async () => {
    const { f, s } = await loaded(makeOwner(), { doOwnerAuth: failure(99999) })
    await s.upload('avatarFile')
    await s.submit()
    expect(f.dialogs).toEqual([])
    expect(f.memory.has('submit')).toBe(false)
    // canSubmit stays on and submitting is off again, so the shipper can retry without another
    // upload.
    expect(s.state).toMatchObject({ canSubmit: true, submitting: false })
  })
})

/*
 * Exercises shipper certification from submission to review, then the public shipper page and the
 * deletion request, against a seeded app made anew before each test. Most certification tests
 * follow one path: sign in by phone, upload four pictures, send their ids with the form to
 * doOwnerAuth, and read the outcome back through getOwnerInfo. That last read matters as much as
 * the reply code, since it shows whether a refused form left a record behind. Statuses run 0 for
 * under review, 1 for passed and -1 for refused, both for the whole record and for single
 * documents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, tinyPng, upload, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp({ seed: true })
})
afterEach(() => t.close())

/**
 * Uploads one picture after another, so the position in `ids` decides the slot: the first becomes
 * avatarFile, the last antiidCardFile. `seed` picks the pictures; seed 10 uses tinyPng(10) to
 * tinyPng(13) and seed 20 uses tinyPng(20) to tinyPng(23), so two such sets share no argument. An
 * upload answered without results throws at `.id` instead of passing on an undefined id.
 */
async function fourUploads(token: string, seed = 0) {
  const ids: string[] = []
  for (let i = 0; i < 4; i++) ids.push((await upload(t, tinyPng(seed + i), { token })).results!.id)
  return { avatarFile: ids[0], licenseFile: ids[1], posidCardFile: ids[2], antiidCardFile: ids[3] }
}

/**
 * The three empty values are deliberate input: the first test is accepted with them, so idCard,
 * licenseNo and creditCode may be left blank. The refusal table below relies on the rest being
 * valid.
 */
const fields = { name: '测试物流有限公司', abbreviation: '测试物流', contactName: '赵测试', contactPhone: '13966660001', idCard: '', licenseNo: '', creditCode: '' }

describe('certification', () => {
  it('records a first certification as under review, every document pending', async () => {
    const token = await t.signIn('13966660001')
    const files = await fourUploads(token)
    const reply = await t.call('doOwnerAuth', { ...fields, ...files }, { token })
    expect(reply.code).toBe(10000)
    const owner = (await t.call('getOwnerInfo', token, { token })).results
    expect(owner).toMatchObject({ id: expect.any(Number), status: 0, name: '测试物流有限公司', contactName: '赵测试' })
    // idCard was sent empty, yet it has its own entry in `validate` and starts pending like the
    // four pictures.
    for (const item of ['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard']) {
      expect(owner.validate[item]).toEqual({ status: 0, msg: '' })
    }
    // The stored addresses end in upload/<id>.<ext>, from which the app derives the id again.
    expect(owner.licenseFile.split('//')[1].split('upload/')[1].split('.')[0]).toBe(files.licenseFile)
  })

  // Each row is the field to spoil, the bad value and the exact message expected. An empty idCard
  // is accepted, but one that is filled in must have the right form, hence '12345' there.
  const missing: [string, string, string][] = [
    ['name', '', '请填写公司名称'],
    ['contactName', '', '请填写联系人'],
    ['contactPhone', '', '请填写联系人电话'],
    ['antiidCardFile', '', '请上传身份证反面'],
    ['idCard', '12345', '身份证号格式不正确'],
  ]

  it.each(missing)('refuses with 99999 when %s is "%s"', async (field, value, message) => {
    const token = await t.signIn('13966660002')
    // The computed key has to come last, so that it overrides the good value: for the last row it
    // replaces the blank idCard with '12345'. Everything else stays valid, which pins the refusal
    // on that one field.
    const body = { ...fields, ...(await fourUploads(token)), [field]: value }
    const reply = await t.call('doOwnerAuth', body, { token })
    expect(reply).toMatchObject({ code: 99999, message })
    // A shipper who never certified has no id here, so undefined proves the refused form created
    // no record.
    expect((await t.call('getOwnerInfo', token, { token })).results.id).toBeUndefined()
  })

  it("refuses another shipper's file ids and writes nothing", async () => {
    const owner = await t.signIn('13966660003')
    const thief = await t.signIn('13966660004')
    const theirs = await fourUploads(owner, 10)
    const mine = await fourUploads(thief, 20)
    // One foreign id is swapped in per pass while the other three stay the caller's own. That
    // makes four requests, each showing that its slot has an ownership check of its own; sending
    // all four at once would be refused even if just one slot were checked.
    for (const slot of Object.keys(theirs) as (keyof typeof theirs)[]) {
      const reply = await t.call('doOwnerAuth', { ...fields, ...mine, [slot]: theirs[slot] }, { token: thief })
      expect(reply.code).toBe(50005)
      expect(reply.message).toMatch(/不属于当前账号/)
    }
    expect((await t.call('getOwnerInfo', thief, { token: thief })).results.id).toBeUndefined()
  })

  it('refuses pictures that belong to no one', async () => {
    const token = await t.signIn('13966660005')
    const files = await fourUploads(token)
    // Uploads need sign-in; files of no one are the backend's own (generated documents).
    const orphan = 'f'.repeat(32)
    // The id has 32 hex digits like a stored file's, so the refusal with 50005 comes from the
    // missing owner and not from a malformed id.
    await t.app.services.store.files.insert({ id: orphan, member_id: null, ext: 'png', mime: 'image/png', size: 1, sha256: orphan, original_name: '', created_at: 0 })
    expect((await t.call('doOwnerAuth', { ...fields, ...files, licenseFile: orphan }, { token })).code).toBe(50005)
  })

  it('lets the refused demo shipper see the reasons, then resubmit for review', async () => {
    const token = await t.signIn('13800000003')
    const before = (await t.call('getOwnerInfo', token, { token })).results
    expect(before.status).toBe(-1)
    expect(before.validate.licenseFile).toMatchObject({ status: -1, msg: expect.stringMatching(/营业执照/) })
    expect(before.validate.posidCardFile).toMatchObject({ status: -1, msg: expect.any(String) })
    // Reasons are held per document: the avatar stays passed although the certification as a whole
    // was refused.
    expect(before.validate.avatarFile.status).toBe(1)

    const newLicence = (await upload(t, tinyPng(5), { token })).results!.id
    // Cuts the file id out of a stored address: 'upload/ab12.png' gives 'ab12.png' after the first
    // split and 'ab12' after the second. The form wants ids, while getOwnerInfo answers with
    // addresses.
    const id = (address: string) => address.split('upload/')[1].split('.')[0]
    const body = {
      name: before.name,
      abbreviation: before.abbreviation,
      contactName: before.contactName,
      contactPhone: before.contactPhone,
      idCard: before.idCard,
      avatarFile: id(before.avatarFile),
      licenseFile: newLicence,
      posidCardFile: id(before.posidCardFile),
      antiidCardFile: id(before.antiidCardFile),
      companyName: '样例物流（杭州）有限公司',
    }
    expect((await t.call('doOwnerAuth', body, { token })).code).toBe(10000)
    const after = (await t.call('getOwnerInfo', token, { token })).results
    // The id is unchanged, so a resubmission goes back to review on the same record instead of
    // opening a second one. The old reason on the licence must be gone as well, which the next
    // check covers.
    expect(after).toMatchObject({ id: before.id, status: 0, companyName: '样例物流（杭州）有限公司' })
    expect(after.validate.licenseFile).toEqual({ status: 0, msg: '' })
  })

  it('lets the dev reviewer pass a submission, or refuse it with a reason per document', async () => {
    const phone = '13966660006'
    const token = await t.signIn(phone)
    await t.call('doOwnerAuth', { ...fields, ...(await fourUploads(token, 30)) }, { token })
    // The review route finds the shipper by phone and takes no session, so it is called directly
    // over HTTP and not through `t.call`. A submission has to exist first, which is why
    // doOwnerAuth runs before it.
    const review = (body: object) => t.app.inject({ method: 'POST', url: '/dev/owner/review', payload: { phone, ...body } })
    expect((await review({ status: -1, reasons: { posidCardFile: '身份证反光' } })).statusCode).toBe(200)
    const refused = (await t.call('getOwnerInfo', token, { token })).results
    expect(refused.status).toBe(-1)
    expect(refused.validate.posidCardFile).toEqual({ status: -1, msg: '身份证反光' })
    // Documents the reviewer gives no reason for count as passed, even when the whole submission
    // is refused.
    expect(refused.validate.licenseFile.status).toBe(1)
    await review({ status: 1 })
    expect((await t.call('getOwnerInfo', token, { token })).results.status).toBe(1)
  })

  it('shows each demo shipper in its state', async () => {
    // The fourth shipper has not submitted anything, so its status is absent, which differs from 0
    // for under review.
    const states: [string, number | undefined][] = [['13800000001', 1], ['13800000002', 0], ['13800000003', -1], ['13800000004', undefined]]
    for (const [phone, status] of states) {
      const token = await t.signIn(phone)
      // The phone is passed as the assertion's message, so a failure inside the loop tells which
      // shipper it was.
      expect((await t.call('getOwnerInfo', token, { token })).results.status, phone).toBe(status)
    }
  })
})

describe('public page and deletion request', () => {
  it("lists a shipper's cargo sources still in progress, with its name", async () => {
    const viewer = await t.signIn('13966660010')
    const demo = await t.signIn('13800000001')
    const ownerId = (await t.call('getOwnerInfo', demo, { token: demo })).results.id
    const page = await t.call('getOwnerlist', { id: ownerId }, { token: viewer })
    expect(page.code).toBe(10000)
    // getOwnerlist answers under `result`, unlike getOwnerInfo, which uses `results`.
    expect(page.result.consignorName).toBe('杭州远帆供应链管理有限公司')
    expect(page.result.consignorAvatar).toMatch(/upload\/[0-9a-f]{32}\.png$/)
    // Without this check an empty list would skip the loop below and the row checks would pass
    // unseen.
    expect(page.result.transReq.length).toBeGreaterThan(0)
    for (const row of page.result.transReq) {
      expect([11, 12, 21]).toContain(row.status)
      expect(row.startAreaStr.split(' ')).toHaveLength(3)
      expect(row).toHaveProperty('goodsUnitKind_dictText')
      expect(row).toHaveProperty('startContactPhone')
    }
    expect((await t.call('getOwnerlist', { id: 999999 }, { token: viewer })).message).toBe('货主不存在')
  })

  it('records the deletion request once, and refuses a second also from another device', async () => {
    const phone = '13966660011'
    const first = await t.signIn(phone)
    // Two sign-ins with one phone give two sessions of the same member. The second request is
    // refused although its session never sent one, so the rule hangs on the member, not the token.
    const other = await t.signIn(phone)
    expect(await t.call('doCancellation', {}, { token: first })).toMatchObject({ code: 10000, message: '注销申请已经提交！' })
    expect(await t.call('doCancellation', {}, { token: other })).toMatchObject({ code: 50005, message: '请勿重复提交！' })
  })
})

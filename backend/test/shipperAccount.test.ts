// The account's rules called as use cases, without HTTP: which password change proves what and
// which sessions it ends, and what a certification request keeps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changePassword, requestCertification, sendVerificationCode, type CertificationRequest, type PasswordProof } from '../src/domain/account.js'
import { shipperOf, type ShipperPrincipal } from '../src/domain/principal.js'
import { Refusal } from '../src/domain/refusals.js'
import { authenticate } from '../src/domain/tokens.js'
import type { Services } from '../src/services.js'
import { testApp, tinyPng, upload, type SignedIn, type TestApp } from './helpers.js'

let t: TestApp
let services: Services
let signedIn: SignedIn
let me: ShipperPrincipal
// A new application and member for every test, because the tests change passwords, sessions and
// the stored request, and none of that may carry over.
beforeEach(async () => {
  t = await testApp()
  services = t.app.services
  signedIn = await t.signInMember('13955550001')
  // Password changes take the session token, while certification takes the principal, so both are
  // prepared for the same member.
  me = shipperOf({ id: signedIn.memberId, phone: signedIn.phone })
})
afterEach(() => t.close())

/**
 * Answers the message of a refusal. Work that succeeds becomes null and fails the check, and so
 * does any other kind of error, so a crash cannot pass for a refusal.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(error instanceof Refusal)) throw new Error(`expected a refusal, got ${String(error)}`)
  return error.message
}

/**
 * Turns authentication into true or false. Whatever the reason for a rejection, it counts as
 * false.
 */
const signsIn = (token: string) => authenticate(services, token).then(
  () => true,
  () => false,
)

/** Sets a first password through the SMS form, as a shipper without one does. */
async function setPassword(password: string) {
  // The code has to be sent first, since the next line reads the newest one for this phone and
  // offers it as the proof.
  await sendVerificationCode(services, signedIn.phone)
  await changePassword(services, signedIn.token, { phone: signedIn.phone, smsCode: await t.lastCode(signedIn.phone) }, password)
}

describe('a password change', () => {
  it("keeps the session it came from and ends the shipper's others", async () => {
    await setPassword('first-secret-1')
    // This sign-in comes after the first password is set, so the change on the next line is what
    // ends it.
    const otherDevice = await t.signIn(signedIn.phone)
    await changePassword(services, signedIn.token, { oldPassword: 'first-secret-1' }, 'second-secret-2')
    expect(await signsIn(signedIn.token)).toBe(true)
    expect(await signsIn(otherDevice)).toBe(false)
  })

  // The columns are the case, the proof, the new password and the expected refusal. In the last
  // row the proof is right, so only the leading blank can be the cause.
  it.each<[string, PasswordProof, string, string]>([
    ['a wrong old password', { oldPassword: 'not-it-at-all' }, 'second-secret-2', '原密码错误'],
    ['a code for a number never registered', { phone: '13955559999', smsCode: '123456' }, 'second-secret-2', '该手机号未注册'],
    ['blanks at the ends of the new password', { oldPassword: 'first-secret-1' }, ' second-secret-2', '密码首尾不能包含空格'],
  ])('is refused for %s, and the old password still signs in', async (_, proof, next, refusal) => {
    await setPassword('first-secret-1')
    expect(await refusalOf(changePassword(services, signedIn.token, proof, next))).toBe(refusal)
    // This succeeds only if the first password is still valid, so it shows that the refused
    // attempt changed nothing.
    await changePassword(services, signedIn.token, { oldPassword: 'first-secret-1' }, 'third-secret-3')
  })
})

describe('a certification request', () => {
  // Builds a complete request whose four pictures were uploaded by the signed-in member. `over`
  // goes last, so a test can replace any field.
  async function request(over: Partial<CertificationRequest>): Promise<CertificationRequest> {
    const ids: string[] = []
    for (let i = 0; i < 4; i++) ids.push((await upload(t, tinyPng(i), { token: signedIn.token })).results!.id)
    return {
      companyName: '远帆物流',
      abbreviation: '远帆',
      contactName: '王五',
      contactPhone: '13955550001',
      idCard: '11010519491231002x',
      licenseNo: '',
      creditCode: '',
      licensedName: '远帆物流有限公司',
      pictures: { avatar: ids[0], license: ids[1], idFront: ids[2], idBack: ids[3] },
      ...over,
    }
  }
  // Reads the row straight from the table, and gives undefined when the member has none.
  const stored = async () =>
    (await t.rows<{ license_no: string; credit_code: string; id_card: string; status: number }>(`SELECT license_no, credit_code, id_card, status FROM owners WHERE member_id = ${me.id}`))[0]

  it.each([
    ['only the licence number', { licenseNo: 'L-1' }, { license_no: 'L-1', credit_code: 'L-1' }],
    ['only the credit code', { creditCode: 'C-1' }, { license_no: 'C-1', credit_code: 'C-1' }],
    ['both', { licenseNo: 'L-1', creditCode: 'C-1' }, { license_no: 'L-1', credit_code: 'C-1' }],
  ])('with %s keeps each in place of the other that is missing', async (_, over, kept) => {
    await requestCertification(services, me, await request(over))
    // A single number fills both columns: `L-1` alone is stored as licence number and as credit
    // code, but with both given neither overwrites the other. The ID card was sent with a small x
    // and is stored with a capital one.
    expect(await stored()).toMatchObject({ ...kept, id_card: '11010519491231002X', status: 0 })
  })

  it("is refused for another shipper's picture, and nothing is stored", async () => {
    const other = await t.signInMember('13955550002')
    // The picture exists and was properly uploaded, so its owner is the only thing wrong with it.
    const theirs = (await upload(t, tinyPng(9), { token: other.token })).results!.id
    const mine = await request({})
    // The other three pictures are the member's own. The message has to name the business licence,
    // the one that was swapped.
    await expect(refusalOf(requestCertification(services, me, { ...mine, pictures: { ...mine.pictures, license: theirs } }))).resolves.toContain('营业执照')
    // No row at all, not even one with the valid fields.
    expect(await stored()).toBeUndefined()
  })
})

/**
 * The shipper's account: signing in by SMS code or password, the password change, the
 * certification request, the account deletion request, the reading of licence and identity
 * card pictures, and signing out.
 */
import { MINUTE } from '../clock.js'
import { invalid, refuse } from './refusals.js'
import type { Services } from '../services.js'
import type { MemberRow } from '../store/accounts.js'
import type { ReviewItemName } from '../store/owners.js'
import { ownFile } from './files.js'
import { OwnerStatus } from './owner.js'
import type { ShipperPrincipal } from './principal.js'
import { hashSecret, inTurn, verifySecret } from './secrets.js'
import { sendCode, spendClientBudget, useCode } from './sms.js'
import { authenticate, endOtherSessions, endSession, issueToken } from './tokens.js'

const PASSWORD_TRIES = 5
const PASSWORD_LOCK = 15 * MINUTE

/** A number signing in for the first time becomes a shipper without certification record. */
export async function findOrRegister(services: Services, phone: string): Promise<MemberRow> {
  const accounts = services.store.accounts
  return (await accounts.memberByPhone(phone)) ?? (await accounts.insertMember(phone, `货主${phone.slice(-4)}`, services.clock.now()))
}

const LOCKED_SIGN_IN = '密码错误次数过多，请15分钟后再试或使用验证码登录'
const LOCKED_CHANGE = '原密码错误次数过多，请15分钟后再试或通过验证码修改'

/**
 * Checks a member's password. The member's tries are judged one after another (in the member's
 * turn, on every process), each counted before the slow hash runs: the fifth wrong one in a row
 * locks the password for 15 minutes, tries while it is locked are refused unchecked, and the
 * right password clears the count, so right tries sent at once all sign in. Sign-in and the
 * password change share the count, as they guess at the same password.
 */
async function checkPassword(
  services: Services,
  member: MemberRow | undefined,
  password: string,
  texts: { wrong: string; locked: string; none: string },
): Promise<MemberRow> {
  await spendClientBudget(services, 'signin')
  if (!member) refuse(texts.wrong)
  const accounts = services.store.accounts
  const verdict = await inTurn(services, `password:${member.id}`, async (): Promise<{ refusal: string } | { row: MemberRow }> => {
    const now = services.clock.now()
    const row = await accounts.memberById(member.id)
    if (!row) return { refusal: texts.wrong }
    if (!row.password_hash) return { refusal: texts.none }
    if (row.password_locked_until !== null && now < row.password_locked_until) return { refusal: texts.locked }
    // A lock that has run out starts the count afresh.
    const failures = (row.password_locked_until !== null ? 0 : row.password_failures) + 1
    await accounts.setPasswordFailures(row.id, failures, null)
    if (await verifySecret(password, row.password_hash)) {
      await accounts.setPasswordFailures(row.id, 0, null)
      return { row }
    }
    if (failures >= PASSWORD_TRIES) await accounts.setPasswordFailures(row.id, failures, now + PASSWORD_LOCK)
    return { refusal: texts.wrong }
  })
  if ('refusal' in verdict) return refuse(verdict.refusal)
  return verdict.row
}

/** A password is used as typed, but the sign-in form drops blanks at its ends: such a one could never sign in. */
function checkNewPassword(password: string): void {
  if (password !== password.trim()) invalid('密码首尾不能包含空格', 'password')
}

const RECOGNITION_REFUSAL = '识别失败，请核对后手动填写'

interface SignedIn {
  member: MemberRow
  token: string
}

/** Signs in with an SMS code; a number seen for the first time becomes a shipper. */
export async function signInWithCode(services: Services, phone: string, code: string): Promise<SignedIn> {
  await useCode(services, phone, 'login', code)
  const member = await findOrRegister(services, phone)
  return { member, token: await issueToken(services, member.id) }
}

/** Signs in with the password (see checkPassword for the count of wrong tries). */
export async function signInWithPassword(services: Services, phone: string, password: string): Promise<SignedIn> {
  const member = await checkPassword(services, await services.store.accounts.memberByPhone(phone), password, {
    wrong: '手机号或密码错误',
    locked: LOCKED_SIGN_IN,
    none: '该账号尚未设置密码，请使用验证码登录',
  })
  return { member, token: await issueToken(services, member.id) }
}

/** Sends a sign-in code to any number. */
export function sendSignInCode(services: Services, phone: string): Promise<void> {
  return sendCode(services, phone, 'login')
}

/** Sends a verification code (the password reset) to a registered number only. */
export async function sendVerificationCode(services: Services, phone: string): Promise<void> {
  if (!(await services.store.accounts.memberByPhone(phone))) refuse('该手机号未注册')
  await sendCode(services, phone, 'verify')
}

/** How the password change proves the account: the old password of the session's shipper, or an SMS code to the phone. */
export type PasswordProof = { oldPassword: string } | { phone: string; smsCode: string }

/**
 * Sets a new password and ends the shipper's other sessions; the session of `token` (the one
 * the change came from, if any) stays.
 */
export async function changePassword(services: Services, token: string, proof: PasswordProof, newPassword: string): Promise<void> {
  checkNewPassword(newPassword)
  let member: MemberRow
  if ('oldPassword' in proof) {
    member = await checkPassword(services, await authenticate(services, token), proof.oldPassword, {
      wrong: '原密码错误',
      locked: LOCKED_CHANGE,
      none: '尚未设置登录密码，请通过验证码设置',
    })
  } else {
    const found = await services.store.accounts.memberByPhone(proof.phone)
    if (!found) refuse('该手机号未注册')
    await useCode(services, proof.phone, 'verify', proof.smsCode)
    member = found
  }
  const hash = await hashSecret(newPassword)
  await services.store.transaction(async (tx) => {
    await tx.accounts.setPassword(member.id, hash)
    await endOtherSessions(tx, member.id, token)
  })
}

/** What the shipper submits for certification; the pictures are ids of its own uploads. */
export interface CertificationRequest {
  companyName: string
  abbreviation: string
  contactName: string
  contactPhone: string
  idCard: string
  licenseNo: string
  creditCode: string
  /** The company's name as the business licence prints it. */
  licensedName: string
  pictures: { avatar: string; license: string; idFront: string; idBack: string }
}

/** Submits (or resubmits) the certification record; every item goes back under review. */
export async function requestCertification(services: Services, shipper: ShipperPrincipal, request: CertificationRequest): Promise<void> {
  const { pictures } = request
  const slots = [
    [pictures.avatar, '公司logo或头像'],
    [pictures.license, '营业执照'],
    [pictures.idFront, '身份证正面'],
    [pictures.idBack, '身份证反面'],
  ] as const
  for (const [id, label] of slots) await ownFile(services, shipper.id, id, label)
  const creditCode = request.creditCode || request.licenseNo
  const pending = { status: OwnerStatus.underReview, msg: '' }
  const reviews = Object.fromEntries(
    (['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard'] as ReviewItemName[]).map((item) => [item, pending]),
  ) as Record<ReviewItemName, typeof pending>
  await services.store.owners.save(
    {
      member_id: shipper.id,
      status: OwnerStatus.underReview,
      name: request.companyName,
      abbreviation: request.abbreviation,
      contact_name: request.contactName,
      contact_phone: request.contactPhone,
      id_card: request.idCard.toUpperCase(),
      license_no: request.licenseNo || creditCode,
      credit_code: creditCode,
      company_name: request.licensedName,
      avatar_file_id: pictures.avatar,
      license_file_id: pictures.license,
      posid_card_file_id: pictures.idFront,
      antiid_card_file_id: pictures.idBack,
      submitted_at: services.clock.now(),
    },
    reviews,
  )
}

/** Records the shipper's request to delete the account, once. */
export async function requestDeletion(services: Services, shipper: ShipperPrincipal): Promise<void> {
  if (!(await services.store.accounts.insertCancellation(shipper.id, shipper.phone, services.clock.now()))) refuse('请勿重复提交！')
}

/** Reads one of the shipper's uploaded pictures as a licence ("41") or an identity card ("2"). */
export async function readDocument(services: Services, shipper: ShipperPrincipal, picture: { fileId: string; kind: string }): Promise<Record<string, string>> {
  const file = await ownFile(services, shipper.id, picture.fileId, '')
  const recognised = await services.store.catalog.sample(file.sha256, picture.kind)
  if (!recognised) refuse(RECOGNITION_REFUSAL)
  return recognised
}

/** Ends the session of the token; one that has already ended signs out as well. */
export function signOut(services: Services, token: string): Promise<void> {
  return endSession(services, token)
}

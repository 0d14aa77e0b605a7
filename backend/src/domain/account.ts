import type { SignInRecord } from '@shipper/contract'
import { MINUTE } from '../clock.js'
import { invalid, refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'
import type { MemberRow } from '../store/accounts.js'
import type { ReviewItemName } from '../store/owners.js'
import { ownFile } from './files.js'
import { OwnerStatus, ownerRecord } from './owner.js'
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

export function signInRecord(member: MemberRow, token: string): SignInRecord {
  return { apiKey: token, memberInfo: { id: member.id, phone: member.phone, niceName: member.nice_name } }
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

export function accountOperations(services: Services) {
  const { accounts, owners, catalog } = services.store

  return {
    doLogin: op({
      auth: 'none',
      async handle({ body }) {
        let member: MemberRow
        if (body.validateCode) {
          await useCode(services, body.phone, 'login', body.validateCode)
          member = await findOrRegister(services, body.phone)
        } else {
          member = await checkPassword(services, await accounts.memberByPhone(body.phone), body.password, {
            wrong: '手机号或密码错误',
            locked: LOCKED_SIGN_IN,
            none: '该账号尚未设置密码，请使用验证码登录',
          })
        }
        return { results: signInRecord(member, await issueToken(services, member.id)), message: '登录成功' }
      },
    }),

    getValidationCode: op({
      auth: 'none',
      async handle({ body }) {
        await sendCode(services, body.phone, 'login')
        return { message: '验证码已发送' }
      },
    }),

    getsms: op({
      auth: 'none',
      async handle({ body }) {
        if (!(await accounts.memberByPhone(body.phone))) refuse('该手机号未注册')
        await sendCode(services, body.phone, 'verify')
        return { message: '验证码已发送' }
      },
    }),

    doUpdatePwd: op({
      // The SMS form proves the phone by its code; the other form needs the signed-in shipper.
      auth: 'none',
      async handle({ body, token }) {
        let member: MemberRow
        checkNewPassword(body.password)
        if (body.oldpassword !== undefined) {
          member = await checkPassword(services, await authenticate(services, token), body.oldpassword, {
            wrong: '原密码错误',
            locked: LOCKED_CHANGE,
            none: '尚未设置登录密码，请通过验证码设置',
          })
        } else {
          const phone = body.phone!
          const found = await accounts.memberByPhone(phone)
          if (!found) refuse('该手机号未注册')
          await useCode(services, phone, 'verify', body.validateCode!)
          member = found
        }
        const hash = await hashSecret(body.password)
        await services.store.transaction(async (tx) => {
          await tx.accounts.setPassword(member.id, hash)
          await endOtherSessions(tx, member.id, token)
        })
        return { message: '修改成功' }
      },
    }),

    getOwnerInfo: op({
      auth: 'shipper',
      tokenInBody: true,
      handle: async ({ member, fileUrl }) => ({ results: await ownerRecord(services, member, fileUrl) }),
    }),

    doOwnerAuth: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const slots = [
          ['avatarFile', '公司logo或头像'],
          ['licenseFile', '营业执照'],
          ['posidCardFile', '身份证正面'],
          ['antiidCardFile', '身份证反面'],
        ] as const
        for (const [field, label] of slots) await ownFile(services, member.id, body[field], label)
        const creditCode = body.creditCode || body.licenseNo
        const pending = { status: OwnerStatus.underReview, msg: '' }
        const reviews = Object.fromEntries(
          (['avatarFile', 'licenseFile', 'posidCardFile', 'antiidCardFile', 'idCard'] as ReviewItemName[]).map((item) => [item, pending]),
        ) as Record<ReviewItemName, typeof pending>
        await owners.save(
          {
            member_id: member.id,
            status: OwnerStatus.underReview,
            name: body.name,
            abbreviation: body.abbreviation,
            contact_name: body.contactName,
            contact_phone: body.contactPhone,
            id_card: body.idCard.toUpperCase(),
            license_no: body.licenseNo || creditCode,
            credit_code: creditCode,
            company_name: body.companyName,
            avatar_file_id: body.avatarFile,
            license_file_id: body.licenseFile,
            posid_card_file_id: body.posidCardFile,
            antiid_card_file_id: body.antiidCardFile,
            submitted_at: services.clock.now(),
          },
          reviews,
        )
        return { message: '提交成功' }
      },
    }),

    doCancellation: op({
      auth: 'shipper',
      async handle({ member }) {
        if (!(await accounts.insertCancellation(member.id, member.phone, services.clock.now()))) refuse('请勿重复提交！')
        return { message: '注销申请已经提交！' }
      },
    }),

    cardDiscern: op({
      auth: 'shipper',
      async handle({ params, member }) {
        const file = await ownFile(services, member.id, params.fileId, '')
        const recognised = await catalog.sample(file.sha256, params.kind)
        if (!recognised) refuse(RECOGNITION_REFUSAL)
        return { results: recognised, message: '识别成功' }
      },
    }),

    doLogout: op({
      // A token that has already ended signs out as well: the device forgets it either way.
      auth: 'none',
      async handle({ token }) {
        await endSession(services, token)
        return { message: '已退出登录' }
      },
    }),

    appConfig: op({
      auth: 'none',
      handle: () => ({ results: JSON.stringify(services.settings.appConfig) }),
    }),
  } satisfies OperationTable
}


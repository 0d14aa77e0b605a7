/** The shipper's account over HTTP: sign-in, codes, password, profile, certification, deletion, sign-out, configuration. */
import type { OwnerRecord, ReviewItem, SignInRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import {
  changePassword,
  readDocument,
  requestCertification,
  requestDeletion,
  sendSignInCode,
  sendVerificationCode,
  signInWithCode,
  signInWithPassword,
  signOut,
} from '../../domain/account.js'
import type { FileUrl } from '../../domain/files.js'
import { op, type OperationTable } from '../handlers.js'
import { certificationOf } from '../../domain/owner.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'
import type { MemberRow } from '../../store/accounts.js'
import type { FileRow } from '../../store/files.js'

/**
 * Turns sign-in, codes, password, profile, certification and account-ending requests into domain
 * calls, and shapes what they return into the app's replies. accountOperations builds a table
 * keyed by operation name. For entries with auth 'shipper' the dispatcher has already found the
 * member; for 'none' the handler gets the token as it came, possibly empty, and the domain call
 * has to deal with it. No handler catches errors, so a refusal thrown by a domain call goes to the
 * dispatcher and the success message after the await is never reached.
 */
export function signInRecord(member: MemberRow, token: string): SignInRecord {
  return { apiKey: token, memberInfo: { id: member.id, phone: member.phone, niceName: member.nice_name } }
}

/**
 * The shipper record as getOwnerInfo answers it. Without a certification record there is no
 * `id` and no `status`; the sign-in phone is still given so the profile can show it.
 */
async function ownerRecord(services: Services, member: MemberRow, fileUrl: FileUrl): Promise<OwnerRecord & Record<string, unknown>> {
  // The lookup is awaited before anything is shaped, because its result decides which of the two
  // record forms goes out.
  const certification = await certificationOf(services, shipperOf(member))
  if (!certification) return { phone: member.phone, contactPhone: member.phone, niceName: member.nice_name }
  const { owner, verdicts, pictures } = certification
  // A picture that was not stored becomes an empty string, so the four file fields are present in
  // a certified record either way.
  const address = (file: FileRow | undefined) => (file ? fileUrl(file) : '')
  const validate: Record<string, ReviewItem> = verdicts
  // Two phones go out here: `contactPhone` comes from the certification, `phone` from the sign-in
  // account. In the short form above both are the sign-in phone.
  return {
    id: owner.id,
    status: owner.status,
    name: owner.name,
    abbreviation: owner.abbreviation,
    contactName: owner.contact_name,
    contactPhone: owner.contact_phone,
    idCard: owner.id_card,
    licenseNo: owner.license_no,
    creditCode: owner.credit_code,
    companyName: owner.company_name,
    avatarFile: address(pictures.avatar),
    licenseFile: address(pictures.license),
    posidCardFile: address(pictures.idFront),
    antiidCardFile: address(pictures.idBack),
    validate,
    phone: member.phone,
    niceName: member.nice_name,
    createDt: chinaDateTime(owner.submitted_at),
  }
}

/**
 * `satisfies` at the end checks the table against OperationTable without widening it, so callers
 * still see exactly which operations it holds.
 */
export function accountOperations(services: Services) {
  return {
    doLogin: op({
      auth: 'none',
      async handle({ body }) {
        // A non-empty code decides the way in: a body with both a code and a password signs in by
        // the code, and an empty code falls through to the password.
        const { member, token } = body.validateCode
          ? await signInWithCode(services, body.phone, body.validateCode)
          : await signInWithPassword(services, body.phone, body.password)
        return { results: signInRecord(member, token), message: '登录成功' }
      },
    }),

    getValidationCode: op({
      auth: 'none',
      async handle({ body }) {
        await sendSignInCode(services, body.phone)
        return { message: '验证码已发送' }
      },
    }),

    getsms: op({
      auth: 'none',
      async handle({ body }) {
        // Awaited so that the reply says the code was sent only once the call has succeeded.
        await sendVerificationCode(services, body.phone)
        return { message: '验证码已发送' }
      },
    }),

    doUpdatePwd: op({
      // The SMS form proves the phone by its code; the other form needs the signed-in shipper.
      auth: 'none',
      async handle({ body, token }) {
        // The form is chosen by presence, not by content: an empty `oldpassword` still selects the
        // old-password proof. The `!` marks check nothing at run time, so a body without
        // `oldpassword` has to carry both phone and code.
        const proof = body.oldpassword !== undefined ? { oldPassword: body.oldpassword } : { phone: body.phone!, smsCode: body.validateCode! }
        // The dispatcher does not sign anyone in for this operation, so the raw token goes along
        // with the proof; in the SMS form it may be empty.
        await changePassword(services, token, proof, body.password)
        return { message: '修改成功' }
      },
    }),

    getOwnerInfo: op({
      auth: 'shipper',
      tokenInBody: true,
      // With `tokenInBody`, a request without a token header may send the token as its plain text
      // body, which the dispatcher trims before authenticating.
      handle: async ({ member, fileUrl }) => ({ results: await ownerRecord(services, member, fileUrl) }),
    }),

    doOwnerAuth: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The field names shift here: the form's `name` is passed as `companyName`, while its
        // `companyName` is passed as `licensedName`. Passing the body through unchanged would mix
        // the two up.
        await requestCertification(services, shipperOf(member), {
          companyName: body.name,
          abbreviation: body.abbreviation,
          contactName: body.contactName,
          contactPhone: body.contactPhone,
          idCard: body.idCard,
          licenseNo: body.licenseNo,
          creditCode: body.creditCode,
          licensedName: body.companyName,
          pictures: { avatar: body.avatarFile, license: body.licenseFile, idFront: body.posidCardFile, idBack: body.antiidCardFile },
        })
        return { message: '提交成功' }
      },
    }),

    doCancellation: op({
      auth: 'shipper',
      async handle({ member }) {
        // Success means the request for deletion was taken, which is all the message claims.
        await requestDeletion(services, shipperOf(member))
        return { message: '注销申请已经提交！' }
      },
    }),

    cardDiscern: op({
      auth: 'shipper',
      async handle({ params, member }) {
        // Both the file id and the document kind come from the path, not from a body.
        const recognised = await readDocument(services, shipperOf(member), { fileId: params.fileId, kind: params.kind })
        return { results: recognised, message: '识别成功' }
      },
    }),

    doLogout: op({
      // A token that has already ended signs out as well: the device forgets it either way.
      auth: 'none',
      async handle({ token }) {
        await signOut(services, token)
        return { message: '已退出登录' }
      },
    }),

    appConfig: op({
      auth: 'none',
      // `results` is itself a JSON string, encoded again with the envelope: a setting {"a":1}
      // leaves as "{\"a\":1}". The client has to parse it a second time, so returning the object
      // directly would change the reply's shape.
      handle: () => ({ results: JSON.stringify(services.settings.appConfig) }),
    }),
  } satisfies OperationTable
}

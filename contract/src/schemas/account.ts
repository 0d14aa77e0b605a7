import { z } from 'zod'
import { codeText, controlError, fileId, hasControlCharacter, optionalText, phone, requiredText, wholeNumber, withoutControls } from './fields.js'

const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

/** Blanks around a new password have their own refusal below; control characters inside it never belong. */
const noControlsWithin = (label: string) => [(v: string) => !hasControlCharacter(v.trim()), { error: controlError(label) }] as const

/** doLogin: SMS code or password; the field of the other mode arrives as empty text. */
export const loginRequest = z
  .object({
    phone: phone(),
    validateCode: optionalText('验证码', 6),
    password: optionalText('密码', PASSWORD_MAX),
  })
  .refine((v) => v.validateCode !== '' || v.password !== '', { error: '请填写验证码或密码', path: ['validateCode'] })

/** getValidationCode: `smsmode` 3 is sign-in; the phone-binding screen sends the phone alone. */
export const validationCodeRequest = z.object({
  phone: phone(),
  smsmode: wholeNumber('验证码类型', 0, 9).optional(),
})

/** getsms: a code that proves the phone before a password change. */
export const smsRequest = z.object({ phone: phone() })

export const thirdInfoRequest = z.object({ code: requiredText('微信授权码', 128) })

const base64 = (label: string, max: number) =>
  requiredText(label, max).regex(/^[A-Za-z0-9+/]+={0,2}$/, { error: `${label}格式不正确` })

export const thirdLoginRequest = z.object({
  sessionKey: requiredText('微信登录凭证', 128),
  encryptedData: base64('微信加密数据', 16384),
  iv: base64('微信加密向量', 64),
})

/** doBindPhone: the linking parameters of doThirdLogin plus the phone and its SMS code. */
export const bindPhoneRequest = z.object({
  bindKey: requiredText('微信绑定凭证', 128),
  phone: phone(),
  validateCode: requiredText('验证码', 6),
  bindType: codeText('绑定类型', ['3']).optional(),
})

/**
 * doUpdatePwd in its two forms: with the old password (`oldpassword`, `password`,
 * `confirmpassword`) or with an SMS code (`phone`, `validateCode`, `password`).
 */
export const updatePasswordRequest = z
  .object({
    oldpassword: withoutControls(z.string({ error: '原密码格式不正确' }).max(PASSWORD_MAX, { error: '原密码格式不正确' }), '原密码').optional(),
    password: z.string({ error: (i) => (i.input === undefined ? '请填写新密码' : '新密码格式不正确') }).refine(...noControlsWithin('新密码')),
    confirmpassword: z.string({ error: '确认密码格式不正确' }).refine(...noControlsWithin('确认密码')).optional(),
    phone: phone().optional(),
    validateCode: withoutControls(z.string({ error: '验证码格式不正确' }).trim().max(6, { error: '验证码格式不正确' }), '验证码').optional(),
  })
  .superRefine((v, ctx) => {
    if (v.password.length < PASSWORD_MIN) {
      ctx.addIssue({ code: 'custom', path: ['password'], message: `新密码不能少于${PASSWORD_MIN}位` })
    } else if (v.password.length > PASSWORD_MAX) {
      ctx.addIssue({ code: 'custom', path: ['password'], message: `新密码不能超过${PASSWORD_MAX}位` })
    }
    if (v.oldpassword !== undefined) {
      if (v.oldpassword === '') ctx.addIssue({ code: 'custom', path: ['oldpassword'], message: '请填写原密码' })
      if (v.confirmpassword !== v.password) {
        ctx.addIssue({ code: 'custom', path: ['confirmpassword'], message: '两次输入的新密码不一致' })
      }
    } else {
      if (v.phone === undefined) ctx.addIssue({ code: 'custom', path: ['phone'], message: '请填写手机号' })
      if (!v.validateCode) ctx.addIssue({ code: 'custom', path: ['validateCode'], message: '请填写验证码' })
    }
  })

/** doOwnerAuth: the certification request. */
export const ownerAuthRequest = z.object({
  name: requiredText('公司名称', 100),
  abbreviation: optionalText('公司简称', 50),
  contactName: requiredText('联系人', 50),
  contactPhone: requiredText('联系人电话', 20).regex(/^[0-9+\- ]{5,20}$/, { error: '联系人电话格式不正确' }),
  idCard: optionalText('身份证号', 18).refine((v) => v === '' || /^(\d{15}|\d{17}[\dXx])$/.test(v), {
    error: '身份证号格式不正确',
  }),
  licenseNo: optionalText('统一社会信用代码', 30),
  creditCode: optionalText('统一社会信用代码', 30),
  companyName: optionalText('营业执照公司名称', 100),
  avatarFile: fileId('公司logo或头像'),
  licenseFile: fileId('营业执照'),
  posidCardFile: fileId('身份证正面'),
  antiidCardFile: fileId('身份证反面'),
})

/** getOwnerlist: the public page of a shipper. */
export const ownerPublicRequest = z.object({ id: wholeNumber('货主编号', 1) })

/** The recognition request's path parameters. */
export const recognitionParams = z.object({
  kind: codeText('识别类型', ['41', '2']),
  fileId: fileId('图片'),
})

export type LoginRequest = z.infer<typeof loginRequest>
export type UpdatePasswordRequest = z.infer<typeof updatePasswordRequest>
export type OwnerAuthInput = z.infer<typeof ownerAuthRequest>

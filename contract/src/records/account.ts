/** Certification state codes of a shipper record and of each reviewed item. */
type ReviewStatus = 0 | 1 | -1 | 2

export interface ReviewItem {
  status: ReviewStatus | number | string
  msg?: string
}

/** The shipper record answered by getOwnerInfo; `id` is absent before any certification. */
export interface OwnerRecord {
  id?: number | string
  status?: number | string
  name?: string
  abbreviation?: string
  contactName?: string
  contactPhone?: string
  idCard?: string
  licenseNo?: string
  avatarFile?: string
  licenseFile?: string
  posidCardFile?: string
  antiidCardFile?: string
  validate?: {
    avatarFile?: ReviewItem
    licenseFile?: ReviewItem
    posidCardFile?: ReviewItem
    antiidCardFile?: ReviewItem
    idCard?: ReviewItem
  }
}

/** The certification request doOwnerAuth takes. */
export interface OwnerAuthRequest {
  name: string
  abbreviation?: string
  contactName: string
  contactPhone: string
  idCard?: string
  licenseNo?: string
  creditCode?: string
  avatarFile: string
  licenseFile: string
  posidCardFile: string
  antiidCardFile: string
  companyName?: string
}

/** The sign-in record answered by doLogin, stored whole under "userInfo". */
export interface SignInRecord {
  apiKey: string
  memberInfo: { id: number | string; phone: string; niceName: string }
}

export interface UploadResult {
  id: string
  url: string
}

export interface LicenceRecognition {
  SocialCreditCode?: string
  entName?: string
  corporateName?: string
}

export interface IdCardRecognition {
  Name?: string
  IDNum?: string
}

export interface OwnerPublicCargo {
  id: number | string
  status: number | string
  startAreaStr: string
  endAreaStr: string
  carShape?: string | null
  carLength?: string | null
  price?: number | string | null
  goodsUnitKind_dictText?: string
  goodsType_dictText?: string
  goodsName?: string | null
  startContactPhone?: string
}

export interface OwnerPublicRecord {
  consignorName: string
  consignorAvatar?: string
  transReq: OwnerPublicCargo[]
}

export interface AppConfig {
  servicePhone?: string
  company?: string
  copyrightYear?: string
  bank?: string
  bankSimple?: string
  [key: string]: unknown
}

/**
 * Linking parameters answered (as JSON text) by doThirdLogin while the WeChat account is not
 * linked to a shipper yet; doBindPhone takes them back with the phone and its SMS code.
 */
export interface WechatLinkParams {
  bindKey: string
  nickName: string
  avatarUrl: string
}

/**
 * doBindPhone `results`. `status` tells where the shipper goes next: 1 certified, 2 a
 * certification record exists but has not passed (under review or refused), 0 no record yet.
 */
export interface BindPhoneResult extends SignInRecord {
  status: 0 | 1 | 2
}

/**
 * The upload reply, judged by the caller itself: `message` is the stored file's address on
 * success, `results.id` its reference and `results.url` its address for showing.
 */
export interface UploadReply {
  code?: number | string
  message?: string
  results?: Partial<UploadResult>
  error?: string
}

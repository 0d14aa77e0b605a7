/**
 * The banks we know by card number: issuer prefixes (BINs) of the main mainland banks, each bank's
 * name and the short code that names its logo under the image base path ("bank/<code>.svg").
 */

export interface Bank {
  code: string
  name: string
}

export const BANKS: Record<string, Bank> = {
  ICBC: { code: 'ICBC', name: '中国工商银行' },
  CCB: { code: 'CCB', name: '中国建设银行' },
  ABC: { code: 'ABC', name: '中国农业银行' },
  BOC: { code: 'BOC', name: '中国银行' },
  BCM: { code: 'BCM', name: '交通银行' },
  CMB: { code: 'CMB', name: '招商银行' },
  PSBC: { code: 'PSBC', name: '中国邮政储蓄银行' },
  CITIC: { code: 'CITIC', name: '中信银行' },
  CEB: { code: 'CEB', name: '中国光大银行' },
  CIB: { code: 'CIB', name: '兴业银行' },
  SPDB: { code: 'SPDB', name: '上海浦东发展银行' },
  CMBC: { code: 'CMBC', name: '中国民生银行' },
  PAB: { code: 'PAB', name: '平安银行' },
  HXB: { code: 'HXB', name: '华夏银行' },
  GDB: { code: 'GDB', name: '广发银行' },
}

/** Card-number prefixes by bank code; a longer prefix wins over a shorter one. */
const PREFIXES: Record<keyof typeof BANKS, string[]> = {
  ICBC: ['622202', '622208', '621226', '621558', '620058', '427020', '955880'],
  CCB: ['621700', '622700', '622280', '436742', '621284', '553242'],
  ABC: ['622848', '622845', '622841', '622823', '103', '95595'],
  BOC: ['621661', '621663', '621785', '601382', '456351', '622760'],
  BCM: ['622260', '622262', '621069', '405512', '601428'],
  CMB: ['622588', '622575', '621483', '621286', '410062', '439225'],
  PSBC: ['621799', '622188', '621098', '620062', '622150'],
  CITIC: ['622690', '622696', '621768', '433670', '622998'],
  CEB: ['622660', '622666', '621489', '406254', '622655'],
  CIB: ['622909', '622908', '438588', '966666', '622901'],
  SPDB: ['622521', '622518', '621791', '622516', '456418'],
  CMBC: ['622622', '621691', '415599', '421393', '622615'],
  PAB: ['622298', '622986', '623058', '622155', '627066'],
  HXB: ['622630', '622632', '621222', '539867', '622637'],
  GDB: ['622568', '621462', '625809', '685800', '622555'],
}

const BY_PREFIX = new Map<string, Bank>()
for (const [code, prefixes] of Object.entries(PREFIXES)) {
  for (const p of prefixes) {
    if (BY_PREFIX.has(p)) throw new Error(`card prefix ${p} is listed twice`)
    BY_PREFIX.set(p, BANKS[code]!)
  }
}
const LONGEST_PREFIX = Math.max(...[...BY_PREFIX.keys()].map((p) => p.length))

/** The default logo when a card's bank is unknown. */
const DEFAULT_BANK_LOGO = 'bank/bank.svg'

/** The logo of a bank code, relative to the image base path. */
export function bankLogoFile(code: string | null | undefined): string {
  return code && code in BANKS ? `bank/${code}.svg` : DEFAULT_BANK_LOGO
}

/** A card number as the shipper typed it, without the spaces and dashes people group digits with. */
function normaliseCardNo(input: string): string {
  return input.replace(/[\s-]/g, '')
}

/** The bank whose prefix is the longest one the card number starts with. */
export function bankOfCard(cardNo: string): Bank | undefined {
  const digits = normaliseCardNo(cardNo)
  for (let len = Math.min(LONGEST_PREFIX, digits.length); len > 0; len--) {
    const bank = BY_PREFIX.get(digits.slice(0, len))
    if (bank) return bank
  }
  return undefined
}

/** The Luhn check digit test. */
export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

type CardCheck = { ok: true; cardNo: string } | { ok: false; message: string }

/**
 * A card number fit to store and pay out to: 16 to 19 digits once spaces are removed. Debit cards
 * of the big banks all pass the Luhn test, but some older passbook-linked numbers (the 19-digit
 * ones beginning 103 or 955) do not, so Luhn is required only for 16-digit numbers, the card kind
 * where a mistyped digit is most common and the test is universal.
 */
export function checkCardNo(input: string): CardCheck {
  const cardNo = normaliseCardNo(input)
  if (!/^\d+$/.test(cardNo)) return { ok: false, message: '银行卡号只能包含数字' }
  if (cardNo.length < 16 || cardNo.length > 19) return { ok: false, message: '银行卡号应为16至19位数字' }
  if (cardNo.length === 16 && !luhnValid(cardNo)) return { ok: false, message: '银行卡号不正确，请核对后重新输入' }
  return { ok: true, cardNo }
}

/**
 * What the recognition stand-in reads from the shipped bank-card sample (document kind "6"), in
 * the shape of the other samples: the seed stores it by the picture's hash, and a reading of an
 * upload with that hash answers it.
 */
export const BANK_CARD_SAMPLE = {
  file: 'sample-bank-card.png',
  kind: '6',
  holder: '李样例',
  result: {
    cardNo: '6222021202008527310',
    bankName: BANKS.ICBC!.name,
    bankNo: '102331000017',
    cardType: '借记卡',
  },
} as const

type BankCardReading = { success: true; result: Record<string, string>; message: string } | { success: false; message: string }

/** The reply to a bank-card reading: the stored sample result when the picture is one we know. */
export function bankCardReading(recognised: Record<string, string> | undefined): BankCardReading {
  return recognised
    ? { success: true, result: recognised, message: '银行卡识别成功' }
    : { success: false, message: '未能识别银行卡，请拍摄清晰完整的卡面' }
}

/*
 * Checks the bank-card helpers as plain functions, with no application running: which bank a
 * number belongs to, whether a typed number is acceptable, and what a card reading answers. The
 * last group also looks at resource files on disk, so a bank added without a logo, or a sample
 * drawing that shows another number, fails here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { BANK_CARD_SAMPLE, BANKS, bankCardReading, bankLogoFile, bankOfCard, checkCardNo, luhnValid } from '../src/domain/banks.js'

/**
 * Resolved from this module's location rather than the working directory, so the tests can be
 * started from anywhere.
 */
const RESOURCE_DIR = fileURLToPath(new URL('../resources', import.meta.url))

describe('bankOfCard', () => {
  // Naming a bank does not require a valid number: 6225681234567890 has a Luhn sum of 68 and is
  // still recognised. Spaces are ignored.
  it.each([
    ['6222021202008527310', '中国工商银行'],
    ['6217 0012 3456 7890 123', '中国建设银行'],
    ['6228480402564890018', '中国农业银行'],
    ['6217991000001234567', '中国邮政储蓄银行'],
    ['6226221234567890', '中国民生银行'],
    ['6225681234567890', '广发银行'],
    ['6230581234567890123', '平安银行'],
    ['1031234567890123456', '中国农业银行'],
  ])('%s belongs to %s', (cardNo, name) => {
    expect(bankOfCard(cardNo)?.name).toBe(name)
  })

  it('knows nothing of numbers outside the table', () => {
    expect(bankOfCard('4111111111111111')).toBeUndefined()
    expect(bankOfCard('')).toBeUndefined()
  })
})

describe('checkCardNo', () => {
  it.each([
    ['6222021202008527310', '6222021202008527310'],
    ['6225 8812 3456 7849', '6225881234567849'],
    ['6225-8812-3456-7849', '6225881234567849'],
  ])('accepts %s', (input, cardNo) => {
    expect(checkCardNo(input)).toEqual({ ok: true, cardNo })
  })

  // The first number differs from the accepted 6225881234567849 only in its check digit. The next
  // two have 15 and 20 digits, just outside the range. Empty input gets the digits message, not
  // the length one.
  it.each([
    ['6225881234567845', '银行卡号不正确，请核对后重新输入'],
    ['622588123456784', '银行卡号应为16至19位数字'],
    ['62258812345678491234', '银行卡号应为16至19位数字'],
    ['62258812345678ab', '银行卡号只能包含数字'],
    ['', '银行卡号只能包含数字'],
  ])('refuses %s', (input, message) => {
    expect(checkCardNo(input)).toEqual({ ok: false, message })
  })

  it('implements the Luhn test', () => {
    // Doubling every second digit from the right gives a sum of 70 for the first number, a
    // multiple of 10. Ending in 0 instead of 3 makes it 67.
    expect(luhnValid('79927398713')).toBe(true)
    expect(luhnValid('79927398710')).toBe(false)
  })
})

describe('logos and the sample card', () => {
  const imageDir = join(RESOURCE_DIR, 'images', 'common')

  it('has a logo picture for every bank and the default', () => {
    for (const code of Object.keys(BANKS)) expect(existsSync(join(imageDir, bankLogoFile(code))), code).toBe(true)
    expect(bankLogoFile('NOPE')).toBe('bank/bank.svg')
    expect(bankLogoFile(null)).toBe('bank/bank.svg')
    expect(existsSync(join(imageDir, 'bank', 'bank.svg'))).toBe(true)
  })

  it('ships a sample card whose number is a valid card of the bank it names', () => {
    expect(existsSync(join(RESOURCE_DIR, 'samples', BANK_CARD_SAMPLE.file))).toBe(true)
    const { cardNo, bankName } = BANK_CARD_SAMPLE.result
    expect(checkCardNo(cardNo).ok).toBe(true)
    expect(bankOfCard(cardNo)?.name).toBe(bankName)
    const drawing = readFileSync(join(RESOURCE_DIR, 'samples', 'src', 'sample-bank-card.svg'), 'utf8')
    // Whitespace is removed first, so the number is found even when the drawing sets its digits in
    // groups.
    expect(drawing.replace(/\s/g, '')).toContain(cardNo)
  })

  it('answers a reading with the known result or a refusal', () => {
    expect(bankCardReading(BANK_CARD_SAMPLE.result)).toMatchObject({ success: true, result: { cardNo: BANK_CARD_SAMPLE.result.cardNo } })
    expect(bankCardReading(undefined)).toMatchObject({ success: false })
  })
})

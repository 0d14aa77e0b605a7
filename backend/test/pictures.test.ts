/*
 * Builds damaged, oversized and whole pictures byte by byte and checks that judgePicture, the
 * upload route and the contract signature accept only the ones that really decode. The helpers at
 * the top take a tiny valid PNG apart and put its pieces together again with correct checksums, so
 * a refusal has to come from the content. The same list of bad pictures is used for the judge and
 * for uploads. Uploads and signatures each start an app of their own, and within those groups the
 * accepting tests come last, because the refusals before them expect nothing to be stored yet.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../src/dev/seed.js'
import { judgePicture, MAX_PICTURE_PIXELS } from '../src/domain/files.js'
import { encodePng } from '../src/util/png.js'
import { cargo, driver, shipper } from './agreement.fixtures.js'
import { testApp, tinyPng, TINY_JPEG, upload, type Loose, type TestApp } from './helpers.js'

const png = tinyPng(3)
const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/**
 * The CRC-32 that PNG prescribes, worked out bit by bit: it starts with all bits set and is
 * inverted at the end. The final >>> 0 makes the result unsigned, since writeUInt32BE throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let c = ~0
  for (const b of bytes) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  }
  return ~c >>> 0
}

/** A PNG chunk with its length and CRC right, so only its content can be wrong. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  // The CRC covers the type and the data but not the length in front of them.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, crc])
}

/** The signature and IHDR of a 1×1 picture that claims the given size. */
function header(width: number, height: number): Buffer {
  // Bytes 16 to 28 are the 13 data bytes of IHDR, after the 8-byte signature, the length and the
  // type. Buffer.from makes a copy; writing into the subarray itself would change png for every
  // other case.
  const ihdr = Buffer.from(png.subarray(16, 29))
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  return Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr)])
}

const IEND = chunk('IEND', Buffer.alloc(0))
/**
 * Drops the 33 bytes of signature and IHDR and the 12 of IEND, which assumes a single IDAT between
 * them. Its length and type are still in front, so callers skip 8 more bytes to reach the
 * compressed data.
 */
const idatOf = (p: Buffer) => p.subarray(33, p.length - 12)
/**
 * The size field is consistent: 8 bytes of WEBPVP8 and 22 of filler make the 30 it states.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(22)])

/** Not pictures, or not whole ones: every one of them passes a look at the first bytes. */
const NOT_PICTURES: [string, Buffer][] = [
  ['the eight-byte PNG signature alone', png.subarray(0, 8)],
  ['a PNG header followed by HTML', Buffer.concat([png.subarray(0, 33), html])],
  ['a complete PNG with HTML behind it', Buffer.concat([png, html])],
  ['a PNG cut before its end', png.subarray(0, png.length - 12)],
  ['a PNG cut inside its data, closed again', Buffer.concat([png.subarray(0, 33), chunk('IDAT', idatOf(png).subarray(8, 8 + 10)), IEND])],
  ['a PNG whose rows are too few', Buffer.concat([header(4, 4), chunk('IDAT', deflateSync(Buffer.alloc(13))), IEND])],
  ['a PNG with a broken checksum', Buffer.from(png).fill(0, png.length - 20, png.length - 16)],
  ['a JPEG start and HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])],
  ['a JPEG cut before its end', TINY_JPEG.subarray(0, TINY_JPEG.length - 8)],
  ['a complete JPEG with HTML behind it', Buffer.concat([TINY_JPEG, html])],
  ['a WebP', webp],
]

describe('a picture, judged by decoding it', () => {
  it.each(NOT_PICTURES)('is not %s', async (_what, bytes) => {
    expect(await judgePicture(bytes)).toEqual({ ok: false, reason: 'format' })
  })

  it.each([
    ['wider than any side we take', header(20_000, 1)],
    ['more pixels than we decode', header(8000, Math.ceil(MAX_PICTURE_PIXELS / 8000) + 1)],
  ])('is refused before decoding when %s', async (_what, bytes) => {
    // The data holds four bytes and could never fill these sizes, so the reason 'pixels' instead
    // of 'format' shows that the header is judged first. 20000 × 1 is few pixels and fails on its
    // side; the other case exceeds the pixel limit by at least one row of 8000.
    expect(await judgePicture(Buffer.concat([bytes, chunk('IDAT', deflateSync(Buffer.alloc(4))), IEND]))).toEqual({ ok: false, reason: 'pixels' })
  })

  it('is every sample picture, a plain PNG and a plain JPEG, with its size', async () => {
    const samples = readdirSync(SAMPLE_DIR).filter((f) => /\.(png|jpe?g)$/.test(f))
    // Without this an empty directory would let the loop below pass having checked nothing.
    expect(samples.length).toBeGreaterThan(0)
    for (const name of samples) expect((await judgePicture(readFileSync(join(SAMPLE_DIR, name)))).ok, name).toBe(true)
    expect(await judgePicture(encodePng(5, 3, () => 0xff0000))).toMatchObject({ ok: true, picture: { ext: 'png', width: 5, height: 3 } })
    // jpeg-js takes four bytes per pixel, so 40 × 30 needs 4800.
    const photo = jpeg.encode({ width: 40, height: 30, data: Buffer.alloc(40 * 30 * 4, 0x50) }, 90).data
    expect(await judgePicture(photo)).toMatchObject({ ok: true, picture: { ext: 'jpg', mime: 'image/jpeg', width: 40, height: 30 } })
  })

  it('is judged the same away from the request thread when large', async () => {
    const large = encodePng(1200, 1000, (x, y) => ((x * 7) ^ (y * 13)) & 0xffffff)
    const photo = jpeg.encode({ width: 1200, height: 1000, data: Buffer.alloc(1200 * 1000 * 4, 0x70) }, 80).data
    // Half of the photo with the JPEG end marker put back, so a look at the first and last bytes
    // would find it complete.
    const cutPhoto = Buffer.concat([photo.subarray(0, photo.length >> 1), Buffer.from([0xff, 0xd9])])
    // The first 5000 bytes of compressed data in a chunk with a correct CRC and a proper end: only
    // unpacking the data shows that rows are missing.
    const cutPng = Buffer.concat([large.subarray(0, 33), chunk('IDAT', idatOf(large).subarray(8, 8 + 5000)), IEND])
    const judged = await Promise.all([large, photo, cutPhoto, cutPng].map((bytes) => judgePicture(bytes)))
    expect(judged.map((j) => j.ok)).toEqual([true, true, false, false])
  })

  it('takes only the kinds asked for', async () => {
    expect((await judgePicture(TINY_JPEG, { kinds: ['png'] })).ok).toBe(false)
    expect((await judgePicture(png, { kinds: ['png'] })).ok).toBe(true)
  })
})

describe('uploads', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await testApp()
    token = await t.signIn('13955560001')
  })
  afterAll(() => t.close())

  it.each(NOT_PICTURES)('refuse %s and store nothing', async (_what, bytes) => {
    const before = readdirSync(t.uploadDir).length
    expect(await upload(t, bytes, { token })).toMatchObject({ code: 50005, message: '', error: '图片格式不正确，请上传JPG或PNG图片' })
    expect(readdirSync(t.uploadDir)).toHaveLength(before)
    // Expects an empty table, which holds only while no upload has been accepted in this app; the
    // accepting test has to stay after this one.
    expect(await t.rows('SELECT id FROM files')).toHaveLength(0)
  })

  it('refuse a picture of too many pixels with its own reason', async () => {
    // Claims 256 million pixels in fewer than a hundred bytes, so the file's own size gives no
    // warning.
    const huge = Buffer.concat([header(16_000, 16_000), chunk('IDAT', deflateSync(Buffer.alloc(64))), IEND])
    expect(await upload(t, huge, { token })).toMatchObject({ code: 50005, message: '', error: expect.stringMatching(/^图片尺寸过大/) })
  })

  it('take the sample pictures and a real JPEG', async () => {
    for (const name of ['sample-licence.png', 'sample-idcard-front.png', 'sample-bank-card.png', 'sample-vehicle-licence.png']) {
      expect((await upload(t, readFileSync(join(SAMPLE_DIR, name)), { token })).code, name).toBe(10000)
    }
    expect((await upload(t, TINY_JPEG, { token, name: 'photo.jpg' })).results!.url).toMatch(/\.jpg$/)
  })
})

describe('the contract signature', () => {
  let t: TestApp
  let ownerToken: string
  beforeAll(async () => {
    t = await testApp()
    const owner = await shipper(t, '13911113001')
    const d = await driver(t)
    const demandId = await cargo(t, owner.memberId)
    ownerToken = owner.token
    // Dispatching a driver creates the contract that the tests below sign. The amounts agree: 3 ×
    // 100 = 300 = 100 prepaid + 50 on receipt + 150 at the end.
    const dispatched = await t.call('postAddDriver', {
      vehicleId: d.vehicleId, reqId: demandId, driverId: d.driverId, goodsUnitKind: 1, assignedPrice: '100', goodsCountTotal: '3',
      paymentMethod: 2, amountPrepayment: '100', amountReceived: '50', amountEnd: 150, deposit: 0, orderReceiptId: owner.addressId, remark: '',
    }, { token: owner.token })
    expect(dispatched.code).toBe(10000)
  })
  afterAll(() => t.close())

  // Asks for a new ticket on each attempt, so one refused signature cannot affect the next through
  // its ticket.
  const ticket = async () => new URL((await t.call('getOwnerUrl', {}, { token: ownerToken })).results.url).searchParams.get('ticket')!
  // The prefix says PNG whatever the bytes are, so the JPEG case tests that the content is looked
  // at and not the label.
  const sign = async (picture: Buffer) =>
    (await t.app.inject({ method: 'POST', url: '/resources/contract/sign', payload: { ticket: await ticket(), signature: `data:image/png;base64,${picture.toString('base64')}` } })).json() as Loose
  // Reads the first row without a condition, which relies on the single dispatch made in
  // beforeAll.
  const signed = async () => (await t.rows<{ signature_png: string | null }>('SELECT signature_png FROM contracts'))[0].signature_png

  it.each([
    ['a truncated PNG', encodePng(300, 90, (x) => (x % 2 ? 0 : 0xffffff)).subarray(0, 200)],
    ['a PNG header followed by HTML', Buffer.concat([png.subarray(0, 33), html, Buffer.alloc(64)])],
    ['a complete PNG with HTML behind it', Buffer.concat([png, html])],
    ['a JPEG', jpeg.encode({ width: 40, height: 30, data: Buffer.alloc(40 * 30 * 4, 0x50) }, 90).data],
  ])('is refused when it is %s, and the contract stays unsigned', async (_what, picture) => {
    expect(await sign(picture)).toMatchObject({ code: 50005, message: '签名图片格式不正确' })
    // Holds only until a signature is accepted, so the test that signs must remain the last one.
    expect(await signed()).toBeNull()
  })

  it('is refused when far larger than the pad', async () => {
    // The data is far too short for 4000 × 2000, yet the reply names the size: here too the header
    // is judged before the content.
    const wide = Buffer.concat([header(4000, 2000), chunk('IDAT', deflateSync(Buffer.alloc(64))), IEND])
    expect(await sign(wide)).toMatchObject({ code: 50005, message: '签名图片尺寸过大' })
    expect(await signed()).toBeNull()
  })

  it('is taken when it is a whole PNG drawn on the pad', async () => {
    // A dark sine curve around y = 90, 30 pixels up and down and three pixels thick, on white; at
    // x = 0 it covers y = 89 to 91.
    const drawing = encodePng(640, 180, (x, y) => (Math.abs(y - 90 - Math.round(30 * Math.sin(x / 40))) < 2 ? 0x111111 : 0xffffff))
    expect(await sign(drawing)).toMatchObject({ code: 10000 })
    // Compares every byte, so the drawing must be stored as it was sent and not encoded again.
    expect(Buffer.from((await signed())!, 'base64').equals(drawing)).toBe(true)
  })
})

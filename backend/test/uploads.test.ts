/*
 * Sends pictures to a seeded app as multipart forms and checks what is stored, served back,
 * refused or recognised. The tests share one app, one signed-in shipper and one upload folder that
 * keeps filling, so the refusal tests compare the number of files before and after instead of
 * expecting a fixed one. Recognition takes two steps: a picture is uploaded first, then the id
 * from that reply is sent with a kind code.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../src/dev/seed.js'
import { multipart, testApp, tinyPng, TINY_JPEG, upload, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  // The recognition tests depend on the seed, since none of them registers a sample picture
  // itself.
  t = await testApp({ seed: true })
  token = await t.signIn('13955550001')
})
afterAll(() => t.close())

const sample = (name: string) => readFileSync(join(SAMPLE_DIR, name))

describe('uploads', () => {
  it('stores a picture under our id and serves it back with its content type', async () => {
    const reply = await upload(t, tinyPng(), { token })
    expect(reply.code).toBe(10000)
    const { id, url } = reply.results!
    // The stored name is built from this id of 32 hex digits, so nothing of the name sent by the
    // client shows in the address.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(url.endsWith(`upload/${id}.png`)).toBe(true)
    expect(reply.message).toBe(url)
    const served = await t.app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // With nosniff a browser keeps to the declared content type and does not guess another from
    // the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(tinyPng())).toBe(true)
  })

  it('judges the kind by content: a JPEG named .png is kept as .jpg', async () => {
    // The name says PNG while the bytes are JPEG, and the extension follows the bytes.
    const reply = await upload(t, TINY_JPEG, { token, name: 'looks-like.png' })
    expect(reply.results!.url).toMatch(/\.jpg$/)
  })

  it('records the uploader, and takes no picture from someone not signed in', async () => {
    const mine = await upload(t, tinyPng(1), { token })
    const files = t.app.services.store.files
    expect((await files.byId(mine.results!.id))!.member_id).toBe((await t.app.services.store.accounts.memberByPhone('13955550001'))!.id)
    // The reply alone would not show whether a file was written before the refusal, so the folder
    // is counted as well.
    const before = readdirSync(t.uploadDir).length
    expect(await upload(t, tinyPng(2))).toMatchObject({ code: 40001, message: '' })
    expect(readdirSync(t.uploadDir).length).toBe(before)
  })

  // Callers take any non-empty message for the stored file's address, so a refusal keeps
  // `message` empty and says why in `error`.
  const refusals: [string, () => Promise<{ code: unknown; message: string; error?: string }>, RegExp][] = [
    ['a text file renamed .png', () => upload(t, Buffer.from('just some text, not a picture'), { token, name: 'fake.png' }), /图片格式不正确，请上传JPG或PNG图片/],
    ['a picture over 10 MB', () => upload(t, Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024)]), { token }), /不能超过10MB/],
    ['a file name with a path', () => upload(t, tinyPng(), { token, name: '../../etc/passwd.png' }), /路径/],
    ['a Windows path', () => upload(t, tinyPng(), { token, name: 'C:\\temp\\a.png' }), /路径/],
    ['another field name', () => upload(t, tinyPng(), { token, field: 'picture' }), /file/],
    ['an empty file', () => upload(t, Buffer.alloc(0), { token }), /空/],
    ['an invalid token', () => upload(t, tinyPng(), { token: 'nope' }), /登录/],
  ]

  // Each case carries a function, not a started upload: the table is built while tests are
  // collected, before beforeAll has set the app and token. The oversized case is a real PNG
  // followed by 10 MiB of zeros, which leaves its size as the reason for refusal.
  it.each(refusals)('refuses %s with a clear reason and stores nothing', async (_what, send, reason) => {
    const before = readdirSync(t.uploadDir).length
    const reply = await send()
    expect(reply.code).not.toBe(10000)
    expect(reply.message).toBe('')
    expect(reply.error).toMatch(reason)
    expect(readdirSync(t.uploadDir).length).toBe(before)
  })

  it('refuses a request that is not a form upload, or a broken one', async () => {
    // An object payload is sent as JSON, so the request reaches the upload route without any form
    // in it.
    const notForm = await t.app.inject({ method: 'POST', url: '/owner/system/upload/file', headers: { 'x-access-token': token }, payload: { file: 'x' } })
    expect(notForm.json()).toMatchObject({ message: '', error: expect.stringMatching(/表单/) })
    // The part is opened under the declared boundary but the closing boundary never comes. The
    // exact status is left open; it only has to stay below 500, with the message still empty.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/owner/system/upload/file',
      headers: { 'content-type': 'multipart/form-data; boundary=zzz', 'x-access-token': token },
      payload: '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnever ends',
    })
    expect(broken.statusCode).toBeLessThan(500)
    expect(broken.json().message).toBe('')
  })

  it('serves nothing for a made-up or traversing file address', async () => {
    // The first name has the shape of a stored file but matches none, and the last lacks that
    // shape. In the second the slashes are encoded, so URL parsing does not resolve the dots and
    // they reach the server as sent.
    for (const path of ['/resources/upload/' + 'a'.repeat(32) + '.png', '/resources/upload/..%2F..%2Fsettings.ts', '/resources/upload/x.png']) {
      expect((await t.app.inject({ url: path })).statusCode).toBe(404)
    }
  })
})

describe('recognition of the sample pictures', () => {
  // The default token is read when the function is called, by which time beforeAll has set it.
  // Passing another one asks as a different shipper.
  const recognise = (kind: string, fileId: string, as = token) => t.call('cardDiscern', undefined, { token: as, params: { kind, fileId } })

  it('reads the sample licence and the sample identity card', async () => {
    const licence = (await upload(t, sample('sample-licence.png'), { token })).results!.id
    const front = (await upload(t, sample('sample-idcard-front.png'), { token })).results!.id
    expect(await recognise('41', licence)).toMatchObject({
      code: 10000,
      results: { SocialCreditCode: '91330106MA2SAMPL7X', entName: '样例物流（杭州）有限公司', corporateName: '李样例' },
    })
    expect(await recognise('2', front)).toMatchObject({ code: 10000, results: { Name: '李样例', IDNum: '330106199001011237' } })
  })

  it('refuses any other picture, and a sample read as the wrong kind', async () => {
    // A valid picture that the upload accepts, so the refusal below comes from recognition and not
    // from storing it.
    const other = (await upload(t, tinyPng(9), { token })).results!.id
    const licence = (await upload(t, sample('sample-licence.png'), { token })).results!.id
    expect(await recognise('41', other)).toMatchObject({ code: 50005, message: '识别失败，请核对后手动填写' })
    // The same upload would be read under kind 41. Picture and kind have to match together, and a
    // mismatch gets the same message as an unknown picture.
    expect(await recognise('2', licence)).toMatchObject({ code: 50005, message: '识别失败，请核对后手动填写' })
  })

  it("refuses another shipper's picture and an unknown kind", async () => {
    const licence = (await upload(t, sample('sample-licence.png'), { token })).results!.id
    // The file is a known sample and the kind is right, so the owner is all that differs from a
    // call that succeeds.
    const stranger = await t.signIn('13955550002')
    expect((await recognise('41', licence, stranger)).code).toBe(50005)
    // An unknown kind gets a code of its own, apart from the 50005 of a failed recognition.
    expect((await recognise('7', licence)).code).toBe(99999)
  })

  it('answers the multipart upload of a sample from a browser form as well', async () => {
    // Builds the form directly to send a file name with non-ASCII characters, which must not get
    // in the way of the upload.
    const body = multipart('执照.png', sample('sample-licence.png'))
    const res = await t.app.inject({ method: 'POST', url: '/owner/system/upload/file', headers: { ...body.headers, 'x-access-token': token }, payload: body.payload })
    expect(res.json().code).toBe(10000)
  })
})

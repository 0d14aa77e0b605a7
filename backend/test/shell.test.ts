/*
 * Checks what surrounds the business operations: how settings are read, which files are served and
 * how, and which helper addresses exist in each mode. The settings tests pass an environment and a
 * temporary development file straight to the loader. The others build an application with chosen
 * settings and send it injected requests, so no port is opened. Applications made inside a test
 * are closed there, before any temporary folder they serve is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, parseEnvFile, SettingsError } from '../src/settings.js'
import { testApp, tinyPng, upload, type TestApp } from './helpers.js'

describe('settings', () => {
  // This runs while the tests are being collected, so the file exists before the first of them
  // starts. It mixes a comment, a blank line, and a quoted value with spaces round the equals
  // sign.
  const devFile = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.dev.env')
  writeFileSync(devFile, '# map key\nAMAP_SERVICE_KEY=abcdefabcdefabcdefabcdefabcdefab\n\nSERVICE_PHONE = "400-000-0000"\n')

  it('reads KEY=VALUE lines, skipping comments and blank lines', () => {
    // Blanks round keys and values are trimmed, enclosing quotes are dropped, and a line without
    // an equals sign is ignored, not refused.
    expect(parseEnvFile('# c\nA=1\n\n B = two words \nC="q"\nnot a line\n')).toEqual({ A: '1', B: 'two words', C: 'q' })
  })

  it('falls back to the development file, and lets the environment win', () => {
    expect(loadSettings({ env: {}, devFile }).amapServiceKey).toBe('abcdefabcdefabcdefabcdefabcdefab')
    expect(loadSettings({ env: {}, devFile }).appConfig.servicePhone).toBe('400-000-0000')
    expect(loadSettings({ env: { AMAP_SERVICE_KEY: 'fromenv' }, devFile }).amapServiceKey).toBe('fromenv')
    // The environment holds text; the port must come out as a number.
    expect(loadSettings({ env: { PORT: '9090' }, devFile }).port).toBe(9090)
  })

  it('refuses production without its settings, naming them, and never reads the development file', () => {
    expect(() => loadSettings({ env: { MODE: 'production' }, devFile })).toThrow(SettingsError)
    // The development file does hold AMAP_SERVICE_KEY, so its being named as missing shows that
    // production ignores that file. The pattern also fixes the order of the names, and needs them
    // on one line because a dot does not match a line break.
    expect(() => loadSettings({ env: { MODE: 'production' }, devFile })).toThrow(/AMAP_SERVICE_KEY.*WECHAT_APP_SECRET.*SMS_GATEWAY_URL/)
    const full = {
      MODE: 'production',
      AMAP_SERVICE_KEY: 'k',
      WECHAT_APP_ID: 'wx1',
      WECHAT_APP_SECRET: 's',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      PUBLIC_ORIGIN: 'https://shipper.example.com',
    }
    const settings = loadSettings({ env: full, devFile })
    expect(settings.mode).toBe('production')
    // The development file says 400-000-0000, so getting the built-in number shows that the file
    // is left out even when production starts successfully.
    expect(settings.appConfig.servicePhone).toBe('400-800-5566')
    expect(settings.demoPassword).toBe('')
  })

  it('refuses a port or origin that cannot be right', () => {
    expect(() => loadSettings({ env: { PORT: 'eighty' }, devFile })).toThrow(/PORT/)
    // This value lacks a scheme and carries a path. Matching on the setting's name makes sure that
    // the error tells the operator which one to correct.
    expect(() => loadSettings({ env: { PUBLIC_ORIGIN: 'example.com/path' }, devFile })).toThrow(/PUBLIC_ORIGIN/)
  })
})

describe('files the service hands out', () => {
  let t: TestApp
  beforeAll(async () => {
    // The folder does not exist, so this application runs without a built app. Resources and
    // documents must be served all the same. One instance is enough for the tests that use it, as
    // they only read.
    t = await testApp({ settings: { appDist: join(tmpdir(), 'no-such-app-build') } })
  })
  afterAll(() => t.close())

  it.each([
    ['/resources/orvane/wechat/images/common/upload_avatar.svg', 'image/svg+xml'],
    ['/resources/orvane/wechat/images/common/bank/bank.svg', 'image/svg+xml'],
    ['/resources/orvane/wechat/images/common/bank/PAB.svg', 'image/svg+xml'],
    ['/resources/orvane/wechat/images/common/status_5.svg', 'image/svg+xml'],
    ['/resources/samples/sample-licence.png', 'image/png'],
    ['/doc/protocal.html', 'text/html'],
    ['/doc/privacy.html', 'text/html'],
    ['/doc/help.html', 'text/html'],
  ])('serves %s as %s', async (url, type) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    // A content type may end in a charset, so only the media type is compared.
    expect(res.headers['content-type']).toContain(type)
  })

  it('compresses documents for clients that accept it', async () => {
    // Each encoding is offered alone, so the server cannot pass by picking the other one.
    for (const encoding of ['br', 'gzip']) {
      const res = await t.app.inject({ url: '/doc/privacy.html', headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
    }
  })

  it('says plainly that the app is not built when it is not', async () => {
    const res = await t.app.inject({ url: '/' })
    // A missing build is answered with a normal page carrying a notice, not with an error status.
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('应用尚未构建')
  })

  it('serves a built app at "/" with its files compressed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    // Compression commonly skips very small bodies; 17 characters repeated 500 times make 8,500
    // bytes.
    writeFileSync(join(dist, 'main.js'), 'console.log("x");'.repeat(500))
    const built = await testApp({ settings: { appDist: dist } })
    expect((await built.app.inject({ url: '/' })).body).toContain('<title>app</title>')
    const js = await built.app.inject({ url: '/main.js', headers: { 'accept-encoding': 'gzip' } })
    expect(js.headers['content-encoding']).toBe('gzip')
    // Both text/javascript and application/javascript are in use for scripts, so either passes.
    expect(js.headers['content-type']).toMatch(/javascript/)
    await built.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('has the page, the service worker and the manifest asked again, and keeps hashed files', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    // Only the names matter here, so one byte of content will do.
    for (const name of ['index.html', 'sw.js', 'manifest.webmanifest', 'index-3f2a.js']) writeFileSync(join(dist, name), 'x')
    const built = await testApp({ settings: { appDist: dist } })
    const cache = async (url: string) => (await built.app.inject({ url })).headers['cache-control']
    // The service worker and the manifest keep their names from build to build, so a browser must
    // ask again or it would stay on old ones. A name with a hash changes along with its content,
    // so that file can be kept for 31,536,000 seconds, which is 365 days.
    expect([await cache('/sw.js'), await cache('/manifest.webmanifest'), await cache('/index-3f2a.js')]).toEqual(['no-cache', 'no-cache', 'public, max-age=31536000, immutable'])
    await built.close()
    rmSync(dist, { recursive: true, force: true })
  })
})

describe('dev helpers', () => {
  it('answer in development and do not exist in production', async () => {
    const dev = await testApp()
    // No code has been sent to this phone. That is an ordinary answer with a null code, not an
    // error.
    expect((await dev.app.inject({ url: '/dev/sms/latest?phone=13900000000' })).json()).toMatchObject({ code: null })
    expect((await dev.app.inject({ method: 'POST', url: '/dev/signin', payload: { phone: '13900000000' } })).json().token).toEqual(expect.any(String))
    await dev.close()

    // Production mode is given the settings it needs and a `deliver` that sends nothing, so no SMS
    // gateway is called.
    const prod = await testApp({
      settings: { mode: 'production', wechatAppSecret: 's', smsGatewayUrl: 'http://127.0.0.1:9/sms', publicOrigin: 'https://shipper.example.com' },
      extra: { sms: { deliver: async () => {} } },
    })
    for (const [method, url] of [['GET', '/dev/sms/latest?phone=13900000000'], ['POST', '/dev/signin'], ['GET', '/dev/wechat'], ['POST', '/dev/wechat/login']] as const) {
      const res = await prod.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      // The address is passed as the message, so a failure inside the loop says which helper
      // answered.
      expect(res.statusCode, url).toBe(404)
      expect(res.json().code).toBe(40004)
    }
    // Production addresses of stored files use the configured origin, not the request's Host.
    const sent: string[] = []
    // A second application is needed because this one's `deliver` keeps the code, which the
    // sign-in below uses. `void` discards the number that push returns.
    const prod2 = await testApp({
      settings: { mode: 'production', wechatAppSecret: 's', smsGatewayUrl: 'x', publicOrigin: 'https://shipper.example.com' },
      extra: { sms: { deliver: async (_p, code) => void sent.push(code) } },
    })
    await prod2.call('getValidationCode', { phone: '13900000000' })
    // Exactly one message must have gone out, so `sent[0]` is certainly the code for this sign-in.
    expect(sent).toHaveLength(1)
    const token = (await prod2.call('doLogin', { phone: '13900000000', validateCode: sent[0], password: '' })).results.apiKey
    const reply = await upload(prod2, tinyPng(), { token })
    // The pattern is anchored at both ends. The origin must be the configured one, exactly one
    // path segment of any text stands between /files/ and /resources/, and the file name is 32
    // hexadecimal digits.
    expect(reply.results!.url).toMatch(/^https:\/\/shipper\.example\.com\/files\/[^/]+\/resources\/upload\/[0-9a-f]{32}\.png$/)
    await prod.close()
    await prod2.close()
  })
})

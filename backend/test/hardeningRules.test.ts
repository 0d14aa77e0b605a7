/*
 * Checks rules the backend has to hold by itself, whatever the app in front of it does: who may
 * publish cargo, who may reach the development helpers, how much a shipper may upload, how stored
 * pictures are addressed and which headers go out. Tests that need an app start their own with the
 * settings they are about, so quotas and files do not carry over from one to the next. Others only
 * call loadSettings with a made-up environment. Refusals are checked twice where it matters, in
 * the reply and in what was left in the database or upload directory.
 */
import { readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DAY, HOUR } from '../src/clock.js'
import { OwnerStatus } from '../src/domain/owner.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { testApp, tinyPng, upload, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

let t: TestApp
afterEach(() => t?.close())

/**
 * The app is also kept in `t`, where afterEach finds it to close. Seed data is off unless a test
 * asks for it, so tables can be expected to be empty.
 */
const start = (settings: Partial<Settings> = {}, seed = false) => testApp({ settings, seed }).then((app) => (t = app))

/** A publishing form that passes every check. */
const FORM = {
  startTag: '仓库', endTag: '工地', contactName: '张三', receiveName: '李四',
  contactPhone: '13900001111', receivePhone: '13500002222',
  startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
  goodsType: '钢材', sumWeight: 10, settMethod: 1, paymentMethod: '回单付',
}

describe('certification, as the backend checks it', () => {
  it.each([
    ['no certification record', null, '货主认证审核通过后才能进行此操作'],
    ['a record under review', OwnerStatus.underReview, '货主认证审核中，审核通过后才能进行此操作'],
    ['a refused record', OwnerStatus.refused, '货主认证审核通过后才能进行此操作'],
  ])('keeps a shipper with %s from publishing a cargo source', async (_what, status, message) => {
    await start()
    // null stands for a shipper who signed in but never sent a certification; the other cases get
    // a record with the given status.
    const s = status === null ? await t.signInMember('13912160001') : await shipperWithStatus(t, '13912160001', status)
    const reply = await t.call('doCreateOrder', FORM, { token: s.token })
    expect(reply).toMatchObject({ code: 50005, message })
    // The form passes its checks, so an empty table shows that the certification stopped it before
    // anything was written.
    expect(await t.rows('SELECT id FROM cargo_sources')).toHaveLength(0)
  })

  it('lets a certified shipper publish', async () => {
    await start()
    const s = await shipperWithStatus(t, '13912160002')
    expect((await t.call('doCreateOrder', FORM, { token: s.token })).code).toBe(10000)
  })
})

describe('development helpers', () => {
  // Points loadSettings at a path in the temporary directory, so that a developer's own settings
  // file does not mix into the values under test.
  const devFile = join(tmpdir(), 'no-such-settings.env')
  const env = { AMAP_SERVICE_KEY: 'k' }
  const production = {
    ...env, MODE: 'production', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', SMS_GATEWAY_URL: 'https://sms.example.com', PUBLIC_ORIGIN: 'https://a.example.com',
  }

  it.each([
    ['development without HOST', env, '127.0.0.1'],
    ['development with HOST', { ...env, HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production', production, '0.0.0.0'],
  ])('listen where they should: %s', (_what, vars, host) => {
    // Without HOST, development listens on the loopback address, while production listens on all
    // interfaces. The middle case shows that HOST overrides the development default.
    expect(loadSettings({ env: vars, devFile }).host).toBe(host)
  })

  it('answer this machine only, even through a proxy on it', async () => {
    await start()
    // A code has to be sent first, or the helper would have nothing to show and the later 404
    // replies would prove little.
    await t.call('getValidationCode', { phone: '13912170001' })
    const latest = (options: { remoteAddress?: string; headers?: Record<string, string> }) =>
      t.app.inject({ url: '/dev/sms/latest?phone=13912170001', ...options })
    expect((await latest({})).json().code).toMatch(/^\d{6}$/)
    expect((await latest({ remoteAddress: '::1' })).statusCode).toBe(200)
    const outside: { remoteAddress?: string; headers?: Record<string, string> }[] = [
      { remoteAddress: '192.168.1.20' },
      { remoteAddress: '::ffff:10.0.0.7' },
      { headers: { 'x-forwarded-for': '192.168.1.20' } },
      { headers: { forwarded: 'for=192.168.1.20;proto=http' } },
    ]
    for (const options of outside) {
      const res = await latest(options)
      expect(res.statusCode, JSON.stringify(options)).toBe(404)
      expect(res.json().code).toBe(40004)
    }
    // The sign-in helper keeps to the same rule as the code helper.
    const signIn = await t.app.inject({ method: 'POST', url: '/dev/signin', remoteAddress: '192.168.1.20', payload: { phone: '13912170001' } })
    expect(signIn.statusCode).toBe(404)
  })
})

describe('uploads', () => {
  it('keep to the daily quota of pictures per shipper, counting nothing refused', async () => {
    // The byte limit of 10 MB is far above three tiny pictures, so the count of two is the limit
    // met here.
    await start({ uploadQuota: { filesPerDay: 2, bytesPerDay: 10 * 1024 * 1024 } })
    const [a, b] = [await t.signIn('13912180001'), await t.signIn('13912180002')]
    expect((await upload(t, tinyPng(1), { token: a })).code).toBe(10000)
    expect((await upload(t, tinyPng(2), { token: a })).code).toBe(10000)
    const files = readdirSync(t.uploadDir).length
    const over = await upload(t, tinyPng(3), { token: a })
    expect(over).toMatchObject({ code: 50005, message: '', error: '每天最多上传2张图片，请明天再试' })
    // The same number of files as before the refusal means that the third picture left nothing on
    // disk. The other shipper can then upload that very picture, so the quota is kept per shipper.
    expect(readdirSync(t.uploadDir)).toHaveLength(files)
    expect((await upload(t, tinyPng(3), { token: b })).code).toBe(10000)
    t.clock.advance(DAY)
    expect((await upload(t, tinyPng(4), { token: a })).code).toBe(10000)
  })

  it('keep to the daily quota of bytes, and leave nothing of a picture that goes over it', async () => {
    const size = tinyPng(1).length
    // Room for two pictures of this size and ten bytes more, so the third goes over, while the
    // limit of 100 files stays far off.
    await start({ uploadQuota: { filesPerDay: 100, bytesPerDay: size * 2 + 10 } })
    const token = await t.signIn('13912180003')
    expect((await upload(t, tinyPng(1), { token })).code).toBe(10000)
    expect((await upload(t, tinyPng(2), { token })).code).toBe(10000)
    const files = readdirSync(t.uploadDir).length
    expect((await upload(t, tinyPng(3), { token })).error).toMatch(/^今日上传的图片已超过/)
    expect(readdirSync(t.uploadDir)).toHaveLength(files)
  })
})

describe('stored pictures', () => {
  it('are served only at the short-lived signed address handed to their shipper, and never kept by shared caches', async () => {
    await start()
    const token = await t.signIn('13912190001')
    const { id, url } = (await upload(t, tinyPng(7), { token })).results!
    // Expiry and signature are part of the path and not of the query, so the pathname alone is
    // enough to fetch the picture.
    const path = new URL(url).pathname
    expect(path).toMatch(new RegExp(`/resources/upload/${id}\\.png$`))
    const served = await t.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(tinyPng(7))).toBe(true)
    const cache = /^private, max-age=(\d+)$/.exec(String(served.headers['cache-control']))
    expect(cache).not.toBeNull()
    // Caches may keep the picture for between 3600 and 4200 seconds, that is, one hour to one hour
    // and ten minutes.
    expect(Number(cache![1])).toBeGreaterThanOrEqual(3600)
    expect(Number(cache![1])).toBeLessThanOrEqual(4200)

    const [, expires, signature] = /\/files\/(\d+)\.([^/]+)\//.exec(path)!
    // Four ways to leave the signed address: no signature, a changed signature, a later expiry and
    // another file id. The changed signature drops its first character and adds an A or a B at the
    // end. It can't come out the same, because that would need a run of one letter, and the letter
    // added differs from the first in just that case.
    const tampered = [
      `/resources/upload/${id}.png`,
      path.replace(signature, signature.slice(1) + (signature[0] === 'A' ? 'B' : 'A')),
      path.replace(expires, String(Number(expires) + 3600)),
      path.replace(`${id}.png`, `${'0'.repeat(32)}.png`),
    ]
    for (const other of tampered) expect((await t.app.inject({ url: other })).statusCode, other).toBe(404)

    // Two hours are 7200 seconds, well past the longest cache time of 4200.
    t.clock.advance(2 * HOUR)
    expect((await t.app.inject({ url: path })).statusCode).toBe(404)
    // The shipper's next reply hands out a fresh address for the same file.
    const again = (await upload(t, tinyPng(8), { token })).results!
    expect((await t.app.inject({ url: new URL(again.url).pathname })).statusCode).toBe(200)
  })

  it('come with fresh addresses in the shipper record, which still name the file id', async () => {
    // Starts with seed data, since this test reads the pictures of a shipper record that it does
    // not create itself.
    await start({}, true)
    const token = await t.signIn('13800000001')
    const owner = (await t.call('getOwnerInfo', token, { token })).results
    for (const field of ['licenseFile', 'posidCardFile', 'antiidCardFile']) {
      // The record holds full addresses; fetching each one shows that it was signed for this reply
      // and is not a bare stored path.
      const res = await t.app.inject({ url: new URL(owner[field]).pathname })
      expect(res.statusCode, field).toBe(200)
      expect(res.headers['cache-control']).toMatch(/^private/)
    }
  })
})

describe('security headers', () => {
  const web = {
    appOrigins: ['https://app.example.com'],
    apiHost: 'https://api.example.com',
    resourceHost: 'https://res.example.com',
    mapHost: 'https://map.example.com',
    tileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
  }
  // Turns a policy into a map from directive to its sources: "img-src 'self' data:" becomes an
  // img-src entry holding 'self' and data:. The order of sources is kept, and the comparisons
  // below depend on it.
  const directives = (policy: unknown) =>
    Object.fromEntries(String(policy).split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('come on the app, the API, pictures and unknown addresses, and allow only the configured hosts', async () => {
    await start({ web })
    for (const [method, url] of [['GET', '/'], ['POST', '/owner/system/content/get/appconfig.json'], ['GET', '/resources/orvane/wechat/images/common/status_5.svg'], ['GET', '/nowhere']] as const) {
      const res = await t.app.inject({ method, url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      // This app does not run in production mode, so HSTS must be absent; a later test covers the
      // other case.
      expect(res.headers['strict-transport-security'], url).toBeUndefined()
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['default-src'], url).toEqual(["'self'"])
      expect(csp['script-src'], url).toEqual(["'self'"])
      // The {s} in the tile address becomes a * in the policy, because the map fills in different
      // subdomains. Tiles are allowed as images, while the map host appears under connect-src
      // alone.
      expect(csp['img-src']).toEqual(["'self'", 'https://api.example.com', 'https://res.example.com', 'https://*.tiles.example.com', 'data:', 'blob:'])
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com', 'https://res.example.com', 'https://map.example.com'])
      expect(csp['frame-ancestors']).toEqual(["'self'", 'https://app.example.com'])
      expect(csp['object-src']).toEqual(["'none'"])
    }
  })

  it('let the contract-signing page keep its own tighter policy, framed by the app only', async () => {
    await start({ web })
    // The ticket is unknown, yet the reply still has to carry the page's own policy, with
    // default-src 'none' where the rest of the site has 'self'.
    const res = await t.app.inject({ url: '/resources/contract/sign?ticket=unknown' })
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['default-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'", 'https://app.example.com'])
  })

  it('add HSTS in production only', async () => {
    await start({ mode: 'production', wechatAppSecret: 's', smsGatewayUrl: 'https://sms.example.com', publicOrigin: 'https://a.example.com' })
    const res = await t.app.inject({ method: 'POST', url: '/owner/system/content/get/appconfig.json' })
    // 31536000 seconds are 365 days.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000')
  })

  it('read the hosts and the tile address from the same settings the app build reads', () => {
    const settings = loadSettings({
      env: { AMAP_SERVICE_KEY: 'k', VITE_RESOURCE_HOST: 'https://res.example.com/', MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png', APP_ORIGIN: 'https://app.example.com, capacitor://localhost' },
      devFile: join(tmpdir(), 'no-such-settings.env'),
    })
    // The trailing slash of the resource host is dropped, the origins are split at the comma and
    // trimmed, and a tile address may be a plain path on the same host.
    expect(settings.web).toMatchObject({ resourceHost: 'https://res.example.com', tileUrl: '/tiles/{z}/{x}/{y}.png', appOrigins: ['https://app.example.com', 'capacitor://localhost'] })
    // Hosts are written into the policy header, where a semicolon starts a new directive. This
    // value would add a script-src of its own, so loading stops with an error that names the
    // setting.
    expect(() => loadSettings({ env: { AMAP_SERVICE_KEY: 'k', MAP_HOST: "https://x.com; script-src *" } })).toThrow(/MAP_HOST/)
  })
})

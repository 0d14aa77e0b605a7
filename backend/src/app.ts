import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import { outboxSender } from './dev/smsOutbox.js'
import { registerDevRoutes } from './dev/routes.js'
import { seedDemo, type SeedReport } from './dev/seed.js'
import { wechatStandIn, type WechatStandIn } from './dev/wechatStandIn.js'
import { accountOperations } from './domain/account.js'
import { cargoOperations } from './domain/cargo.js'
import { driverOperations } from './domain/drivers.js'
import { MAX_UPLOAD_BYTES } from './domain/files.js'
import { publishOperations } from './domain/publish.js'
import { recordOperations } from './domain/records.js'
import { randomToken } from './domain/secrets.js'
import { gatewaySender } from './domain/smsGateway.js'
import { TOKEN_IDLE_LIMIT } from './domain/tokens.js'
import { wechatOperations } from './domain/wechat.js'
import { httpWechatGateway } from './domain/wechatGateway.js'
import { registerErrorHandling } from './http/errors.js'
import { registerMapService } from './http/map.js'
import { registerOperations } from './http/operations.js'
import { registerStatic } from './http/static.js'
import { registerUploadFiles, uploadOperation } from './http/uploads.js'
import type { Log, Services, SmsSender, WechatGateway } from './services.js'
import type { Settings } from './settings.js'
import { openDatabase, type Db } from './store/db.js'
import { createStore } from './store/index.js'
import { applyReferenceData } from './store/reference.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The WeChat stand-in; present in development only. */
    wechatStandIn: WechatStandIn | null
    seedReport: SeedReport | null
  }
}

export interface AppOptions {
  settings: Settings
  /** SQLite file; ":memory:" (the default) keeps everything in memory. */
  databaseFile?: string
  /** Folder for uploaded files. */
  uploadDir: string
  clock?: Clock
  /** Fill a new database with the demo data (development only). */
  seed?: boolean
  log?: Log
  /** Replaces SMS delivery (tests that watch what would be sent). */
  sms?: SmsSender
  /** Replaces the WeChat code exchange. */
  wechat?: WechatGateway
}

export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} }

/**
 * Builds the whole service as a Fastify app that does not listen: the server starts it on a
 * port, tests talk to it through inject.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const dev = settings.mode === 'development'
  const clock = options.clock ?? systemClock
  const log = options.log ?? silentLog
  const db: Db = openDatabase(options.databaseFile ?? ':memory:')
  const store = createStore(db)
  store.db.transaction(() => applyReferenceData(store.catalog))()
  // Sessions unused for longer than a token lives are dead weight.
  store.accounts.deleteSessionsOlderThan(clock.now() - TOKEN_IDLE_LIMIT)

  // The stand-in and the platform share the app secret; in development it can be made up.
  const appSecret = settings.wechatAppSecret || randomToken(16)
  const standIn = dev ? wechatStandIn(store.wxsim, clock, { appId: settings.wechatAppId, appSecret }) : null
  const wechat: WechatGateway =
    options.wechat ??
    (standIn
      ? {
          async exchangeCode(code) {
            const answer = standIn.code2Session(settings.wechatAppId, appSecret, code)
            return 'openid' in answer ? { openid: answer.openid, sessionKey: answer.session_key } : null
          },
        }
      : httpWechatGateway(settings.wechatApiBase, settings.wechatAppId, appSecret))
  const sms = options.sms ?? (dev ? outboxSender(store.accounts, clock, log) : gatewaySender(settings.smsGatewayUrl))

  const services: Services = { settings, store, clock, uploadDir: options.uploadDir, sms, wechat, log }

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  app.decorate('services', services)
  app.decorate('wechatStandIn', standIn)
  app.decorate('seedReport', null)
  app.addHook('onClose', async () => {
    db.close()
  })

  // JSON bodies; an empty one (the configuration fetch sends none) is no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, undefined)
    parseJson(request, body, done)
  })

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  // Names are kept whole so that one carrying a path can be refused rather than quietly cut.
  await app.register(multipart, { preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
  registerErrorHandling(app, log)

  registerOperations(app, services, {
    ...accountOperations(services),
    ...wechatOperations(services),
    ...cargoOperations(services),
    ...publishOperations(services),
    ...driverOperations(services),
    ...recordOperations(services),
    upload: uploadOperation(services),
  })
  registerUploadFiles(app, services)
  registerMapService(app, settings.amapServiceKey)
  await registerStatic(app, settings.appDist)
  if (dev && standIn) registerDevRoutes(app, services, standIn)

  if (dev && options.seed) app.seedReport = await seedDemo(services)
  return app
}

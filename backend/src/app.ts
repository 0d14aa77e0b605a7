import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import { outboxSender } from './dev/smsOutbox.js'
import { registerDevRoutes } from './dev/routes.js'
import { seedDemo, type SeedReport } from './dev/seed.js'
import { wechatStandIn, type WechatStandIn } from './dev/wechatStandIn.js'
import { accountOperations } from './http/shipper/account.js'
import { contractOperations } from './http/shipper/contracts.js'
import { transportFeedbackOperations } from './http/shipper/feedbackOnTransport.js'
import { agreementOperations } from './http/shipper/agreement.js'
import { cargoOperations } from './http/shipper/cargo.js'
import { ownerPageOperations } from './http/shipper/ownerPage.js'
import { driverOperations } from './http/shipper/drivers.js'
import { driverHandlers } from './http/driver/operations.js'
import { MAX_UPLOAD_BYTES } from './domain/files.js'
import { publishOperations } from './http/shipper/publish.js'
import { addressOperations } from './http/shipper/addresses.js'
import { feedbackOperations } from './http/shipper/feedback.js'
import { messageOperations } from './http/shipper/messages.js'
import { routeOperations } from './http/shipper/routes.js'
import { truckOperations } from './http/shipper/trucks.js'
import { walletOperations } from './http/shipper/wallet.js'
import { waybillOperations } from './http/shipper/waybill.js'
import { paymentOperations } from './http/shipper/payment.js'
import { joinHandlers, type HandlerMap } from './http/handlers.js'
import { randomToken } from './domain/secrets.js'
import { gatewaySender } from './clients/smsGateway.js'
import { SESSION_MAX_AGE, TOKEN_IDLE_LIMIT } from './domain/tokens.js'
import { wechatOperations } from './http/shipper/wechat.js'
import { httpWechatGateway } from './clients/wechatGateway.js'
import { registerContractPage } from './http/contractPage.js'
import { registerDriverApi } from './http/driver/routes.js'
import { frameworkErrors, registerErrorHandling, UNAVAILABLE_MESSAGE } from './http/errors.js'
import { registerSecurityHeaders } from './http/headers.js'
import { registerHealth } from './http/health.js'
import { fastifyLog, registerRequestLogging, requestId } from './http/logging.js'
import { createMetrics, registerMetricsRoute, type Metrics } from './http/metrics.js'
import { Code } from '@shipper/contract'
import { failure } from './http/envelope.js'
import { registerMapService } from './http/map.js'
import { registerOperations } from './http/operations.js'
import { registerStatic } from './http/static.js'
import { registerUploadFiles, uploadOperation } from './http/uploads.js'
import type { AddressSigner, Log, Services, SmsSender, WechatGateway } from './services.js'
import type { Settings } from './settings.js'
import { openDatabase, type Db } from './store/database.js'
import { createStore } from './store/index.js'
import { applyReferenceData } from './store/reference.js'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The WeChat stand-in; present in development only. */
    wechatStandIn: WechatStandIn | null
    seedReport: SeedReport | null
    /** Signs the addresses of stored files (see domain/files.ts). */
    addressSigner: AddressSigner
    metrics: Metrics
    /** Set when a stop has begun: requests that still arrive are turned away. */
    stopping: boolean
  }
}

export interface AppOptions {
  settings: Settings
  /** `postgres://…` runs on PostgreSQL; otherwise SQLite in `databaseFile`. */
  databaseUrl?: string
  /** SQLite file; ":memory:" (the default) keeps everything in memory. */
  databaseFile?: string
  /** PostgreSQL only: the schema to work in (tests get a fresh one each). */
  databaseSchema?: string
  /** Folder for uploaded files. */
  uploadDir: string
  clock?: Clock
  /** Fill a new database with the demo data (development only). */
  seed?: boolean
  log?: Log
  /**
   * The process's logger (see http/logging.ts): one line per request, and the domain's Log
   * unless `log` is given. None: nothing is logged.
   */
  logger?: FastifyBaseLogger
  /** Bring the schema up to date (the default); cluster workers leave it to the primary. */
  migrate?: boolean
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
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    // Each request line is written by registerRequestLogging, with the operation's name.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy || false,
    frameworkErrors,
    // A stop turns late requests away with our own envelope (see the onRequest hook below).
    return503OnClosing: false,
  })
  const log = options.log ?? (options.logger ? fastifyLog(app.log) : silentLog)
  const db: Db = await openDatabase({
    url: options.databaseUrl,
    file: options.databaseFile,
    schema: options.databaseSchema,
    limits: settings.database,
    migrate: options.migrate,
    onFault: (message, error) => log.warn(`${message}: ${error instanceof Error ? error.message : String(error)}`),
  })
  const store = createStore(db)
  await store.transaction((tx) => applyReferenceData(tx.catalog))
  // Sessions unused for longer than a token lives, or older than a sign-in lasts, are dead weight.
  await store.accounts.deleteSessionsOlderThan(clock.now() - TOKEN_IDLE_LIMIT, clock.now() - SESSION_MAX_AGE)
  await store.drivers.deleteSessionsOlderThan(clock.now() - TOKEN_IDLE_LIMIT, clock.now() - SESSION_MAX_AGE)
  // Every process on the database signs file addresses with the same key.
  const addressSigner: AddressSigner = {
    secret: settings.fileUrlSecret || (await store.accounts.serverKey('file-addresses', randomToken(32), clock.now())),
    now: () => clock.now(),
  }

  // The stand-in and the platform share the app secret; in development it can be made up.
  const appSecret = settings.wechatAppSecret || randomToken(16)
  const standIn = dev ? wechatStandIn(store.wxsim, clock, { appId: settings.wechatAppId, appSecret }) : null
  const wechat: WechatGateway =
    options.wechat ??
    (standIn
      ? {
          async exchangeCode(code) {
            const answer = await standIn.code2Session(settings.wechatAppId, appSecret, code)
            return 'openid' in answer ? { openid: answer.openid, sessionKey: answer.session_key } : null
          },
        }
      : httpWechatGateway(settings.wechatApiBase, settings.wechatAppId, appSecret))
  const metrics = createMetrics(db, store)
  const sms = metrics.countedSms(options.sms ?? (dev ? outboxSender(store.accounts, clock, log) : gatewaySender(settings.smsGatewayUrl)))

  const services: Services = { settings, store, clock, uploadDir: options.uploadDir, sms, wechat, signer: addressSigner, log }

  app.decorate('services', services)
  app.decorate('metrics', metrics)
  app.decorate('stopping', false)
  app.decorate('wechatStandIn', standIn)
  app.decorate('seedReport', null)
  app.decorate('addressSigner', addressSigner)
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  // JSON bodies; an empty one (the configuration fetch sends none) is no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, undefined)
    parseJson(request, body, done)
  })

  registerRequestLogging(app, (request, reply) => metrics.observe(request, reply))
  app.addHook('onRequest', async (request, reply) => {
    if (!app.stopping) return
    reply.header('Connection', 'close').header('Retry-After', '1')
    return reply.code(503).send(failure(Code.serverError, UNAVAILABLE_MESSAGE))
  })
  registerHealth(app, db, settings.database.connectTimeoutMs)
  registerMetricsRoute(app, metrics, settings.metricsToken)

  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  // Names are kept whole so that one carrying a path can be refused rather than quietly cut.
  await app.register(multipart, { preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
  registerErrorHandling(app, log)
  registerSecurityHeaders(app, settings)

  // One handler per operation of the contract: a missing or a doubled one does not compile.
  const handlers: HandlerMap = joinHandlers(
    accountOperations(services),
    wechatOperations(services),
    cargoOperations(services),
    ownerPageOperations(services),
    publishOperations(services),
    driverOperations(services),
    truckOperations(services),
    routeOperations(services),
    addressOperations(services),
    messageOperations(services),
    feedbackOperations(services),
    contractOperations(services),
    transportFeedbackOperations(services),
    agreementOperations(services),
    walletOperations(services),
    waybillOperations(services),
    paymentOperations(services),
    { upload: uploadOperation(services) },
  )
  registerOperations(app, services, handlers)
  // The drivers' audience: its own endpoints, principal and sessions (see domain/driver/).
  registerDriverApi(app, services, driverHandlers(services))
  registerUploadFiles(app, services, addressSigner)
  registerContractPage(app, services)
  registerMapService(app, settings.amapServiceKey)
  await registerStatic(app, settings.appDist)
  if (dev && standIn) registerDevRoutes(app, services, standIn)

  if (dev && options.seed) app.seedReport = await seedDemo(services)
  return app
}


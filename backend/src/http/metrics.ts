import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { Code } from '@shipper/contract'
import type { SmsSender } from '../services.js'
import { poolUse, type Db } from '../store/database.js'
import type { Store } from '../store/index.js'
import { failure } from './envelope.js'
import { envelopeCode, operationOf } from './logging.js'

/** The service's figures in one registry per app (tests build many apps in one process). */
export interface Metrics {
  registry: Registry
  /** Counts a request when it has been answered. */
  observe(request: FastifyRequest, reply: FastifyReply): void
  /** The SMS sender, counting what it hands over. */
  countedSms(sender: SmsSender): SmsSender
}

export function createMetrics(db: Db, store: Store): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'shipper_requests_total',
    help: 'Requests answered, by operation and HTTP status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'shipper_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['operation'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'shipper_refusals_total',
    help: 'Replies whose envelope code is not success, by code',
    labelNames: ['code'],
    registers: [registry],
  })
  const sms = new Counter({ name: 'shipper_sms_sent_total', help: 'SMS codes handed to delivery', registers: [registry] })
  new Gauge({
    name: 'shipper_db_pool_connections',
    help: 'PostgreSQL pool connections of this process: open, in use, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db)
      if (!use) return
      this.set({ state: 'open' }, use.total)
      this.set({ state: 'in_use' }, use.inUse)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  new Gauge({
    name: 'shipper_ledger_postings',
    help: 'Money movements posted to the ledger (all time)',
    registers: [registry],
    // Every process reads the same table: across workers the figure is one, not a sum.
    aggregator: 'max',
    async collect() {
      this.set(await store.wallet.postingCount())
    },
  })
  return {
    registry,
    observe(request, reply) {
      const operation = operationOf(request)
      requests.inc({ operation, status: String(reply.statusCode) })
      durations.observe({ operation }, reply.elapsedTime / 1000)
      const code = envelopeCode(request)
      if (code !== undefined && code !== Code.success) refusals.inc({ code: String(code) })
    },
    countedSms(sender) {
      return {
        async deliver(phone, code) {
          await sender.deliver(phone, code)
          sms.inc()
        },
      }
    },
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Who may read the figures: a caller on this machine that came straight, not through a proxy
 * (which would make everyone look local), or one with the bearer token.
 */
function mayRead(request: FastifyRequest, token: string): boolean {
  const bearer = /^Bearer (.+)$/i.exec(String(request.headers.authorization ?? ''))?.[1]
  if (token && bearer) return sameText(bearer, token)
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined
}

// Between a worker and the primary: a worker asked for figures gets every worker's, summed.
const ASK = 'shipper:metrics'
const ANSWER = 'shipper:metrics-answer'
let asked = 0
const waiting = new Map<number, (text: string | null) => void>()

function clusterFigures(): Promise<string | null> {
  const id = ++asked
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve(null)
    }, 5_000)
    waiting.set(id, (text) => {
      clearTimeout(timer)
      resolve(text)
    })
    process.send!({ type: ASK, id })
  })
}

/** In a cluster worker: lets the primary gather this registry, and hears the primary's answers. */
export function joinClusterMetrics(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry])
  new AggregatorRegistry()
  process.on('message', (message: { type?: string; id?: number; text?: string | null }) => {
    if (message?.type !== ANSWER || message.id === undefined) return
    waiting.get(message.id)?.(message.text ?? null)
    waiting.delete(message.id)
  })
}

/** In the primary: answers a worker's request for the whole cluster's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text }),
      () => worker.isConnected() && worker.send({ type: ANSWER, id: message.id, text: null }),
    )
  })
}

/** GET /metrics in the Prometheus text format, for loopback or the METRICS_TOKEN bearer. */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request, token)) return reply.code(404).send(failure(Code.notFound, `请求的地址不存在：GET /metrics`))
    const text = cluster.isWorker && process.send ? await clusterFigures() : await metrics.registry.metrics()
    if (text === null) return reply.code(503).send(failure(Code.serverError, '服务暂时不可用，请稍后再试'))
    return reply.type(metrics.registry.contentType).send(text)
  })
}

/*
 * Starts the backend: it loads the settings, prepares the data directory and the logger, then
 * serves from this process or, with more than one worker, becomes the cluster primary. The primary
 * builds an app only to migrate, seed and refresh the statistics, while forked workers run this
 * same module again and end up in serve. Both roles ignore a second stop signal, set a deadline
 * for the stop and flush the logs before process.exit, which does not wait for pending
 * asynchronous writes.
 */
import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, relative } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import type { Db } from './store/database.js'
import { refreshStatistics } from './store/engine.js'
import { SAMPLE_DIR } from './dev/seed.js'
import { DEMO_SHIPPERS } from './dev/seedData.js'
import { createLogger, fastifyLog, flushLogs } from './http/logging.js'
import { joinClusterMetrics, serveClusterMetrics } from './http/metrics.js'
import type { Log } from './services.js'
import { loadSettings, REPO_DIR, SettingsError, type Settings } from './settings.js'

/** Host, port and database of a PostgreSQL address, without the user or password. */
function postgresPlace(url: string): string {
  // The pathname brings its own slash, so host db, port 5433 and database shipper read as
  // "PostgreSQL db:5433/shipper". An address that does not parse is reduced to the bare product
  // name, since echoing it could print the password.
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

/**
 * Keyed by text because the banner looks statuses up through String(): a null status becomes the
 * key "null".
 */
const STATUS_TEXT: Record<string, string> = { '1': '已认证', '0': '认证中', '-1': '未通过', null: '未认证（无认证资料）' }

/**
 * Shared by serve and primary so both open the same database and upload directory. An empty
 * databaseUrl is passed on as undefined.
 */
function appOptions(settings: Settings, logger: FastifyBaseLogger): AppOptions {
  return {
    settings,
    databaseUrl: settings.databaseUrl || undefined,
    databaseFile: join(settings.dataDir, 'shipper.db'),
    uploadDir: join(settings.dataDir, 'uploads'),
    logger,
  }
}

/** Runs the statistics step in the background: a start answers first, the planner catches up. */
function refreshInBackground(db: Db, log: Log): Promise<void> {
  const started = Date.now()
  // Both outcomes are handled here, so callers may drop the promise with void: a failed refresh is
  // logged as a warning and does not become an unhandled rejection.
  return refreshStatistics(db).then(
    () => log.info(`statistics refreshed in ${Date.now() - started} ms`),
    (error: unknown) => log.warn(`the statistics step failed: ${error instanceof Error ? error.message : String(error)}`),
  )
}

/**
 * One server process: builds the app, listens, and on SIGTERM or SIGINT stops taking requests,
 * lets those in flight finish, closes the database and exits, or ends anyway after
 * SHUTDOWN_TIMEOUT_MS. As a cluster worker it leaves migrations and the seed to the primary.
 */
async function serve(settings: Settings, logger: FastifyBaseLogger, log: Log): Promise<void> {
  const dev = settings.mode === 'development'
  const worker = cluster.isWorker
  // Seeding needs development mode and a process that is not a worker; migrating needs only the
  // latter. Several workers starting at once would otherwise run the same steps against one
  // database.
  const app = await buildApp({ ...appOptions(settings, logger), seed: dev && !worker, migrate: !worker })
  if (worker) joinClusterMetrics(app.metrics.registry)
  // relative() gives an empty string when the data directory is the repository root itself, so the
  // full path is shown then.
  const dataPlace = settings.databaseUrl ? postgresPlace(settings.databaseUrl) : relative(REPO_DIR, settings.dataDir) || settings.dataDir

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    // Set before close() begins, so the app's own code can already see that a stop is under way.
    app.stopping = true
    log.info(`${signal}: stopping (waiting up to ${settings.shutdownTimeoutMs} ms for requests in flight)`)
    const late = setTimeout(() => {
      log.error('requests in flight did not finish in time; ending now')
      flushLogs()
      process.exit(1)
    }, settings.shutdownTimeoutMs)
    // The deadline timer alone must not keep the process alive.
    late.unref()
    app.close().then(
      () => {
        log.info('stopped')
        flushLogs()
        process.exit(0)
      },
      (error: unknown) => {
        log.error('stopping failed', error)
        flushLogs()
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  // Signal handlers are in place before this wait, so a stop that arrives during the start is
  // handled too.
  await app.listen({ port: settings.port, host: settings.host })
  // Read back from the socket: with a configured port of 0 the system picks one, and the banner
  // must show that.
  const port = (app.server.address() as { port: number }).port
  // With workers, the primary runs it once for all.
  if (worker) return
  void refreshInBackground(app.services.store.db, log)
  if (app.seedReport) log.info(`Seeded the demo data into ${dataPlace}`)
  banner(settings, port, dataPlace, log)
}

/**
 * The primary of WORKERS > 1: migrates and seeds once, then runs the workers on one port. A
 * worker that dies is started again; a stop is passed on to every worker and waited for.
 */
async function primary(settings: Settings, logger: FastifyBaseLogger, log: Log): Promise<void> {
  const dev = settings.mode === 'development'
  // Awaited before the first fork, so workers find the tables and demo data in place. This app
  // never listens.
  const setup = await buildApp({ ...appOptions(settings, logger), seed: dev })
  const dataPlace = settings.databaseUrl ? postgresPlace(settings.databaseUrl) : relative(REPO_DIR, settings.dataDir) || settings.dataDir
  if (setup.seedReport) log.info(`Seeded the demo data into ${dataPlace}`)
  serveClusterMetrics()

  let stopping = false
  let listening = 0
  const fork = () => cluster.fork()
  cluster.on('listening', (_worker, address) => {
    // Replacement workers raise the count as well, but the exact match happens once. With 4
    // workers the fourth triggers the banner and the refresh; a later replacement makes it 5 and
    // does nothing.
    if (++listening === settings.workers) {
      log.info(`${settings.workers} workers listening`)
      banner(settings, address.port, dataPlace, log)
      // The primary's own connection is kept for this one step, then closed.
      void refreshInBackground(setup.services.store.db, log).finally(() => setup.close())
    }
  })
  cluster.on('exit', (worker: Worker, code, signal) => {
    // During a stop, exits are expected and must not bring up replacements.
    if (stopping) return
    log.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // The one-second pause keeps a worker that fails at startup from being forked again in a tight
    // loop.
    setTimeout(fork, 1_000)
  })
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log.info(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`)
    // The list is taken once, and the signals, the forced kill and the exit count all work from
    // it.
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    for (const w of workers) w.process.kill('SIGTERM')
    // One second longer than the limit each worker sets itself, so workers can finish or give up
    // on their own before SIGKILL. A limit of 10000 ms gives 11000 ms here.
    const late = setTimeout(() => {
      log.error('workers did not stop in time; ending them')
      for (const w of workers) w.process.kill('SIGKILL')
      flushLogs()
      process.exit(1)
    }, settings.shutdownTimeoutMs + 1_000)
    late.unref()
    let left = workers.length
    const done = () => {
      // Each exit lowers the count, and only the last worker's exit ends the primary.
      if (--left > 0) return
      log.info('stopped')
      flushLogs()
      process.exit(0)
    }
    // With no workers running, no exit event would come to call done.
    if (left === 0) {
      left = 1
      done()
    }
    for (const w of workers) w.on('exit', done)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Forking comes last, after the listening and exit handlers are registered.
  for (let i = 0; i < settings.workers; i++) fork()
}

function banner(settings: Settings, port: number, dataPlace: string, log: Log): void {
  const dev = settings.mode === 'development'
  if (!dev) {
    log.info(`listening on ${settings.host}:${port} (${settings.mode}, ${settings.workers} process${settings.workers > 1 ? 'es' : ''}, data: ${dataPlace})`)
    return
  }
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
  console.log('')
  console.log(`  货主端 (${settings.mode}) 已启动`)
  console.log(`  打开:   http://localhost:${port}/${lan && settings.host === '0.0.0.0' ? `   手机: http://${lan}:${port}/` : ''}`)
  console.log(`  接口:   http://localhost:${port}/owner   地图服务: /v3/geocode/geo  /v4/direction/truck  /v3/place/text  /tiles`)
  console.log(`  数据:   ${dataPlace}${settings.databaseUrl ? `（上传文件: ${relative(REPO_DIR, settings.dataDir) || settings.dataDir}）` : ''}`)
  if (dev) {
    console.log('  演示账号（验证码登录，验证码见控制台或 GET /dev/sms/latest?phone=…）:')
    for (const s of DEMO_SHIPPERS) console.log(`    ${s.phone}  ${STATUS_TEXT[String(s.status)]}${s.company ? '  ' + s.company : ''}`)
    console.log(`  识别样例图片: ${relative(REPO_DIR, SAMPLE_DIR)}/ （也可从 /resources/samples/ 下载）`)
    console.log(`  微信替身: http://localhost:${port}/dev/wechat`)
    // The helpers hand out codes and tokens, so development stays on this machine unless asked.
    if (settings.host === '127.0.0.1') console.log('  仅本机可访问；手机调试请设置 HOST=0.0.0.0（/dev 辅助接口仍只对本机开放）')
  }
  console.log('')
}

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    // Wrong settings end with one readable line; other errors go on to the catch on main(), which
    // also exits with 1. The logger does not exist yet, hence console.error.
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const logger = createLogger({ level: settings.logLevel, readable: settings.mode === 'development' })
  const log = fastifyLog(logger)
  // Registered before either role starts. After an uncaught error the process state is unknown, so
  // it logs, flushes and exits; for a worker, that exit makes the primary start another.
  process.on('uncaughtException', (error) => {
    log.error('uncaught error; ending the process', error)
    flushLogs()
    process.exit(1)
  })
  if (settings.workers > 1 && cluster.isPrimary) await primary(settings, logger, log)
  else await serve(settings, logger, log)
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error instanceof Error ? error.message : error)
  process.exit(1)
})

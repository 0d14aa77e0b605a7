import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { DEFAULT_LIMITS, type DatabaseLimits } from './store/database.js'

/** The repository root and the backend package folder, wherever the process was started. */
export const BACKEND_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const REPO_DIR = resolve(BACKEND_DIR, '..')

type Mode = 'development' | 'production'

export interface Settings {
  mode: Mode
  port: number
  host: string
  /** Folder of the SQLite file and the uploads. */
  dataDir: string
  /** `postgres://…` to keep the data in PostgreSQL instead of the SQLite file; empty for SQLite. */
  databaseUrl: string
  /** Pool size and the limits on waiting for the database. */
  database: DatabaseLimits
  /** Server processes sharing the port (1: no cluster). */
  workers: number
  /** How long a stop waits for requests in flight before it ends the process anyway. */
  shutdownTimeoutMs: number
  /** Bearer token that opens /metrics from beyond this machine; empty: loopback only. */
  metricsToken: string
  /** pino's level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** Folder of the built app served at "/". */
  appDist: string
  /** Fixed public origin for stored-file addresses; empty means "from the request's Host". */
  publicOrigin: string
  amapServiceKey: string
  wechatAppId: string
  /** Empty in development: the WeChat stand-in then makes up a secret for the process. */
  wechatAppSecret: string
  /** Real WeChat service used in production for code exchange. */
  wechatApiBase: string
  /** Where SMS codes are handed over in production (JSON POST { phone, text }). */
  smsGatewayUrl: string
  /** Sign-in password given to the demo shippers by the seed; empty means none. */
  demoPassword: string
  /** Cargo sources the seed gives the certified demo shipper (development only). */
  demoCargoSources: number
  /** Signing key of stored-file addresses; empty: a key kept in the database, made on first start. */
  fileUrlSecret: string
  /** Fastify's trustProxy: addresses of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string
  /** Per client address and hour: SMS code sends, and sign-in tries (password or code). */
  clientBudget: { smsPerHour: number; signInPerHour: number }
  /** Per shipper and day (China time does not matter here: a rolling 24 hours). */
  uploadQuota: { filesPerDay: number; bytesPerDay: number }
  /**
   * Where the app is served and what it loads, for the Content-Security-Policy: extra app
   * origins (allowed to frame our pages), and the API, resource and map hosts and the tile
   * address the app was built with. Empty: the origin of the reply itself.
   */
  web: { appOrigins: string[]; apiHost: string; resourceHost: string; mapHost: string; tileUrl: string }
  appConfig: {
    servicePhone: string
    company: string
    copyrightYear: string
    bank: string
    bankSimple: string
  }
}

/** Settings that production cannot run without. */
const REQUIRED_IN_PRODUCTION = [
  'AMAP_SERVICE_KEY',
  'WECHAT_APP_ID',
  'WECHAT_APP_SECRET',
  'SMS_GATEWAY_URL',
  'PUBLIC_ORIGIN',
] as const

export class SettingsError extends Error {}

/** Reads KEY=VALUE lines; blank lines and lines starting with "#" are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    out[key] = value
  }
  return out
}

interface LoadOptions {
  env?: NodeJS.ProcessEnv
  /** The development settings file; defaults to settings.dev.env at the repository root. */
  devFile?: string
}

/**
 * Settings come from the environment. Development falls back to the root settings.dev.env;
 * production never does and refuses to start when a required setting is missing.
 */
export function loadSettings(options: LoadOptions = {}): Settings {
  const env = options.env ?? process.env
  const mode: Mode = env.MODE === 'production' ? 'production' : 'development'
  if (env.MODE && env.MODE !== 'production' && env.MODE !== 'development') {
    throw new SettingsError(`MODE must be "production" or "development", not "${env.MODE}"`)
  }
  let file: Record<string, string> = {}
  if (mode === 'development') {
    const devFile = options.devFile ?? join(REPO_DIR, 'settings.dev.env')
    if (existsSync(devFile)) file = parseEnvFile(readFileSync(devFile, 'utf8'))
  }
  const get = (key: string, fallback = ''): string => {
    const value = env[key]
    if (value !== undefined && value !== '') return value
    return file[key] ?? fallback
  }

  if (mode === 'production') {
    const missing = REQUIRED_IN_PRODUCTION.filter((key) => !env[key])
    if (missing.length > 0) {
      throw new SettingsError(
        `Production mode needs these settings in the environment: ${missing.join(', ')}.` +
          ' (Development defaults from settings.dev.env are not used in production.)',
      )
    }
  }

  const amapServiceKey = get('AMAP_SERVICE_KEY')
  if (!amapServiceKey) {
    throw new SettingsError('AMAP_SERVICE_KEY is not set (environment or settings.dev.env)')
  }
  const portText = get('PORT', '8080')
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT is not a port number: ${portText}`)
  const publicOrigin = get('PUBLIC_ORIGIN').replace(/\/+$/, '')
  if (publicOrigin && !/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new SettingsError(`PUBLIC_ORIGIN must be a scheme and host such as https://example.com, not ${publicOrigin}`)
  }
  const databaseUrl = get('DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (leave it empty for the SQLite file in DATA_DIR)')
  }
  const dev = mode === 'development'
  const count = (key: string, devFallback: number, prodFallback: number) => {
    const text = get(key, String(dev ? devFallback : prodFallback))
    const n = Number(text)
    if (!Number.isInteger(n) || n < 1) throw new SettingsError(`${key} must be a whole number of at least 1, not ${text}`)
    return n
  }
  const millis = (key: string, fallback: number) => {
    const text = get(key, String(fallback))
    const n = Number(text)
    if (!Number.isInteger(n) || n < 0) throw new SettingsError(`${key} must be a whole number of milliseconds, not ${text}`)
    return n
  }
  const logLevel = get('LOG_LEVEL', 'info')
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not ${logLevel}`)
  }
  const origin = (key: string, fallbackKey: string) => {
    const value = (get(key) || get(fallbackKey)).replace(/\/+$/, '')
    if (value && !/^https?:\/\/[^/\s;,']+$/.test(value)) throw new SettingsError(`${key} must be a scheme and host such as https://example.com, not ${value}`)
    return value
  }
  const appOrigins = get('APP_ORIGIN')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const o of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s;,']+$/.test(o)) throw new SettingsError(`APP_ORIGIN lists scheme-and-host origins separated by commas, not ${o}`)
  }
  const tileUrl = get('MAP_TILE_URL') || get('VITE_MAP_TILE_URL')
  if (/[\s;,']/.test(tileUrl)) throw new SettingsError(`MAP_TILE_URL is not an address: ${tileUrl}`)

  const pathSetting = (key: string, fallback: string) => {
    const value = get(key, fallback)
    return isAbsolute(value) ? value : resolve(REPO_DIR, value)
  }

  return {
    mode,
    port,
    // Development listens on this machine only: its helpers hand out SMS codes and tokens.
    host: get('HOST', dev ? '127.0.0.1' : '0.0.0.0'),
    dataDir: pathSetting('DATA_DIR', 'backend/data'),
    databaseUrl,
    database: {
      poolSize: count('DATABASE_POOL_SIZE', DEFAULT_LIMITS.poolSize, DEFAULT_LIMITS.poolSize),
      connectTimeoutMs: millis('DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_LIMITS.connectTimeoutMs),
      statementTimeoutMs: millis('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_LIMITS.statementTimeoutMs),
      lockTimeoutMs: millis('DATABASE_LOCK_TIMEOUT_MS', DEFAULT_LIMITS.lockTimeoutMs),
      idleInTransactionMs: millis('DATABASE_IDLE_IN_TRANSACTION_MS', DEFAULT_LIMITS.idleInTransactionMs),
      busyTimeoutMs: millis('SQLITE_BUSY_TIMEOUT_MS', DEFAULT_LIMITS.busyTimeoutMs),
      preparedStatements: get('DATABASE_PREPARED_STATEMENTS', 'on') !== 'off',
    },
    // Production uses every core unless told otherwise; development stays one process.
    workers: count('WORKERS', 1, availableParallelism()),
    shutdownTimeoutMs: millis('SHUTDOWN_TIMEOUT_MS', 10_000),
    metricsToken: get('METRICS_TOKEN'),
    logLevel,
    appDist: pathSetting('APP_DIST', 'app/dist'),
    publicOrigin,
    amapServiceKey,
    wechatAppId: get('WECHAT_APP_ID', 'wxdevshipper0001'),
    wechatAppSecret: get('WECHAT_APP_SECRET'),
    wechatApiBase: get('WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    smsGatewayUrl: get('SMS_GATEWAY_URL'),
    demoPassword: mode === 'development' ? get('DEMO_PASSWORD') : '',
    demoCargoSources: count('DEMO_CARGO_SOURCES', 60, 60),
    fileUrlSecret: get('FILE_URL_SECRET'),
    trustProxy: get('TRUST_PROXY'),
    // Development and the browser journeys come from one address for every shipper at once.
    clientBudget: { smsPerHour: count('CLIENT_SMS_PER_HOUR', 1000, 20), signInPerHour: count('CLIENT_SIGNIN_PER_HOUR', 2000, 60) },
    uploadQuota: {
      filesPerDay: count('UPLOAD_DAILY_FILES', 1000, 100),
      bytesPerDay: count('UPLOAD_DAILY_MB', 5000, 300) * 1024 * 1024,
    },
    web: {
      appOrigins,
      apiHost: origin('API_HOST', 'VITE_API_HOST'),
      resourceHost: origin('RESOURCE_HOST', 'VITE_RESOURCE_HOST'),
      mapHost: origin('MAP_HOST', 'VITE_MAP_HOST'),
      tileUrl,
    },
    appConfig: {
      servicePhone: get('SERVICE_PHONE', '400-800-5566'),
      company: get('COMPANY_NAME', '远帆网络货运（演示）有限公司'),
      copyrightYear: get('COPYRIGHT_YEAR', String(new Date().getFullYear())),
      bank: get('BANK_NAME', '平安银行'),
      bankSimple: get('BANK_SIMPLE', 'PAB'),
    },
  }
}

/** Settings for tests and tools: development mode with the given overrides. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    mode: 'development',
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: '',
    // Test files run at once, each with its apps: DATABASE_POOL_SIZE keeps their connections few.
    database: { ...DEFAULT_LIMITS, poolSize: Number(process.env.DATABASE_POOL_SIZE) || DEFAULT_LIMITS.poolSize },
    workers: 1,
    shutdownTimeoutMs: 10_000,
    metricsToken: '',
    logLevel: 'silent',
    appDist: join(REPO_DIR, 'app', 'dist'),
    publicOrigin: '',
    amapServiceKey: '0123456789abcdef0123456789abcdef',
    wechatAppId: 'wxtestshipper001',
    wechatAppSecret: '',
    wechatApiBase: 'https://api.weixin.qq.com',
    smsGatewayUrl: '',
    demoPassword: '',
    demoCargoSources: 60,
    fileUrlSecret: 'test-file-address-key',
    trustProxy: '',
    clientBudget: { smsPerHour: 1000, signInPerHour: 2000 },
    uploadQuota: { filesPerDay: 1000, bytesPerDay: 5000 * 1024 * 1024 },
    web: { appOrigins: [], apiHost: '', resourceHost: '', mapHost: '', tileUrl: '/tiles/{z}/{x}/{y}.png' },
    appConfig: {
      servicePhone: '400-800-5566',
      company: '远帆网络货运（演示）有限公司',
      copyrightYear: '2025',
      bank: '平安银行',
      bankSimple: 'PAB',
    },
    ...overrides,
  }
}

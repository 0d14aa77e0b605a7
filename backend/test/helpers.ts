import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { operations, type OperationName } from '@shipper/contract'
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { sql } from 'kysely'
import { vi } from 'vitest'
import { buildApp, type AppOptions } from '../src/app.js'
import { manualClock } from '../src/clock.js'
import { dropSchema, freshSchemaName, type Db } from '../src/store/database.js'
import type { NewCargo } from '../src/store/cargo.js'
import { testSettings, type Settings } from '../src/settings.js'
import { encodePng } from '../src/util/png.js'
import { Refusal } from '../src/domain/refusals.js'

// A fresh PostgreSQL schema per app takes longer to make than an in-memory file, the more so
// with every test file making its own at once.
if (process.env.TEST_DATABASE_URL) vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 })

/** Test replies are read field by field, as loosely as the app reads them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any

export interface Reply<T = Loose> {
  code: number | string
  message: string
  results?: T
  result?: T
  error?: string
}

export interface TestApp {
  app: FastifyInstance
  clock: ReturnType<typeof manualClock>
  uploadDir: string
  /** The app's database, for checks a reply cannot show. */
  db: Db
  /** Rows of a plain SQL text (the same on both engines). */
  rows<R = Record<string, unknown>>(text: string): Promise<R[]>
  /** A token for the phone, registering it when new (through the dev helper). */
  signIn(phone: string): Promise<string>
  /** The same, with the member's id. */
  signInMember(phone: string): Promise<SignedIn>
  /** Calls an operation by name with a JSON body; answers the parsed reply. */
  call<T = Loose>(name: OperationName, body?: unknown, options?: CallOptions): Promise<Reply<T>>
  /** Reads the SMS outbox. */
  lastCode(phone: string): Promise<string>
  close(): Promise<void>
}

export interface SignedIn {
  phone: string
  token: string
  memberId: number
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number>
  params?: Record<string, string>
  headers?: Record<string, string>
  /** Send the body as this raw text instead of JSON. */
  raw?: string
}

export async function testApp(
  options: { seed?: boolean; settings?: Partial<Settings>; extra?: Partial<AppOptions> } = {},
): Promise<TestApp> {
  const clock = manualClock()
  const uploadDir = mkdtempSync(join(tmpdir(), 'shipper-test-'))
  const database = testDatabase()
  const app = await buildApp({
    settings: testSettings(options.settings),
    uploadDir,
    clock,
    seed: options.seed ?? false,
    ...database,
    ...options.extra,
  })
  const signInMember = async (phone: string): Promise<SignedIn> => {
    const res = await app.inject({ method: 'POST', url: '/dev/signin', payload: { phone } })
    if (res.statusCode !== 200) throw new Error(`dev sign-in failed: ${res.body}`)
    const body = res.json() as { token: string; memberId: number }
    return { phone, token: body.token, memberId: body.memberId }
  }
  const t: TestApp = {
    app,
    clock,
    uploadDir,
    db: app.services.store.db,
    async rows<R>(text: string) {
      return (await sql.raw<R>(text).execute(app.services.store.db)).rows
    },
    signIn: async (phone) => (await signInMember(phone)).token,
    signInMember,
    async call(name, body, o = {}) {
      const entry = operations[name]
      let url = '/owner' + entry.path.replace(/:([A-Za-z]+)/g, (_, k: string) => encodeURIComponent(o.params?.[k] ?? ''))
      if (o.query) url += '?' + new URLSearchParams(Object.entries(o.query).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const headers: Record<string, string> = { ...(o.headers ?? {}) }
      if (o.token) {
        headers['x-access-token'] = o.token
        headers['api-key'] = o.token
      }
      let payload: string | undefined
      if (entry.method !== 'GET') {
        headers['content-type'] ??= 'application/json'
        payload = o.raw ?? (body === undefined ? '' : JSON.stringify(body))
      }
      const res = await app.inject({ method: entry.method, url, headers, payload })
      return res.json() as Reply<Loose>
    },
    async lastCode(phone) {
      const res = await app.inject({ url: `/dev/sms/latest?phone=${phone}` })
      return (res.json() as { code: string }).code
    },
    async close() {
      await app.close()
      if (database.databaseSchema) await dropSchema(database.databaseUrl!, database.databaseSchema)
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  return t
}

/**
 * Where a test app keeps its data: SQLite in memory, or with `TEST_DATABASE_URL` a PostgreSQL
 * schema of its own, dropped when the app closes.
 */
function testDatabase(): Pick<AppOptions, 'databaseUrl' | 'databaseSchema' | 'databaseFile'> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return { databaseFile: ':memory:' }
  // Many test files run at once, each with its apps: a few connections each is plenty.
  process.env.DATABASE_POOL_SIZE ??= '4'
  return { databaseUrl: url, databaseSchema: freshSchemaName() }
}

/** Two shippers signed in on one app, for checks that one never reaches the other's records. */
export async function twoShippers(t: TestApp, phones: [string, string] = ['13911110001', '13911110002']): Promise<[SignedIn, SignedIn]> {
  return [await t.signInMember(phones[0]), await t.signInMember(phones[1])]
}

/** A small real PNG; `seed` changes its colour so two of them differ. */
export function tinyPng(seed = 0): Buffer {
  return encodePng(4, 4, (x, y) => ((x * 40 + y * 20 + seed * 7) & 0xff) * 0x10101)
}

/** A small real JPEG, grey. */
export const TINY_JPEG = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 0x99) }, 80).data

/** A multipart body with one file part. */
export function multipart(fileName: string, bytes: Buffer, field = 'file', contentType = 'image/png') {
  const boundary = '----shipper-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(t: TestApp, bytes: Buffer, options: { token?: string; name?: string; field?: string } = {}) {
  const body = multipart(options.name ?? 'photo.png', bytes, options.field)
  const headers: Record<string, string> = { ...body.headers }
  if (options.token) headers['x-access-token'] = options.token
  const res = await t.app.inject({ method: 'POST', url: '/owner/system/upload/file', headers, payload: body.payload })
  return res.json() as Reply<{ id: string; url: string }>
}

let cargoSeq = 0

/** A cargo source with plain defaults; tests set what they look at. */
export function makeCargo(memberId: number, over: Partial<NewCargo> = {}): NewCargo {
  cargoSeq++
  const created = over.created_at ?? Date.UTC(2025, 5, 1) + cargoSeq * 1000
  return {
    demand_no: `HY20250601${String(cargoSeq).padStart(4, '0')}`,
    member_id: memberId,
    status: 11,
    start_tag: '一号仓库',
    contact_name: '张三',
    contact_phone: '13900000001',
    start_area_code: '330106',
    start_address: '西湖区文一西路1号',
    start_lat: 30.27,
    start_lng: 120.07,
    end_tag: '工地',
    receive_name: '李四',
    receive_phone: '13500000001',
    end_area_code: '310104',
    end_address: '徐汇区漕溪北路1号',
    end_lat: 31.18,
    end_lng: 121.43,
    route_metres: 180000,
    goods_name: '螺纹钢',
    goods_type: '钢材',
    sett_method: 1,
    sum_weight: 100,
    residue_weight: 100,
    car_length: null,
    car_shape: null,
    unit_price_fen: 12000,
    payment_method: '回单付',
    settlement_standard: '按卸货数量',
    lose_weight: '无',
    amount_odd: '无',
    max_lose_weight: 0,
    lose_weight_price_fen: 0,
    billing_cycle: null,
    fix_fee: '',
    remark: '',
    deposit_fen: null,
    visible_price: 0,
    is_receipt: 0,
    scan_only: 0,
    two_pics: 0,
    once_more: 0,
    is_commonly: 0,
    broker_id: null,
    payee_id: null,
    load_time: '2025-06-02 08:00:00',
    created_at: created,
    updated_at: created,
    ...over,
  }
}

/**
 * Opens the test app on a port of the loopback address and answers its base address, for tests
 * whose requests must go through a real socket, as the app's own (and its retries) would.
 */
export async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
}

/** The message of the refusal the work ends in; anything else fails the test. */
export async function refusalOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  )
  if (!(error instanceof Refusal)) throw new Error(`expected a refusal, got ${String(error)}`)
  return error.message
}

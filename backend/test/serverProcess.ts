import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, request as httpRequest } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { join } from 'node:path'
import { operations, type OperationName } from '@shipper/contract'
import pg from 'pg'
import { REPO_DIR } from '../src/settings.js'

// Real server processes for what inject cannot show: signals, workers, a database that goes away.

export interface ServerProcess {
  port: number
  child: ChildProcess
  /** Every line the process has written (JSON log lines in production mode). */
  lines: string[]
  /** The JSON log lines, parsed. */
  logs(): Record<string, unknown>[]
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** Ends the process by its id with SIGTERM (unless it has ended) and waits. */
  stop(): Promise<number | string>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Settings production cannot start without, pointed at nothing real. */
export const PRODUCTION_ENV = {
  MODE: 'production',
  AMAP_SERVICE_KEY: '0123456789abcdef0123456789abcdef',
  WECHAT_APP_ID: 'wxtestshipper001',
  WECHAT_APP_SECRET: 'test-secret',
  PUBLIC_ORIGIN: 'https://shipper.example',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  FILE_URL_SECRET: 'test-file-address-key',
}

/** Starts `backend/src/server.ts` (through tsx) with the environment given, and waits until it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_DIR, 'backend', 'src', 'server.ts')], {
    cwd: REPO_DIR,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n')
      rest = parts.pop() ?? ''
      lines.push(...parts.filter(Boolean))
    })
  }
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  const server: ServerProcess = {
    port,
    child,
    lines,
    logs: () =>
      lines.flatMap((line) => {
        try {
          return [JSON.parse(line) as Record<string, unknown>]
        } catch {
          return []
        }
      }),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended at start:\n${lines.join('\n')}`)
    // With workers, the first to listen answers before the others take connections.
    const allListening = Number(env.WORKERS ?? 1) <= 1 || lines.some((l) => l.includes('workers listening'))
    try {
      if (allListening && (await get(port, '/readyz')).status === 200) return server
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the server did not become ready:\n${lines.join('\n')}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

export interface HttpAnswer {
  status: number
  body: string
  /** The parsed envelope (or other JSON); null for a body that is not JSON. */
  json: Record<string, unknown> | null
  ms: number
}

/**
 * One request on a connection of its own (no keep-alive), so that with workers consecutive
 * requests are spread over them.
 */
export function send(port: number, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  const started = Date.now()
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { ...(payload !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          let json: Record<string, unknown> | null = null
          try {
            json = JSON.parse(text) as Record<string, unknown>
          } catch {
            json = null
          }
          resolve({ status: res.statusCode ?? 0, body: text, json, ms: Date.now() - started })
        })
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')))
    req.on('error', reject)
    req.end(payload)
  })
}

export const get = (port: number, path: string) => send(port, 'GET', path)

/** Calls an operation by name as the app does. */
export function callOperation(port: number, name: OperationName, body: unknown, token?: string, query?: Record<string, string | number>): Promise<HttpAnswer> {
  const entry = operations[name]
  let path = '/owner' + entry.path
  if (query) path += '?' + new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return send(port, entry.method, path, entry.method === 'GET' ? undefined : (body ?? {}), token ? { 'x-access-token': token } : {})
}

/** A stand-in SMS gateway that keeps what it is handed; `code(phone)` reads the newest code sent to a phone. */
export async function smsGateway(): Promise<{ url: string; sent: { phone: string; text: string }[]; code(phone: string): string | undefined; close(): Promise<void> }> {
  const sent: { phone: string; text: string }[] = []
  const server = createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => {
      sent.push(JSON.parse(text) as { phone: string; text: string })
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}/sms`,
    sent,
    code: (phone) => [...sent].reverse().find((s) => s.phone === phone)?.text.match(/\d{6}/)?.[0],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/**
 * A database of its own on the PostgreSQL server of `url` (server processes work in the public
 * schema of theirs); `drop` removes it, ending its connections.
 */
export async function freshDatabase(url: string): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `p_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const own = new URL(url)
  own.pathname = '/' + name
  return {
    url: own.toString(),
    name,
    async drop() {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

// Time from starting a server process to its first answer: a bare Fastify app, the built
// backend (node backend/dist/server.js) and the backend through tsx, on the database the
// environment names (DATA_DIR, or DATABASE_URL). Each is started three times; the median counts.
// Run: node scripts/start-time.mjs   (after `npm run build`; the production settings are made up)
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const built = join(root, 'backend', 'dist', 'server.js')
if (!existsSync(built)) {
  console.error('start-time: run `npm run build` first')
  process.exit(1)
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

const production = {
  MODE: 'production',
  HOST: '127.0.0.1',
  AMAP_SERVICE_KEY: '0123456789abcdef0123456789abcdef',
  WECHAT_APP_ID: 'wxstarttime00001',
  WECHAT_APP_SECRET: 'start-time',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  PUBLIC_ORIGIN: 'http://127.0.0.1',
  // One process unless asked: the time to the first answer, not to a full cluster.
  WORKERS: process.env.WORKERS || '1',
}

const BARE = `import('fastify').then(async ({ default: Fastify }) => {
  const app = Fastify()
  app.get('/healthz', async () => ({ status: 'ok' }))
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
})`

async function once(args) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd: join(root, 'backend'), stdio: 'ignore', env: { ...process.env, ...production, PORT: String(port) } })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended at start`)
      const ok = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)
      if (ok) return performance.now() - started
      await new Promise((r) => setTimeout(r, 5))
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

const cases = [
  ['bare Fastify', ['-e', BARE]],
  ['built backend (node dist/server.js)', [built]],
  ['backend through tsx', ['--import', 'tsx', join(root, 'backend', 'src', 'server.ts')]],
]
console.log(`first answer after start, median of 3 (${process.env.DATABASE_URL ? 'PostgreSQL' : `SQLite in ${process.env.DATA_DIR ?? 'backend/data'}`})`)
for (const [name, args] of cases) {
  const times = []
  for (let i = 0; i < 3; i++) times.push(await once(args))
  times.sort((a, b) => a - b)
  console.log(`${name.padEnd(38)} ${times[1].toFixed(0).padStart(6)} ms   (${times.map((t) => t.toFixed(0)).join(', ')})`)
}

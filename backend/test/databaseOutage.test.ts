import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_DIR } from '../src/settings.js'
import { callOperation, freshDatabase, PRODUCTION_ENV, startServer, type HttpAnswer, type ServerProcess } from './serverProcess.js'

// Two server processes on one PostgreSQL database while the database goes away: its
// connections cut by an administrator, then the whole server stopped as a crash stops it. The
// test stops and starts the throwaway cluster it is given (TEST_PG_DIR, from
// scripts/pg-cluster.sh), so it runs alone, never beside other tests on that cluster.
const url = process.env.TEST_DATABASE_URL
const clusterDir = process.env.TEST_PG_DIR
const cluster = (action: 'halt' | 'resume') => execFileSync(join(REPO_DIR, 'scripts', 'pg-cluster.sh'), [action, clusterDir!], { stdio: 'pipe' })

// Reading a session needs the database; an unknown token answers 40001 when it is there.
const UNKNOWN_TOKEN = 'f'.repeat(32)
const ask = (s: ServerProcess) => callOperation(s.port, 'getOwnerInfo', UNKNOWN_TOKEN, UNKNOWN_TOKEN)
const CONNECT_TIMEOUT_MS = 2_000

describe.skipIf(!url || !clusterDir)('two processes while the database goes away and comes back', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>
  let servers: ServerProcess[] = []

  beforeAll(async () => {
    db = await freshDatabase(url!)
    const env = { ...PRODUCTION_ENV, DATABASE_URL: db.url, DATABASE_POOL_SIZE: '4', DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS) }
    // The first migrates; the second finds it done.
    servers = [await startServer(env)]
    servers.push(await startServer(env))
  }, 60_000)
  afterAll(async () => {
    for (const s of servers) await s.stop()
    await db?.drop()
  })

  /** Asks both, every 100 ms, until `until` resolves; the answers of each. */
  async function lightLoad(until: Promise<unknown>): Promise<HttpAnswer[][]> {
    let done = false
    void until.finally(() => (done = true))
    const answers: HttpAnswer[][] = servers.map(() => [])
    await Promise.all(
      servers.map(async (s, i) => {
        while (!done) {
          answers[i].push(await ask(s))
          await new Promise((r) => setTimeout(r, 100))
        }
      }),
    )
    return answers
  }

  /** Waits until every process answers as usual again; how long that took. */
  async function recovered(): Promise<number> {
    const started = Date.now()
    for (const s of servers) {
      for (;;) {
        const answer = await ask(s)
        if (answer.json?.code === 40001) break
        if (Date.now() - started > 15_000) throw new Error(`still ${answer.body} after 15 s`)
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    return Date.now() - started
  }

  const alive = () => servers.map((s) => s.child.exitCode === null && s.child.signalCode === null)

  it('lives through its connections being cut, and answers as before', async () => {
    const answered = await Promise.all(servers.map(ask))
    expect(answered.map((a) => a.json?.code)).toEqual([40001, 40001])
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    const cut = admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`, [db.name])
    const during = await lightLoad(cut.then(() => new Promise((r) => setTimeout(r, 500))))
    expect((await cut).rowCount).toBeGreaterThan(0)
    await admin.end()
    expect(alive()).toEqual([true, true])
    for (const a of during.flat()) expect([40001, 50000]).toContain(a.json?.code)
    expect(await recovered()).toBeLessThan(3_000)
    expect(servers.flatMap((s) => s.logs()).some((l) => /database connection failed/.test(String(l.msg)))).toBe(true)
  }, 30_000)

  it('answers 50000 in bounded time while the server is down, and by itself again once it is back', async () => {
    cluster('halt')
    let during: HttpAnswer[][]
    try {
      during = await lightLoad(new Promise((r) => setTimeout(r, 3_000)))
    } finally {
      cluster('resume')
    }
    expect(alive()).toEqual([true, true])
    for (const answers of during) {
      expect(answers.length).toBeGreaterThan(0)
      for (const a of answers) {
        expect(a.json).toMatchObject({ code: 50000, message: '服务暂时不可用，请稍后再试' })
        expect(a.ms).toBeLessThan(CONNECT_TIMEOUT_MS + 1_000)
      }
    }
    expect(await recovered()).toBeLessThan(5_000)
    expect(alive()).toEqual([true, true])
  }, 60_000)
})

import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations, type Db } from '../store/database.js'

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the database answers and has every
 * migration this code knows; 503 otherwise (a load balancer then sends no traffic here). Both
 * say nothing beyond that.
 */
export function registerHealth(app: FastifyInstance, db: Db, timeoutMs: number): void {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let timer: NodeJS.Timeout | undefined
    try {
      const check = (async () => {
        await sql`SELECT 1`.execute(db)
        return (await pendingMigrations(db)).length === 0
      })()
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs)
      })
      const ready = await Promise.race([check, late])
      check.catch(() => {})
      return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready' })
    } catch {
      return reply.code(503).send({ status: 'not ready' })
    } finally {
      clearTimeout(timer)
    }
  })
}

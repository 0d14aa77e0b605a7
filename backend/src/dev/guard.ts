import type { FastifyInstance, FastifyRequest } from 'fastify'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

function forwardedHops(request: FastifyRequest): string[] {
  const listed = [request.headers['x-forwarded-for'], request.headers['x-real-ip']].flat().filter((v): v is string => !!v).join(',')
  const hops = listed.split(',').map((h) => h.trim()).filter(Boolean)
  const forwardedFor = /for="?\[?([^\]";,]+)/gi
  for (const header of [request.headers.forwarded].flat()) {
    for (const m of String(header ?? '').matchAll(forwardedFor)) hops.push(m[1].trim())
  }
  return hops
}

/**
 * A request from this machine: the connection comes from a loopback address, the address
 * Fastify believes (behind a trusted proxy, the forwarded one) is loopback too, and no proxy
 * says it forwards the request for anyone else.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return false
  if (!LOOPBACK.test(request.ip ?? '')) return false
  return forwardedHops(request).every((hop) => LOOPBACK.test(hop) || hop.toLowerCase() === 'localhost')
}

/**
 * Registers the helpers in a scope of their own whose every route first checks where the
 * request comes from. The check sits on the matched route, not on the address as written, so
 * no spelling of the path (escaped letters and the like) gets past it. From elsewhere the
 * helpers answer as an unknown address does.
 */
export function registerMachineOnly(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!fromThisMachine(request)) return reply.callNotFound()
    })
    routes(scope)
  })
}

import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'

/** The scheme and host of an address, with tile placeholders such as {s} widened to a wildcard. */
function hostOf(address: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(address)
  return m ? m[1].replace(/\{[^}]*\}/g, '*') : ''
}

/**
 * The Content-Security-Policy of the app and of everything else we serve: the app's own
 * origin and the hosts it was built to use (API, resources and documents, map service, map
 * tiles), nothing else. Pages may be framed only by the app: the in-app web page shows our
 * documents and the contract-signing page.
 */
function contentSecurityPolicy(settings: Settings, options: { inlineScripts?: boolean } = {}): string {
  const { apiHost, resourceHost, mapHost, tileUrl } = settings.web
  const list = (...hosts: string[]) => ["'self'", ...new Set(hosts.filter(Boolean))].join(' ')
  const tiles = hostOf(tileUrl)
  return [
    `default-src 'self'`,
    `script-src ${options.inlineScripts ? "'self' 'unsafe-inline'" : "'self'"}`,
    // Vant and the page's own first-paint rules set styles inline.
    `style-src 'self' 'unsafe-inline'`,
    // Pictures drawn in the page (QR codes, previews of a chosen photo) are data: and blob: addresses.
    `img-src ${list(apiHost, resourceHost, tiles)} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${list(apiHost, resourceHost, mapHost)}`,
    `frame-src ${list(resourceHost, apiHost)}`,
    frameAncestors(settings),
    `base-uri 'self'`,
    `form-action 'self'`,
    `object-src 'none'`,
  ].join('; ')
}

function frameAncestors(settings: Settings): string {
  return `frame-ancestors ${["'self'", ...settings.web.appOrigins].join(' ')}`
}

/**
 * Security headers on every reply. A reply that set its own policy (the contract-signing page,
 * tighter than this one) keeps it and only gains the framing rule when it has none.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings)
  const devPolicy = contentSecurityPolicy(settings, { inlineScripts: true })
  const production = settings.mode === 'production'
  app.addHook('onSend', async (request, reply, payload) => {
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string') {
      if (!/frame-ancestors/.test(own)) reply.header('Content-Security-Policy', `${own}; ${frameAncestors(settings)}`)
    } else {
      // The development helpers' pages (answered on this machine only) carry their scripts inline.
      reply.header('Content-Security-Policy', (request.routeOptions.url ?? '').startsWith('/dev/') ? devPolicy : policy)
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    // Browsers that know frame-ancestors follow it; older ones take this, which cannot name other origins.
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (production) reply.header('Strict-Transport-Security', 'max-age=31536000')
    return payload
  })
}

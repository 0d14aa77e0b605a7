import type { FastifyRequest } from 'fastify'
import type { Position } from '../domain/position.js'

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value ?? '').trim()
}

/** The sign-in token: "X-Access-Token", or "api-key", which carries the same text. */
export function requestToken(request: FastifyRequest): string {
  return header(request, 'x-access-token') || header(request, 'api-key')
}

/**
 * The device position from the "longitude" and "latitude" headers. The app sends 0, 0 until
 * it knows where it is; that, like anything unreadable, counts as no position.
 */
export function devicePosition(request: FastifyRequest): Position | null {
  const longitude = Number(header(request, 'longitude'))
  const latitude = Number(header(request, 'latitude'))
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (header(request, 'longitude') === '' || header(request, 'latitude') === '') return null
  if (longitude === 0 && latitude === 0) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** Where stored files are reachable: the configured origin, or the one the request came to. */
export function publicOrigin(request: FastifyRequest, configured: string): string {
  return configured || `${request.protocol}://${request.host}`
}

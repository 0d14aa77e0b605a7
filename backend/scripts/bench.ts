// Times the two requests every screen start makes, through inject on an in-memory database
// with the demo data: getOwnerInfo and one page of the cargo-source list.
// Run: npx tsx backend/scripts/bench.ts [calls]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { testSettings } from '../src/settings.js'

/**
 * The first argument after the script's path; without one, 1000 timed calls per request.
 */
const calls = Number(process.argv[2] ?? 1000)
const uploadDir = mkdtempSync(join(tmpdir(), 'shipper-bench-'))
const app = await buildApp({ settings: testSettings(), uploadDir, seed: true })

const signIn = await app.inject({ method: 'POST', url: '/dev/signin', payload: { phone: '13800000001' } })
const token = (signIn.json() as { token: string }).token
const headers = { 'content-type': 'application/json', 'x-access-token': token, 'api-key': token, longitude: '120.13', latitude: '30.26' }

/**
 * Each key is the label printed beside its figures. The bodies are turned into text once, here, so
 * that work stays out of the measured times. Page 3 at 10 rows asks for rows 21 to 30.
 */
const requests = {
  getOwnerInfo: { method: 'POST' as const, url: '/owner/user/owner/info', headers, payload: JSON.stringify(token) },
  'list page (smart order, 10 rows)': {
    method: 'POST' as const,
    url: '/owner/bulletinOrder/list?pageNumber=1&pageSize=10',
    headers,
    payload: JSON.stringify({ sortRule: '1', type: 1, goodsType: '', price: '', keyword: '' }),
  },
  'list page 3 (by distance)': {
    method: 'POST' as const,
    url: '/owner/bulletinOrder/list?pageNumber=3&pageSize=10',
    headers,
    payload: JSON.stringify({ sortRule: '2', type: 1, goodsType: '', price: '', keyword: '' }),
  },
}

/**
 * Expects an ascending array: of 1000 times, q = 0.95 takes index 950. The cap at the last index
 * matters for q = 1, which would otherwise point one past the end.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

for (const [name, request] of Object.entries(requests)) {
  // Untimed calls first, so start-up costs do not weigh on the median.
  for (let i = 0; i < 50; i++) await app.inject(request)
  const times: number[] = []
  for (let i = 0; i < calls; i++) {
    const start = performance.now()
    const res = await app.inject(request)
    times.push(performance.now() - start)
    // Checked after the time is taken, so parsing the reply is not measured.
    if (i === 0 && (res.json() as { code: number }).code !== 10000) throw new Error(`${name} failed: ${res.body}`)
  }
  // The comparator is needed: a plain sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b)
  console.log(
    `${name.padEnd(36)} ${calls} calls  median ${quantile(times, 0.5).toFixed(2)} ms  p95 ${quantile(times, 0.95).toFixed(2)} ms  max ${times.at(-1)!.toFixed(2)} ms`,
  )
}

await app.close()
rmSync(uploadDir, { recursive: true, force: true })

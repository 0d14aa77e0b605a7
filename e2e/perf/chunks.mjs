#!/usr/bin/env node
/**
 * What each chunk of the app's build carries, and what the start screen and the cargo-source tab
 * make the browser fetch before the first rows.
 *
 * Builds the app once more into a temporary folder with source maps and Vite's manifest (the
 * shipped build is left alone), then prints:
 * 1. the chunks fetched before the first rows (the page's first script and what it imports at
 *    once: it draws the first rows), then those fetched after that frame until the app's own tab
 *    is up (the launch, the cargo-source tab and their imports), with raw and brotli sizes;
 * 2. for each of those and for the large lazy chunks, the modules that make up most of it;
 * 3. any module found in more than one chunk (code the browser would fetch and run twice).
 *
 * Run: `node e2e/perf/chunks.mjs` (PERF_TOP: modules listed per chunk, 8).
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import { createRequire } from 'node:module'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const require = createRequire(join(root, 'app', 'package.json'))
const { build } = await import(require.resolve('vite'))
const { SourceMapConsumer } = require('source-map-js')
const TOP = Number(process.env.PERF_TOP || 8)
const HOME_TAB = 'src/pages/index/resource.vue'
// The page's first script draws the first rows, then fetches the launch.
const LAUNCH = 'src/main.ts'

const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

/** Bytes of the generated file attributed to each source, by the source map's segments. */
function bySource(code, map) {
  const consumer = new SourceMapConsumer(map)
  const lines = code.split('\n')
  const sizes = new Map()
  let last = null
  const add = (source, n) => sizes.set(source, (sizes.get(source) ?? 0) + n)
  consumer.eachMapping((m) => {
    if (last && last.line === m.generatedLine) add(last.source, m.generatedColumn - last.column)
    else if (last) add(last.source, lines[last.line - 1].length - last.column)
    last = { line: m.generatedLine, column: m.generatedColumn, source: m.source ?? '(none)' }
  })
  if (last) add(last.source, lines[last.line - 1].length - last.column)
  return sizes
}

/** node_modules/vant/es/button/Button.mjs -> vant; the workspace packages' sources by their folder, the app's as they are. */
function owner(source) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (m) return m[1]
  const workspace = /(?:^|\/)((?:shell|contract)\/src\/.*)$/.exec(source)
  if (workspace) return workspace[1]
  return source.replace(/^.*?\/app\//, '').replace(/^(\.\.\/)+/, '')
}

const outDir = mkdtempSync(join(tmpdir(), 'shipper-chunks-'))
try {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const closure = (start) => {
    const seen = new Set()
    const walk = (key) => {
      if (seen.has(key)) return
      seen.add(key)
      for (const dep of manifest[key].imports ?? []) walk(dep)
    }
    walk(start)
    return seen
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k] === entry)
  const first = closure(entryKey)
  const beforeRows = [...first]
  const takeOver = [...new Set([...closure(LAUNCH), ...closure(HOME_TAB)])].filter((k) => !first.has(k))

  const info = (key) => {
    const file = manifest[key].file
    const code = readFileSync(join(outDir, file))
    const mapFile = join(outDir, file + '.map')
    const modules = new Map()
    const sources = existsSync(mapFile) ? bySource(code.toString(), JSON.parse(readFileSync(mapFile, 'utf8'))) : new Map()
    for (const [source, n] of sources) {
      const name = owner(source)
      modules.set(name, (modules.get(name) ?? 0) + n)
    }
    return { key, file, raw: code.length, br: brotli(code), modules, sources }
  }

  const rows = beforeRows.map(info)
  const later = takeOver.map(info)
  const sum = (list, f) => list.reduce((s, c) => s + c[f], 0)
  const table = (title, list) => {
    console.log(title)
    for (const c of list) console.log(`  ${kb(c.raw)} raw ${kb(c.br)} br  ${c.file}`)
    console.log(`  ${kb(sum(list, 'raw'))} raw ${kb(sum(list, 'br'))} br  in ${list.length} files`)
    const css = [...new Set(list.flatMap((c) => manifest[c.key].css ?? []))]
    const cssBytes = css.map((f) => readFileSync(join(outDir, f)))
    console.log(`  CSS: ${kb(cssBytes.reduce((s, b) => s + b.length, 0))} raw ${kb(cssBytes.reduce((s, b) => s + brotli(b), 0))} br in ${css.length} files`)
  }
  table('JavaScript before the first rows (the page\'s first script and its static imports):', rows)
  table('\nFetched once the first rows are painted, until the app\'s own tab is up (the launch, the cargo-source tab, their imports):', later)

  const lazy = Object.keys(manifest).filter((k) => !beforeRows.includes(k) && !takeOver.includes(k) && manifest[k].file.endsWith('.js')).map(info).sort((a, b) => b.raw - a.raw)
  console.log('\nWhat they carry (raw bytes by package or source):')
  for (const c of [...rows, ...later, ...lazy.slice(0, 6)]) {
    const top = [...c.modules].sort((a, b) => b[1] - a[1]).slice(0, TOP)
    console.log(`  ${c.file} ${kb(c.raw)}${beforeRows.includes(c.key) ? ' (before the first rows)' : takeOver.includes(c.key) ? ' (after the first rows)' : ' (loaded when first used)'}`)
    for (const [name, n] of top) console.log(`    ${kb(n)}  ${name}`)
  }
  console.log(`\nLazy chunks: ${lazy.length}, ${kb(sum(lazy, 'raw'))} raw; the largest: ${lazy.slice(0, 8).map((c) => `${c.file.replace('assets/', '')} ${(c.raw / 1024).toFixed(1)} KB`).join(', ')}`)

  // A source in two chunks is fetched and run twice.
  const homes = new Map()
  for (const c of [...rows, ...later, ...lazy]) {
    for (const [source, n] of c.sources) {
      if (n < 200 || source === '(none)') continue
      homes.set(source, [...(homes.get(source) ?? []), c.file])
    }
  }
  const twice = [...homes].filter(([, files]) => files.length > 1)
  console.log(twice.length ? `\nIn more than one chunk:\n${twice.map(([s, f]) => `  ${s}: ${f.join(', ')}`).join('\n')}` : '\nNo package or source is in more than one chunk.')
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

// Draws the sample pictures (our own SVG drawings in resources/samples/src) as PNG files
// with a headless Chromium. The PNGs are committed: recognition knows them by their bytes,
// so run this only when a drawing changes, and commit the new PNGs with it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const samples = join(here, '..', 'resources', 'samples')
const browser = process.env.CHROMIUM_PATH || 'chromium'
const scratch = mkdtempSync(join(tmpdir(), 'samples-'))

// Named drawings only, when given: the others keep the bytes recognition knows them by.
const wanted = process.argv.slice(2)
const drawings = readdirSync(join(samples, 'src')).filter((f) => f.endsWith('.svg') && (wanted.length === 0 || wanted.includes(f)))
for (const name of drawings) {
  const svg = readFileSync(join(samples, 'src', name), 'utf8')
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg)
  const out = join(scratch, name.replace(/\.svg$/, '.png'))
  execFileSync(browser, [
    '--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', '--force-device-scale-factor=1',
    `--window-size=${width},${height}`, `--screenshot=${out}`, 'file://' + join(samples, 'src', name),
  ], { stdio: 'ignore' })
  renameSync(out, join(samples, name.replace(/\.svg$/, '.png')))
  console.log('drew', name.replace(/\.svg$/, '.png'))
}

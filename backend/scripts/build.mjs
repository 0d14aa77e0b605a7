// `npm run build -w backend`: the server as plain JavaScript in dist/server.js, so production
// runs `node` with nothing compiled at start. Installed packages stay outside the bundle; the
// workspace's own contract package (TypeScript) is bundled in.
import { readFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const backend = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(backend, 'dist')

// Modules find their files (resources, samples) relative to where their source lives; in one
// bundle each keeps that place, written relative to the bundle so the folder can move.
const sourcePlaces = {
  name: 'source-places',
  setup(b) {
    b.onLoad({ filter: /\/backend\/src\/.*\.ts$/ }, async (args) => {
      let text = await readFile(args.path, 'utf8')
      if (text.includes('import.meta.url')) {
        const from = relative(outDir, args.path).split('\\').join('/')
        text = text.replaceAll('import.meta.url', `new URL(${JSON.stringify(from)}, import.meta.url).href`)
      }
      return { contents: text, loader: 'ts' }
    })
  },
}

const manifest = JSON.parse(await readFile(join(backend, 'package.json'), 'utf8'))
const installed = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) => !name.startsWith('@shipper/'))

await build({
  entryPoints: [join(backend, 'src', 'server.ts')],
  outfile: join(outDir, 'server.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: installed.flatMap((name) => [name, `${name}/*`]),
  plugins: [sourcePlaces],
  logLevel: 'warning',
})
console.log(`built ${relative(process.cwd(), join(outDir, 'server.js'))}`)

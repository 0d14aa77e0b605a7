// `npm start`: builds the app when its build is missing or older than its sources, then runs
// the backend in this same process: it serves the app, the API, the pictures, the documents and
// the map service. With MODE=production it runs the built backend (backend/dist, made by
// `npm run build`) as plain JavaScript, and builds nothing.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Newest modification time under a file or folder, skipping installed and built output. */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = 0
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

function buildAppIfNeeded() {
  const app = join(root, 'app')
  const built = join(app, 'dist', 'index.html')
  if (!existsSync(join(app, 'package.json')) || !existsSync(join(app, 'index.html'))) {
    console.log('start: there are no app sources yet; the backend will say the app is not built.')
    return
  }
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'index.html')),
    newest(join(app, 'vite.config.ts')),
    newest(join(root, 'shell')),
    newest(join(root, 'contract')),
  )
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log(existsSync(built) ? 'start: the app changed since its build; building it again…' : 'start: building the app…')
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(
      existsSync(built)
        ? 'start: the app build failed; serving the previous build.'
        : 'start: the app build failed; the backend will say the app is not built.',
    )
  }
}

if (process.env.MODE === 'production') {
  const built = join(root, 'backend', 'dist', 'server.js')
  if (!existsSync(built)) {
    console.error('start: production runs the built backend; run `npm run build` first.')
    process.exit(1)
  }
  // Stack traces name the TypeScript sources.
  process.setSourceMapsEnabled(true)
  await import(pathToFileURL(built).href)
} else {
  buildAppIfNeeded()
  // The server runs in this process (TypeScript loaded through tsx), so after the build nothing
  // but the server stays resident under `npm start`.
  const { register } = await import('tsx/esm/api')
  register()
  await import(pathToFileURL(join(root, 'backend', 'src', 'server.ts')).href)
}

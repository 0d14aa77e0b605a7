// Development: the backend (with demo data) and the Vite dev server, which proxies to it.
// The dev server listens on this machine only; DEV_HOST=0.0.0.0 opens it to the network (a phone
// on the same Wi-Fi), and its proxy then names each caller in X-Forwarded-For, so the backend
// still answers its development helpers to this machine alone.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
// The dev server on this machine is the backend's one proxy: its X-Forwarded-For names the
// caller, so per-address budgets count each caller rather than the proxy.
const trustProxy = process.env.TRUST_PROXY || '127.0.0.1,::1'
// Each child leads its own process group, so stopping this script stops what npx started too.
const start = (args, env) => spawn('npx', args, { stdio: 'inherit', detached: true, env: { ...process.env, ...env } })
const children = [
  start(['tsx', 'watch', 'backend/src/server.ts'], { PORT: port, TRUST_PROXY: trustProxy }),
  start(['vite', '--config', 'app/vite.config.ts', 'app'], { PORT: port }),
]
const stop = () => {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })

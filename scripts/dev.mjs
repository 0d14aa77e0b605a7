// Development: the backend (with demo data) and the Vite dev server, which proxies to it.
// The dev server listens on this machine only; DEV_HOST=0.0.0.0 opens it to the network (a phone
// on the same Wi-Fi), and its proxy then names each caller in X-Forwarded-For, so the backend
// still answers its development helpers to this machine alone.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'backend/src/server.ts'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', 'app'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
]
const stop = () => { for (const child of children) child.kill('SIGTERM') }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })

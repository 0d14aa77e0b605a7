import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Development defaults from the one settings file at the root. */
function devSettings(): Record<string, string> {
  const file = root + 'settings.dev.env'
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

const HOST_SETTINGS = ['VITE_API_HOST', 'VITE_RESOURCE_HOST', 'VITE_MAP_HOST']

function checkSecure(): void {
  for (const name of HOST_SETTINGS) {
    const value = process.env[name]
    if (!value) continue
    const url = new URL(value)
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    if (url.protocol !== 'https:' && !local) {
      throw new Error(`${name} must be an https address (got ${value})`)
    }
  }
}

export default defineConfig(({ command }) => {
  if (command === 'build') checkSecure()
  const dev = devSettings()
  const key = process.env.VITE_AMAP_SERVICE_KEY || process.env.AMAP_SERVICE_KEY || dev.AMAP_SERVICE_KEY || ''
  const tiles = process.env.VITE_MAP_TILE_URL || process.env.MAP_TILE_URL || dev.MAP_TILE_URL || ''
  const backend = process.env.BACKEND_URL || 'http://localhost:' + (process.env.PORT || '8080')
  const proxied = ['/owner', '/resources', '/doc', '/v3', '/v4', '/tiles', '/dev']
  return {
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      // Every component here uses setup(); dropping the options API keeps the runtime small.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      'import.meta.env.VITE_AMAP_SERVICE_KEY': JSON.stringify(key),
      'import.meta.env.VITE_MAP_TILE_URL': JSON.stringify(tiles),
    },
    server: {
      port: Number(process.env.DEV_PORT || 5173),
      host: true,
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false }])),
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: true,
      chunkSizeWarningLimit: 400,
    },
  }
})

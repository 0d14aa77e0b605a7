import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync, existsSync, readdirSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import type { Plugin, ProxyOptions } from 'vite'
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

/**
 * Writes .br and .gz beside each text file of the build at the best compression, so the server
 * sends them as they are instead of compressing on every request at a faster, larger setting.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      // resolve, not join: an absolute outDir stands on its own.
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * Vant's icon font is embedded as woff2, with a woff fallback on an outside font host. Every
 * browser the app runs in reads the woff2, so the fallback is dropped: the app loads nothing
 * from hosts other than its configured ones.
 */
function noOutsideFonts(): Plugin {
  const outsideWoff = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g
  return {
    name: 'no-outside-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return undefined
      const stripped = code.replace(outsideWoff, '')
      return stripped === code ? undefined : { code: stripped, map: null }
    },
  }
}

/** The brand colour: the manifest's theme and the splash behind the icon. */
const BRAND = '#EA6901'

/**
 * The installable app: its manifest and a service worker that keeps the app's own files, so the
 * app starts without a network. Everything else the page fetches (API replies under /owner, signed
 * pictures under /files, documents, map tiles, the development helpers) always goes to the network.
 * A new version waits until the shipper asks for it (see shell/serviceWorker.ts).
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after the first screen is up.
    injectRegister: false,
    includeAssets: ['icons/icon.svg'],
    manifest: {
      name: '货主',
      short_name: '货主',
      description: '网络货运货主端：发布货源、跟踪运单、结算运费',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: '#F8F8F8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The install icons are the browser's to fetch; the app itself draws none of them.
      globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest}'],
      // Only the app's own address opens the kept page offline; a scanned link is "/?id=…".
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      // The first install takes the open page at once; later versions wait for the shipper.
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  })
}

/** Vant controls taken from shell/lateVant.ts, fetched when first drawn, by their tag's name. */
const LATE_VANT: Record<string, string> = { VanEmpty: 'Empty' }
const lateVant = (name: string) => (LATE_VANT[name] ? { name: LATE_VANT[name], from: '@/shell/lateVant' } : undefined)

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

/**
 * The backend sees the dev server as its caller, a loopback address; the proxy names the real
 * caller in X-Forwarded-For, so the backend's loopback guard and per-address budgets apply to it.
 * A header the caller sent itself is replaced, never passed on.
 */
const forwardCaller: NonNullable<ProxyOptions['configure']> = (proxy) => {
  proxy.on('proxyReq', (proxyReq, req) => {
    proxyReq.removeHeader('forwarded')
    proxyReq.removeHeader('x-real-ip')
    proxyReq.setHeader('x-forwarded-for', req.socket.remoteAddress ?? '')
  })
}

export default defineConfig(({ command }) => {
  if (command === 'build') checkSecure()
  const dev = devSettings()
  const key = process.env.VITE_AMAP_SERVICE_KEY || process.env.AMAP_SERVICE_KEY || dev.AMAP_SERVICE_KEY || ''
  const tiles = process.env.VITE_MAP_TILE_URL || process.env.MAP_TILE_URL || dev.MAP_TILE_URL || ''
  const backend = process.env.BACKEND_URL || 'http://localhost:' + (process.env.PORT || '8080')
  const proxied = ['/owner', '/resources', '/doc', '/v3', '/v4', '/tiles', '/dev']
  return {
    plugins: [vue(), Components({ resolvers: [lateVant, VantResolver()], dts: false }), noOutsideFonts(), installable(), precompress()],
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
      // Loopback unless asked: the backend answers its development helpers only to this machine,
      // and the dev server must not hand them to the whole network. DEV_HOST=0.0.0.0 opens it.
      host: process.env.DEV_HOST || 'localhost',
      proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false, configure: forwardCaller }])),
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      reportCompressedSize: true,
      chunkSizeWarningLimit: 400,
      // Every browser the app runs in knows modulepreload; the stand-in for older ones is dead weight.
      modulePreload: { polyfill: false },
    },
  }
})

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { IMAGE_BASE_PATH } from '../domain/files.js'
import { BACKEND_DIR } from '../settings.js'

export const RESOURCE_DIR = join(BACKEND_DIR, 'resources')

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>货主端</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6;color:#333">
<h2>应用尚未构建</h2>
<p>The app has not been built yet, so there is nothing to show here. Run <code>npm start</code>
(it builds the app when its sources are present) or <code>npm run build -w app</code>, then restart the backend.</p>
<p>接口服务正常运行：<code>POST /owner/system/content/get/appconfig.json</code></p>
</body></html>`

/** The built app at "/", our pictures, the documents and the sample pictures. */
export async function registerStatic(app: FastifyInstance, appDist: string): Promise<void> {
  if (existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside its files; sending those saves compressing per request.
      preCompressed: true,
      // Hashed bundle files may be kept long; the page, the service worker and the manifest that
      // name them must be fetched afresh, or a new version would wait a year.
      setHeaders(res, path) {
        res.header('Cache-Control', /(index\.html|sw\.js|manifest\.webmanifest)$/.test(path) ? 'no-cache' : 'public, max-age=31536000, immutable')
      },
    })
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
  const folders: [string, string][] = [
    [IMAGE_BASE_PATH, join(RESOURCE_DIR, 'images', 'common')],
    ['/doc/', join(RESOURCE_DIR, 'doc')],
    ['/resources/samples/', join(RESOURCE_DIR, 'samples')],
  ]
  for (const [prefix, root] of folders) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      setHeaders(res) {
        res.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }
}

import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join, relative } from 'node:path'
import { buildApp } from './app.js'
import { refreshStatistics } from './store/engine.js'
import { SAMPLE_DIR } from './dev/seed.js'
import { DEMO_SHIPPERS } from './dev/seedData.js'
import type { Log } from './services.js'
import { loadSettings, REPO_DIR, SettingsError } from './settings.js'

const stamp = () => new Date().toISOString().slice(11, 19)
const log: Log = {
  info: (message) => console.log(`${stamp()} ${message}`),
  warn: (message) => console.warn(`${stamp()} warning: ${message}`),
  // Errors are reported by name and message only: request bodies and headers never reach the log.
  error: (message, error) => console.error(`${stamp()} error: ${message}${error instanceof Error ? `: ${error.name}: ${error.message}` : ''}`),
}

/** Host, port and database of a PostgreSQL address, without the user or password. */
function postgresPlace(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

const STATUS_TEXT: Record<string, string> = { '1': '已认证', '0': '认证中', '-1': '未通过', null: '未认证（无认证资料）' }

async function main(): Promise<void> {
  let settings
  try {
    settings = loadSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
  const dev = settings.mode === 'development'
  mkdirSync(settings.dataDir, { recursive: true })
  const app = await buildApp({
    settings,
    databaseUrl: settings.databaseUrl || undefined,
    databaseFile: join(settings.dataDir, 'shipper.db'),
    uploadDir: join(settings.dataDir, 'uploads'),
    seed: dev,
    log,
  })
  const dataPlace = settings.databaseUrl ? postgresPlace(settings.databaseUrl) : relative(REPO_DIR, settings.dataDir) || settings.dataDir
  if (app.seedReport) log.info(`Seeded the demo data into ${dataPlace}`)
  await refreshStatistics(app.services.store.db)

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    log.info(`${signal}: closing`)
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const port = (app.server.address() as { port: number }).port
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address
  console.log('')
  console.log(`  货主端 (${settings.mode}) 已启动`)
  console.log(`  打开:   http://localhost:${port}/${lan && settings.host === '0.0.0.0' ? `   手机: http://${lan}:${port}/` : ''}`)
  console.log(`  接口:   http://localhost:${port}/owner   地图服务: /v3/geocode/geo  /v4/direction/truck  /v3/place/text  /tiles`)
  console.log(`  数据:   ${dataPlace}${settings.databaseUrl ? `（上传文件: ${relative(REPO_DIR, settings.dataDir) || settings.dataDir}）` : ''}`)
  if (dev) {
    console.log('  演示账号（验证码登录，验证码见控制台或 GET /dev/sms/latest?phone=…）:')
    for (const s of DEMO_SHIPPERS) console.log(`    ${s.phone}  ${STATUS_TEXT[String(s.status)]}${s.company ? '  ' + s.company : ''}`)
    console.log(`  识别样例图片: ${relative(REPO_DIR, SAMPLE_DIR)}/ （也可从 /resources/samples/ 下载）`)
    console.log(`  微信替身: http://localhost:${port}/dev/wechat`)
    // The helpers hand out codes and tokens, so development stays on this machine unless asked.
    if (settings.host === '127.0.0.1') console.log('  仅本机可访问；手机调试请设置 HOST=0.0.0.0（/dev 辅助接口仍只对本机开放）')
  }
  console.log('')
}

main().catch((error: unknown) => {
  console.error('Cannot start:', error instanceof Error ? error.message : error)
  process.exit(1)
})

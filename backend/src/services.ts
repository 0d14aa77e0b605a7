import type { Clock } from './clock.js'
import type { Settings } from './settings.js'
import type { Store } from './store/index.js'

/** Hands an SMS code to the phone: the console and outbox in development, a gateway in production. */
export interface SmsSender {
  deliver(phone: string, code: string): Promise<void>
}

/** The WeChat service's code exchange, as the platform calls it. */
export interface WechatGateway {
  /** Exchanges a one-time sign-in code; null when WeChat refuses it. */
  exchangeCode(code: string): Promise<{ openid: string; sessionKey: string } | null>
}

/** Signs the addresses of stored files so that only whoever we hand one to can load it. */
export interface AddressSigner {
  secret: string
  now(): number
}

export interface Log {
  info(message: string): void
  warn(message: string): void
  error(message: string, error?: unknown): void
}

/** Everything the operations work with; built once per app. */
export interface Services {
  settings: Settings
  store: Store
  clock: Clock
  /** Folder where uploaded files are kept. */
  uploadDir: string
  sms: SmsSender
  wechat: WechatGateway
  /** Signs the addresses of stored files (see domain/files.ts). */
  signer: AddressSigner
  log: Log
}

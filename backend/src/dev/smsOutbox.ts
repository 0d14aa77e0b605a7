import type { Clock } from '../clock.js'
import type { Log, SmsSender } from '../services.js'
import type { AccountStore } from '../store/accounts.js'
import { CODE_LIFETIME } from '../domain/sms.js'
import { MINUTE } from '../clock.js'

/** Development delivery: the code goes to the console and to the outbox the dev helper reads. */
export function outboxSender(accounts: AccountStore, clock: Clock, log: Log, quiet = false): SmsSender {
  return {
    async deliver(phone, code) {
      await accounts.putOutbox(phone, code, clock.now())
      if (!quiet) log.info(`[短信] ${phone} 的验证码：${code}（${CODE_LIFETIME / MINUTE}分钟内有效）`)
    },
  }
}

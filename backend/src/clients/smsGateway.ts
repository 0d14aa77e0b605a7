import type { SmsSender } from '../services.js'

/**
 * Production delivery: the message is handed to the SMS gateway named by SMS_GATEWAY_URL as
 * JSON { phone, text }. The code itself is never written to a log.
 */
export function gatewaySender(url: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async deliver(phone, code) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, text: `您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。` }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}

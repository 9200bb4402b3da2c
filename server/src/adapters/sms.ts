/**
 * SMS delivery. The service only ever hands a provider a phone number and a code; which provider
 * runs is the SMS_PROVIDER setting.
 */
import type { Settings } from '../settings.js'

export interface SmsMessage {
  mobile: string
  code: string
  /** what the code is for ("login", "bind") */
  scene: string
  /** minutes the code stays valid, for the message text */
  validMinutes: number
}

export interface SmsProvider {
  readonly name: string
  /** Resolves when the message was handed over; rejects when delivery failed. */
  send(message: SmsMessage): Promise<void>
}

export interface LineWriter {
  write(line: string): unknown
}

/**
 * Local development: prints exactly one line "[sms] <mobile> <code>" per code on standard output,
 * which is where a developer, a browser test or a script reads the code from. On a terminal the
 * line is bold yellow, to stand out among the request lines.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console'
  constructor(private readonly out: LineWriter & { isTTY?: boolean } = process.stdout) {}

  async send({ mobile, code }: SmsMessage): Promise<void> {
    const line = `[sms] ${mobile} ${code}`
    this.out.write(this.out.isTTY ? `\x1b[1;33m${line}\x1b[0m\n` : `${line}\n`)
  }
}

export type Fetch = typeof fetch

/**
 * Production: posts the message as JSON to an SMS gateway (an operator's API or an in-house relay):
 * `{ mobile, code, scene, template, text }` with `Authorization: Bearer <SMS_WEBHOOK_SECRET>` when a
 * secret is set. Any 2xx answer counts as accepted.
 */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook'
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.secret) headers.authorization = `Bearer ${this.secret}`
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        mobile: message.mobile,
        code: message.code,
        scene: message.scene,
        template: 'auth_code',
        text: `【Vennora】您的验证码是${message.code}，${message.validMinutes}分钟内有效，请勿泄露给他人。`,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

export function smsProviderFrom(settings: Settings): SmsProvider {
  switch (settings.sms.provider) {
    case 'webhook':
      return new WebhookSmsProvider(settings.sms.webhookUrl, settings.sms.webhookSecret)
    case 'console':
      return new ConsoleSmsProvider()
  }
}

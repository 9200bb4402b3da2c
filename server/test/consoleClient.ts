/** A console browser for the service tests: an operator made as the CLI makes one, signed in with its cookie and CSRF token. */
import { URI, type TOTP } from 'otpauth'
import type { OperatorRole } from '@vennora/contract/console'
import type { TestService } from './helpers.js'

/**
 * The body is parsed JSON when the content type says application/json, the raw text otherwise (a
 * CSV, for example), and null when the response is empty.
 */
export interface ConsoleAnswer {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Record<string, unknown>
}

/**
 * ready() overwrites the password after changing it, so a later sign-in with the same object uses
 * the one that then holds.
 */
export interface Operator {
  name: string
  password: string
  totp: TOTP
  /** a code of the time step after the last one used: the clock moves 30 s first */
  nextCode(): string
}

export async function newOperator(s: TestService, name: string, role: OperatorRole): Promise<Operator> {
  const made = await s.app.services.console.operators.add(name, role)
  // URI.parse may return either kind of one-time password, hence the cast.
  const totp = URI.parse(made.totp) as TOTP
  return {
    name,
    password: made.password,
    totp,
    // The code is computed from the service's clock, not the system's. Moving that clock shifts
    // time for everything else in the test that reads it.
    nextCode() {
      s.clock.advance(30_000)
      return totp.generate({ timestamp: s.clock.ms })
    },
  }
}

export class ConsoleBrowser {
  cookie = ''
  csrf = ''

  constructor(private readonly s: TestService) {}

  /**
   * The CSRF token goes along with methods other than GET. The headers argument is spread last, so
   * a test can override the defaults.
   */
  async request(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleAnswer> {
    const res = await this.s.app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(this.csrf && method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    })
    const json = String(res.headers['content-type'] ?? '').startsWith('application/json')
    return { status: res.statusCode, body: res.body ? (json ? res.json() : res.body) : null, headers: res.headers }
  }

  /**
   * A refused sign-in leaves cookie and csrf as they were and hands the answer back for the test
   * to judge.
   */
  async signIn(name: string, password: string, code: string): Promise<ConsoleAnswer> {
    const answer = await this.request('POST', '/console/api/session', { name, password, code })
    const cookie = String(answer.headers['set-cookie'] ?? '')
    if (answer.status === 200) {
      // Keeps the name=value part and drops the attributes after the first semicolon, which a
      // browser does not send back.
      this.cookie = cookie.split(';')[0]!
      // The cookie must be stored first, because request() reads it from the field.
      this.csrf = (await this.request('GET', '/console/api/me')).body.csrf
    }
    return answer
  }

  /** Signs in and changes the one-time password, as a new operator's first visit does. */
  async ready(operator: Operator): Promise<this> {
    const signed = await this.signIn(operator.name, operator.password, operator.nextCode())
    if (signed.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(signed.body)}`)
    const changed = await this.request('POST', '/console/api/me/password', {
      current: operator.password,
      password: `${operator.password}9x`,
    })
    if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`)
    operator.password = `${operator.password}9x`
    return this
  }
}

export async function signedInOperator(s: TestService, name: string, role: OperatorRole): Promise<ConsoleBrowser> {
  return new ConsoleBrowser(s).ready(await newOperator(s, name, role))
}

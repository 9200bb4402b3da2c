import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Page } from './fixtures'

/** A short-video account of the platform's sandbox, with the authorization code that binds it. */
export interface SandboxAccount {
  nickname: string
  code: string
  open_id: string
}

/** The last SMS code the test file's service printed for this number (it may take a moment). */
export async function smsCode(mobile: string): Promise<string> {
  const file = process.env.E2E_SERVICE_LOG
  if (!file) throw new Error('the service log is unknown')
  for (let i = 0; i < 50; i++) {
    const found = [...readFileSync(file, 'utf8').matchAll(new RegExp(`\\[sms\\] ${mobile} (\\d{6})`, 'g'))].pop()
    if (found?.[1]) return found[1]
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no code for ${mobile}`)
}

/** Signs a number in through the service, as the sign-in screen would; answers the login token. */
export async function signIn(request: APIRequestContext, mobile: string, inviteCode = ''): Promise<string> {
  const sent = await (await request.post('/api/Sms/sendAuthCodeQzv', { form: { mobile } })).json()
  expect(sent.status, `SMS code for ${mobile}`).toBe(1)
  const form = { flag: 'authCode', mobile, authCode: await smsCode(mobile), invite_code: inviteCode }
  const login = await (await request.post('/api/Login/login', { form })).json()
  expect(login.status, `sign-in of ${mobile}`).toBe(1)
  return String(login.data.token)
}

/**
 * Binds a sandbox short-video account to the signed-in user, as the authorization plugin would:
 * the one named `nickname`, or else the first that no one holds yet (from the end of the list
 * with `fromLast`), or else a new one. Answers the account bound.
 */
export async function bindSandboxAccount(
  request: APIRequestContext,
  token: string,
  choice: { nickname?: string; fromLast?: boolean } = {},
): Promise<SandboxAccount> {
  const accounts = (await (await request.post('/api/Moxtrel/sandboxAccounts')).json()).data as SandboxAccount[]
  const bind = async (account: SandboxAccount) =>
    (await (await request.post('/api/Moxtrel/oauthUser', { form: { token, code: account.code } })).json()).status
  if (choice.nickname !== undefined) {
    const account = accounts.find((a) => a.nickname === choice.nickname)
    expect(account, `sandbox account ${choice.nickname}`).toBeTruthy()
    expect(await bind(account as SandboxAccount), `binding ${choice.nickname}`).toBe(1)
    return account as SandboxAccount
  }
  for (const account of choice.fromLast ? [...accounts].reverse() : accounts) {
    if ((await bind(account)) === 1) return account
  }
  // every listed account is held: the sandbox makes a new one
  const made = (await (await request.post('/api/Moxtrel/sandboxNewAccount')).json()).data as SandboxAccount
  expect(await bind(made), 'binding a new sandbox account').toBe(1)
  return made
}

/** Leaves the token (and the city, when given) where the app keeps them, for every page load that follows. */
export async function keepSignedIn(page: Page, token: string, city?: string): Promise<void> {
  await page.addInitScript(
    ({ value, place }) => {
      localStorage.setItem('token', value)
      if (place) localStorage.setItem('city', place)
    },
    { value: token, place: city ?? '' },
  )
}

/** Opens the app signed in with `token`, at `at` (the home tab unless told). */
export async function openSignedIn(page: Page, token: string, at = '/', city?: string): Promise<void> {
  await keepSignedIn(page, token, city)
  await page.goto(at)
}

/** The toast on screen showing `text`: one surface, so the hidden one left from before never counts. */
export function toast(page: Page, text: string) {
  return page.locator('.host-toast:visible').filter({ hasText: text })
}

/** The console in a browser test: its operators made as the first operator would make them, signed in at a desktop's size. */
import { execFileSync } from 'node:child_process'
import { URI, type TOTP } from 'otpauth'
import { expect, type Browser, type Page } from './fixtures'

export const messageBox = (page: Page) => page.locator('.el-message-box:visible')

/** The console at a desktop's size; the phone app keeps the project's phone viewport. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/** `npm run operator -- add`, on the test file's instance, as the first operator would run it. */
export function addOperator(name: string, role: 'admin' | 'reviewer' | 'finance'): { password: string; totp: TOTP } {
  const printed = execFileSync('npm', ['run', '-s', 'operator', '--', 'add', name, '--role', role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_SERVICE_DATA_DIR },
  }).toString()
  const password = /^password: (\S+)$/m.exec(printed)?.[1]
  const uri = /^totp: (otpauth:\/\/\S+)$/m.exec(printed)?.[1]
  expect(password, printed).toBeTruthy()
  expect(uri, printed).toBeTruthy()
  return { password: password!, totp: URI.parse(uri!) as TOTP }
}

/** A console tab of its own, signed in by a new operator who sets their own password on the way. */
export async function consoleOf(
  browser: Browser,
  baseURL: string,
  name: string,
  role: 'admin' | 'reviewer' | 'finance' = 'admin',
): Promise<Page> {
  const { password, totp } = addOperator(name, role)
  const page = await (await browser.newContext({ ...DESKTOP, baseURL, locale: 'zh-CN' })).newPage()
  await page.goto('/console/')
  await expect(page.getByRole('heading', { name: '运营后台' })).toBeVisible()
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByLabel('验证码').fill(totp.generate())
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  await page.getByLabel('新密码', { exact: true }).fill(`${name}Pass2025`)
  await page.getByLabel('确认新密码').fill(`${name}Pass2025`)
  await page.getByRole('button', { name: '修改密码并进入' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  return page
}

export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
}

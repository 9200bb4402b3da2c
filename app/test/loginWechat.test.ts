/*
 * Tests the simulated WeChat of the browser host, where login offers a sandbox account in an
 * overlay sheet and share previews its content in one. The sheets sit in the module-wide
 * overlays.sheets, which the tests share with the code. A test therefore starts login or share
 * without awaiting it, answers the top sheet through press() and only then awaits the result;
 * awaiting first would hang on the open sheet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWechat, firstSandboxUser, SANDBOX_WECHAT_USERS_PATH } from '../src/host/browser/wechat'
import { overlays } from '../src/host/browser/overlays'
import type { HttpAnswer, Network } from '../src/host/types'
import { flush } from './fakeHost'

const sandbox = {
  status: 1,
  msg: '',
  data: [
    { unionId: 'oSbx_1', nickName: '林小雨', avatarUrl: '/static/a.png', code: 'sbx-code-1' },
    { unionId: 'oSbx_2', nickName: '赵大强', avatarUrl: '/static/b.png', code: 'sbx-code-2' },
  ],
}

function network(answer: () => Promise<HttpAnswer>): Network & { urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    request: async ({ url }) => {
      // Noted before the answer is awaited, so a failing request is listed too.
      urls.push(url)
      return answer()
    },
    upload: async () => ({ statusCode: 200, data: '' }),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  }
}

/** Answers the sheet on top with its button `index`, once it is up. */
async function press(index: number) {
  await flush()
  const sheet = overlays.sheets.at(-1)
  if (!sheet) throw new Error('no sheet')
  // The texts are read before the sheet is resolved, since answering it may take it down.
  const title = sheet.title
  const lines = sheet.lines
  const buttons = sheet.buttons?.map((button) => button.text)
  sheet.resolve(index)
  return { title, lines, buttons }
}

afterEach(() => {
  // Walks a copy, because resolving a sheet may remove it from the list. Sheets left open by a
  // failed test would otherwise be on top for the next press().
  for (const sheet of [...overlays.sheets]) sheet.resolve(null)
})

describe('simulated WeChat', () => {
  it('logs in with the first sandbox account once the user agrees', async () => {
    const net = network(async () => ({ statusCode: 200, data: sandbox }))
    const wechat = createWechat({ apiRoot: 'http://svc/', simulations: true, net })
    const result = wechat.login()
    const sheet = await press(0)
    expect(sheet).toEqual({
      title: '微信登录（模拟）',
      lines: ['Vennora 申请使用你的微信账号登录', '微信账号：林小雨'],
      buttons: ['同意', '取消'],
    })
    expect(await result).toEqual(sandbox.data[0])
    expect(net.urls).toEqual([`http://svc/${SANDBOX_WECHAT_USERS_PATH}`])
  })

  it.each([
    ['the user cancels', async () => ({ statusCode: 200, data: sandbox }), 1],
    ['the sandbox has no account', async () => ({ statusCode: 200, data: { status: 1, msg: '', data: [] } }), 0],
    ['the service is unreachable', () => Promise.reject(new Error('offline')), 0],
  ])('answers null when %s', async (_case, answer, button) => {
    const wechat = createWechat({ apiRoot: 'http://svc/', simulations: true, net: network(answer as () => Promise<HttpAnswer>) })
    const result = wechat.login()
    // press() throws when no sheet is up, so a sheet appears even without an account or a
    // connection; there its first button still ends in null.
    await press(button)
    expect(await result).toBeNull()
  })

  it('shares after showing what would be sent', async () => {
    const wechat = createWechat({
      apiRoot: 'http://svc/',
      simulations: true,
      net: network(async () => ({ statusCode: 200, data: sandbox })),
    })
    const sent = wechat.share({ title: '标题', summary: '摘要', href: 'https://web.example/x' })
    expect(await press(0)).toEqual({
      title: '分享到微信（模拟）',
      lines: ['标题', '摘要', 'https://web.example/x'],
      buttons: ['发送', '取消'],
    })
    expect(await sent).toBe(true)
    const cancelled = wechat.share({ title: '标题', summary: '摘要', href: 'https://web.example/x' })
    await press(1)
    expect(await cancelled).toBe(false)
  })

  it('fails without a sheet when simulations are off', async () => {
    const wechat = createWechat({
      apiRoot: 'http://svc/',
      simulations: false,
      net: network(async () => ({ statusCode: 200, data: sandbox })),
    })
    // Nothing presses a button here, so both calls must settle by themselves.
    expect(await wechat.login()).toBeNull()
    expect(await wechat.share({ title: '', summary: '', href: '' })).toBe(false)
    expect(overlays.sheets).toHaveLength(0)
  })

  // An entry lacking unionId or code is passed over and the next one is tried. In the first case
  // the second entry wins, its nickname 7 becomes '7' and the absent avatar becomes an empty
  // string.
  it.each([
    [
      {
        data: [
          { unionId: '', code: 'c' },
          { unionId: 'u', nickName: 7, code: 'c2' },
        ],
      },
      { unionId: 'u', nickName: '7', avatarUrl: '', code: 'c2' },
    ],
    [{ data: [{ unionId: 'u' }] }, null],
    [{ data: null }, null],
    ['<html>', null],
  ])('reads the sandbox answer %j as %j', (body, user) => {
    expect(firstSandboxUser(body)).toEqual(user)
  })
})

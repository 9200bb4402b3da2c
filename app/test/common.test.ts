/*
 * Exercises the service client built by `createCommon` over a fake host, judging it by what
 * reaches that host: requests, upload fields, log lines and an ordered list of calls. Every test
 * starts from a fresh `setup()`, so stored tokens and prepared answers never carry over. Answers
 * come through promises, so a test prepares the answer, makes the call and awaits `flush()` before
 * it compares; only the `getDyUrl` cases read a plain return value.
 */
import { describe, expect, it } from 'vitest'
import { createCommon } from '../src/common'
import { createFakeHost, flush } from './fakeHost'

/**
 * `apiRoot` ends with a slash and the endpoint paths start without one, because the expected URLs
 * are the two simply joined. The other two values reappear in the `openDyUrl` and `getDyUrl`
 * expectations, so change them together.
 */
const config = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

/** The client with its endpoint typing loosened: these tests speak of any path and any parameters. */
type LooseRequest = (
  path: string,
  params: Record<string, unknown>,
  callback: (body: { status: unknown }) => void,
  method?: string,
  showLoading?: boolean,
  callOnFailure?: boolean,
) => void

function setup(platform = 'android') {
  const fake = createFakeHost({ platform })
  const common = createCommon(fake.host, config)
  // `common` is a copy whose two request functions are only retyped; the casts change nothing at
  // run time. The fake's own controls sit beside it, so a test can destructure both from one
  // object.
  return {
    ...fake,
    common: { ...common, getData: common.getData as unknown as LooseRequest, getData2: common.getData2 as unknown as LooseRequest },
  }
}

describe('getData', () => {
  it.each([
    ['a stored token', 'tok-123'],
    ['no token (sent empty)', undefined],
  ])("puts the token into the caller's parameters with %s, and never into the log", async (_case, token) => {
    const { common, store, requests, logs } = setup()
    // Without a token the store stays empty and the fake storage reads as '', which is why the
    // expectations below fall back to ''.
    if (token) store.set('token', token)
    const params: Record<string, string> = { page: '1', city: '淄博' }
    common.getData('api/Home/index', params, () => undefined)
    await flush()
    // This looks at the caller's own object, not the sent copy: the client is expected to write
    // `token` into `params` itself.
    expect(params.token).toBe(token ?? '')
    expect(requests[0]).toEqual({ url: 'http://svc/api/Home/index', method: 'POST', data: { page: '1', city: '淄博', token: token ?? '' } })
    expect(logs).toEqual(['接口地址api/Home/index|入参：{"page":"1","city":"淄博"}', '返回数据：{"status":1,"msg":"","data":null}'])
    if (token) expect(logs.join('\n')).not.toContain(token)
  })

  it('sends every value as text', async () => {
    const { common, requests } = setup()
    // One value of each awkward sort: null must become '' and not "null", and '+' must arrive
    // unescaped.
    common.getData('api/Home/index', { a: 1, b: true, c: '+', d: null }, () => undefined)
    await flush()
    expect(requests[0]?.data).toEqual({ a: '1', b: 'true', c: '+', d: '', token: '' })
  })

  it.each([-1, '-1'])('hands a %j status to the callback first, then opens the sign-in page', async (status) => {
    const { common, calls, answer } = setup()
    answer({ status, msg: '请登录', data: null })
    // The callback writes into the same `calls` array as the fake host, so one `toEqual` proves
    // its place between hiding the indicator and opening the page.
    common.getData('api/User/getUserInfo', {}, (body) => calls.push(`callback ${String(body.status)}`))
    await flush()
    expect(calls).toEqual(['hideLoading', `callback ${status}`, 'open /pages/login/login'])
  })

  it('hides the loading indicator on every answer, also when this call did not show it', async () => {
    const { common, calls } = setup()
    common.getData('api/Home/index', {}, () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['hideLoading', 'callback'])

    // Emptied in place, because the fake host keeps pushing into this very array.
    calls.length = 0
    common.getData('api/Home/index', {}, () => calls.push('callback'), 'POST', true)
    await flush()
    expect(calls).toEqual(['showLoading 加载中...', 'hideLoading', 'callback'])
  })

  it('says a transport failure with its one network message, and calls back only when asked to', async () => {
    const { common, calls, respond } = setup()
    // The rejected promise makes the host's `request` itself fail, unlike an answer with an odd
    // body, which still arrives with status code 200.
    respond(() => Promise.reject(new Error('timeout')))
    common.getData('api/Home/index', {}, () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['hideLoading', 'toast 网络异常，请稍后重试'])

    calls.length = 0
    common.getData('api/Home/index', {}, () => calls.push('callback'), 'POST', false, true)
    await flush()
    expect(calls).toEqual(['hideLoading', 'toast 网络异常，请稍后重试', 'callback'])
  })

  it.each([
    ['a gateway page', '<html>502</html>'],
    ['an empty body', null],
  ])('hands %s (no envelope) only to a callback that asked for failures, as a failure', async (_case, body) => {
    const { common, answer } = setup()
    const heard: unknown[] = []
    answer(body)
    // This call leaves out `callOnFailure` and the next one sets it. Both share `heard`, so the
    // single entry expected at the end also proves that this callback stayed silent. Its `error`
    // is the body as received, null in the second case.
    common.getData('api/Home/index', {}, (reply) => heard.push(reply))
    answer(body)
    common.getData('api/Home/index', {}, (reply) => heard.push(reply), 'POST', false, true)
    await flush()
    expect(heard).toEqual([{ failed: true, error: body }])
  })
})

describe('getData2', () => {
  it('leaves the loading indicator alone and logs no answer', async () => {
    const { common, calls, logs, respond } = setup()
    common.getData2('api/Home/index', { n: 1 }, () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['callback'])
    // Only the request line is logged; `getData` adds a second line with the answer.
    expect(logs).toEqual(['接口地址api/Home/index|入参：{"n":1}'])

    calls.length = 0
    respond(() => Promise.reject(new Error('offline')))
    common.getData2('api/Home/index', {}, () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['toast 网络异常，请稍后重试'])
  })

  it('still opens the sign-in page after a -1 answer', async () => {
    const { common, calls, answer } = setup()
    answer({ status: -1, msg: '', data: null })
    common.getData2('api/Home/index', {}, () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['callback', 'open /pages/login/login'])
  })
})

describe('uploads', () => {
  it.each([
    ['uploadFiles', 'http://svc/api/UpFiles/upload'],
    ['uploadAvatar', 'http://svc/api/User/uploadAvatar'],
  ] as const)('%s sends the token, shows "加载中...", calls back, and shows msg when code is not 1000', async (fn, url) => {
    const { common, calls, answerUpload, store, uploadFields } = setup()
    store.set('token', 'tok-9')
    // Uploads answer with raw text, not a parsed object, so the JSON is given as a string. The
    // code is a number here and the text "1000" below; both forms must be understood.
    answerUpload('{"code":1001,"status":0,"msg":"图片过大","data":null}')
    common[fn]('blob:pic', (body) => calls.push(`callback ${String(body.code)}`))
    await flush()
    expect(calls).toEqual(['showLoading 加载中...', `upload ${url} blob:pic`, 'hideLoading', 'callback 1001', 'toast 图片过大'])
    // Checked before the second upload, since `uploadFields` is not emptied and would then hold
    // two entries.
    expect(uploadFields).toEqual([{ token: 'tok-9' }])

    calls.length = 0
    answerUpload('{"code":"1000","status":1,"msg":"ok","data":{"url":"http://svc/u/1.png"}}')
    common[fn]('blob:pic', () => calls.push('callback'))
    await flush()
    expect(calls).toEqual(['showLoading 加载中...', `upload ${url} blob:pic`, 'hideLoading', 'callback'])
  })

  it('calls nothing back when the answer is not JSON', async () => {
    const { common, calls, answerUpload } = setup()
    answerUpload('<html>502</html>')
    common.uploadFiles('blob:pic', () => calls.push('callback'))
    await flush()
    // Looks only for these two entries, so whatever else the client reports for an unreadable
    // answer is left open.
    expect(calls).not.toContain('callback')
    expect(calls).toContain('hideLoading')
  })
})

describe('openDyUrl', () => {
  it.each([
    [0, 0],
    ['0', '0'],
    ['', ''],
    [0, ''],
  ])('kind %j with value %j: "用户未授权", and the float button closes on Android', async (kind, value) => {
    // The platform is named because it decides the outcome: the same call on iOS must not reach
    // `closeButton`.
    const { common, calls } = setup('android')
    common.openDyUrl(kind, value)
    await flush()
    expect(calls).toEqual(['toast 用户未授权', 'closeButton'])
  })

  it('on iOS only shows the toast', async () => {
    const { common, calls } = setup('ios')
    common.openDyUrl(0, 0)
    await flush()
    expect(calls).toEqual(['toast 用户未授权'])
  })

  // Kind 0 builds a profile address from the configured scheme and the value, so the number 987
  // ends up as text in the path. Kind 1 opens the value unchanged. Either kind may come as a
  // number or as text.
  it.each([
    [0, '12345', 'openURL snssdk1128://user/profile/12345'],
    ['0', 987, 'openURL snssdk1128://user/profile/987'],
    [1, 'https://v.douyin.com/abc/', 'openURL https://v.douyin.com/abc/'],
    ['1', 'snssdk1128://live?room_id=9', 'openURL snssdk1128://live?room_id=9'],
  ])('kind %j with value %j opens %s', async (kind, value, expected) => {
    const { common, calls } = setup()
    common.openDyUrl(kind, value)
    await flush()
    expect(calls).toEqual([expected])
  })
})

describe('getDyUrl', () => {
  // The first text holds two matching links and the later one wins. In the third, no space
  // separates the link from the words around it, so the whole piece up to the space comes back,
  // words included.
  it.each([
    ['复制打开抖音 https://v.douyin.com/a1/ 看看 https://v.douyin.com/b2/ 吧', 'https://v.douyin.com/b2/'],
    ['没有链接的文字', null],
    ['看看这个https://v.douyin.com/x9/哦 真好', '看看这个https://v.douyin.com/x9/哦'],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(setup().common.getDyUrl(text)).toBe(expected)
  })
})

/*
 * Checks which service answers are kept in storage and shown again when the network is gone. A
 * test asks once online, cuts the network and asks again: a kept answer reaches the callback and
 * sets `offlineState.stale`, which the next real answer clears. Reads that are not kept, and
 * actions, fail instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createCommon, NETWORK_FAILED } from '../src/common'
import { offlineState } from '../src/common/offline'
import { createFakeHost, flush } from './fakeHost'

const config = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }
/**
 * `getData` is cast to this looser shape so that the tests can pass any path and parameters as
 * plain values.
 */
type Loose = (
  path: string,
  params: Record<string, unknown>,
  callback: (body: unknown) => void,
  method?: string,
  showLoading?: boolean,
  callOnFailure?: boolean,
) => void

function setup() {
  const fake = createFakeHost()
  const common = createCommon(fake.host, config)
  const getData = common.getData as unknown as Loose
  /** One request; answers what reached the callback (undefined when nothing did). */
  const ask = async (path: string, params: Record<string, unknown>, callOnFailure = false) => {
    let got: unknown
    // The loading indicator is off. `callOnFailure` decides whether a failed request reaches the
    // callback; without it `got` stays undefined.
    getData(path, params, (body) => (got = body), 'POST', false, callOnFailure)
    await flush()
    return got
  }
  // Does both halves of an outage: the host says it is offline, and a request sent anyway is
  // rejected.
  const cut = () => {
    fake.setOnline(false)
    fake.respond(() => Promise.reject(new Error('offline')))
  }
  return { ...fake, ask, cut }
}

const HOME = { status: 1, msg: '', data: { contribution_list: [{ id: 7 }] } }

afterEach(() => {
  // This state belongs to the module and outlives each `setup`, so a flag left on would spoil the
  // next test's check.
  offlineState.stale = false
})

describe('reads kept for an offline start', () => {
  it('answers the home tab and a hall first page from storage without a network, with the banner, until an answer comes', async () => {
    const { ask, answer, cut, respond, setOnline, calls } = setup()
    answer(HOME)
    await ask('api/Home/index', { city: '淄博' })
    await ask('api/DouyinFollow/followList', { page: 1, city: '淄博' })
    cut()
    expect(await ask('api/Home/index', { city: '淄博' })).toEqual(HOME)
    // The page was kept as the number 1 and is asked for as the text '1'; both must find the same
    // entry. The kept answer also takes the place of the error that `callOnFailure` would deliver.
    expect(await ask('api/DouyinFollow/followList', { page: '1', city: '淄博' }, true)).toEqual(HOME)
    expect(offlineState.stale).toBe(true)
    // what was shown from storage says nothing else
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([])

    setOnline(true)
    respond(() => ({ statusCode: 200, data: { status: 1, msg: '', data: { contribution_list: [] } } }))
    await ask('api/Home/index', { city: '淄博' })
    expect(offlineState.stale).toBe(false)
  })

  // Each row gives the parameters asked online and then offline. The second and third repeat the
  // same ones, so they miss because that read is never kept.
  it.each([
    ['another city than the kept one', 'api/Home/index', { city: '淄博' }, { city: '济南' }],
    ['a later hall page', 'api/DouyinFollow/followList', { page: 2, city: '淄博' }, { page: 2, city: '淄博' }],
    ['a read that is not kept', 'api/DouyinFollow/followInfo', { id: 1 }, { id: 1 }],
  ])('has nothing for %s', async (_case, path, online, offline) => {
    const { ask, answer, cut } = setup()
    answer(HOME)
    await ask(path, online)
    cut()
    expect(await ask(path, offline)).toBeUndefined()
    expect(offlineState.stale).toBe(false)
  })

  it("shows a signed-in screen's last answer only to the user it was kept for, each list page per its choice", async () => {
    const { ask, answer, cut, store } = setup()
    const WALLET = { status: 1, msg: '', data: { wallet: '7.68' } }
    store.set('token', 'token-of-a')
    answer(WALLET)
    await ask('api/User/userWallet', {})
    answer(HOME)
    await ask('api/User/myTask', { type: 1, task_type: 'follow', page: 1 })
    // Differs from the read before only in `task_type`. Both must be found offline, so the second
    // may not push out the first.
    await ask('api/User/myTask', { type: 1, task_type: 'contribution', page: 1 })
    cut()
    expect(await ask('api/User/userWallet', {})).toEqual(WALLET)
    expect(await ask('api/User/myTask', { type: 1, task_type: 'follow', page: 1 })).toEqual(HOME)
    expect(await ask('api/User/myTask', { type: 1, task_type: 'contribution', page: 1 })).toEqual(HOME)
    // signed out, or someone else signed in: nothing of the first user shows
    offlineState.stale = false
    // `stale` is checked as well, because the banner would be wrong when nothing kept is shown.
    for (const other of ['', 'token-of-b']) {
      store.set('token', other)
      expect(await ask('api/User/userWallet', {})).toBeUndefined()
      expect(offlineState.stale).toBe(false)
    }
    // nor is the token itself written beside the answers
    expect([...store.entries()].filter(([key, value]) => key !== 'token' && (key + value).includes('token-of-a'))).toEqual([])
  })

  it('keeps no refusal in place of the last good answer', async () => {
    const { ask, answer, cut } = setup()
    answer(HOME)
    await ask('api/Home/index', { city: '淄博' })
    // A body with status 0 arrives like any answer, but must not overwrite the good one in
    // storage.
    answer({ status: 0, msg: '服务繁忙', data: null })
    await ask('api/Home/index', { city: '淄博' })
    cut()
    expect(await ask('api/Home/index', { city: '淄博' })).toEqual(HOME)
  })
})

describe('actions without a network', () => {
  it('say that they need the network, and a page that asked for the failure gets it too', async () => {
    const { ask, cut, calls } = setup()
    cut()
    expect(await ask('api/DouyinFollow/followBm', { id: 1 })).toBeUndefined()
    // Asking for the failure adds the `Error` to the toast and does not replace it, hence two
    // toasts for two requests.
    expect(await ask('api/User/cancelAccount', {}, true)).toBeInstanceOf(Error)
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual([`toast ${NETWORK_FAILED}`, `toast ${NETWORK_FAILED}`])
  })
})

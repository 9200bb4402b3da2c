/** The app tests' harness: a fake host with a fake service, a page mounted as the shell mounts it, and the taps. */
import { mount } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { nextTick, type Component } from 'vue'
import { resolveRoute } from '../src/app/registry'
import { settings } from '../src/app/settings'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { Host } from '../src/host/types'
import { createFakeHost, flush, type SentRequest } from './fakeHost'

/** The pages build their service client from the app's settings; the logic tests use the same base. */
export const API_ROOT = settings.apiRoot
export const testConfig = { apiRoot: API_ROOT, dyScheme: settings.dyScheme, dyShortLinkHost: settings.dyShortLinkHost }

type Answer = unknown | ((request: SentRequest) => unknown)
/** Answers by endpoint path (the part after the base URL); unknown paths get a plain success. */
export type Answers = Record<string, Answer>

/** A fake host whose service answers by endpoint path; an unknown path gets a plain success. */
export function fakeService(answers: Answers = {}, options: { platform?: string } = {}) {
  const fake = createFakeHost(options)
  const table: Answers = { ...answers }
  fake.respond((request) => {
    const path = request.url.startsWith(API_ROOT) ? request.url.slice(API_ROOT.length) : request.url
    const entry = table[path]
    const body =
      typeof entry === 'function' ? (entry as (r: SentRequest) => unknown)(request) : (entry ?? { status: 1, msg: '', data: null })
    return { statusCode: 200, data: body }
  })
  /** The form fields sent to one endpoint, without the token, in order. */
  const sent = (path: string) =>
    fake.requests.filter((r) => r.url === API_ROOT + path).map(({ data: { token: _token, ...fields } }) => fields)
  return {
    ...fake,
    common: createCommon(fake.host, testConfig),
    sent,
    /** Changes one endpoint's answer from now on. */
    on(path: string, answer: Answer) {
      table[path] = answer
    },
  }
}

export type FakeService = ReturnType<typeof fakeService>

/** Runs pending promise callbacks a few rounds. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush()
  await nextTick()
}

/** What the user saw and where the app went: the calls without the loading indicator's. */
export function visible(calls: string[]): string[] {
  return calls.filter((call) => !/^(showLoading|hideLoading)/.test(call))
}

/** Mounts the page of `path` on `host` as the shell would, before its load; `attach` puts it in the document. */
export function pageOn(host: Host, component: Component, path: string, query: Record<string, string> = {}, attach = false) {
  installHost(host)
  const route = resolveRoute(path)
  if (!route) throw new Error(`no route ${path}`)
  const page = new PageInstance(route, query, component)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, ...(attach ? { attachTo: document.body } : {}) })
  return { wrapper, page }
}

/** Mounts a page as the shell would (on the service client of the app's settings) and runs its load and first show. */
export async function mountPage(component: Component, path: string, query: Record<string, string>, service: FakeService) {
  const { wrapper, page } = pageOn(service.host, component, path, query, true)
  page.fire('load', query)
  page.fire('show')
  await settle()
  return { wrapper, page }
}

/**
 * A test file's page opener: mounts like `mountPage` (on id 5 unless told); `close` unmounts the
 * page it mounted last and empties the body, as happens after each test.
 */
export function pageOpener() {
  let unmount: (() => void) | undefined
  function close() {
    unmount?.()
    unmount = undefined
    document.body.innerHTML = ''
  }
  afterEach(close)
  const open = async (component: Component, path: string, service: FakeService, query: Record<string, string> = { id: '5' }) => {
    const mounted = await mountPage(component, path, query, service)
    unmount = () => mounted.wrapper.unmount()
    return mounted
  }
  return Object.assign(open, { close })
}

/** Everything the page shows, as one text. */
export const bodyText = () => document.body.textContent ?? ''

/** The buttons of the page's footer, as "text" or "text (dim)". */
export function footerButtons(root: ParentNode = document.body): string[] {
  const footer = root.querySelector('[data-test=footer]')
  if (!footer) return []
  return [...footer.querySelectorAll('button')].map((b) => `${b.textContent?.trim() ?? ''}${b.disabled ? ' (dim)' : ''}`)
}

/** Clicks the first button (or element with role button) whose text is `label`. */
export async function tap(label: string, root: ParentNode = document.body): Promise<void> {
  const target = [...root.querySelectorAll<HTMLElement>('button, [role=button], [role=link]')].find(
    (el) => el.textContent?.trim() === label,
  )
  if (!target) throw new Error(`nothing to tap: ${label}`)
  target.click()
  await settle()
}

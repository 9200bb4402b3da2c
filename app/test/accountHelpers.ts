import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { resolveRoute } from '../src/app/registry'
import { settings } from '../src/app/settings'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { HttpAnswer } from '../src/host/types'
import { createFakeHost, flush, type SentRequest } from './fakeHost'

/** The pages build their service client from the app's settings; the logic tests use the same. */
export const testConfig = { apiRoot: settings.apiRoot, dyScheme: settings.dyScheme, dyShortLinkHost: settings.dyShortLinkHost }

/** What the user saw and where the app went: the calls without the loading indicator's. */
export function visible(calls: string[]): string[] {
  return calls.filter((call) => !/^(showLoading|hideLoading)/.test(call))
}

/** Answers by endpoint path (the part after the base URL); unknown paths get a plain success. */
export type Answers = Record<string, unknown | ((request: SentRequest) => unknown)>

/** A fake host whose service answers each endpoint from `answers`, with the service client over it. */
export function fakeService(answers: Answers = {}, options: { platform?: string } = {}) {
  const fake = createFakeHost(options)
  const table: Answers = { ...answers }
  fake.respond((request): HttpAnswer => {
    const path = request.url.replace(testConfig.apiRoot, '')
    const entry = table[path]
    const body = typeof entry === 'function' ? (entry as (r: SentRequest) => unknown)(request) : (entry ?? { status: 1, msg: '', data: null })
    return { statusCode: 200, data: body }
  })
  const common = createCommon(fake.host, testConfig)
  /** The requests sent to one endpoint, as their form fields without the token. */
  const sent = (path: string) =>
    fake.requests
      .filter((request) => request.url === testConfig.apiRoot + path)
      .map(({ data: { token: _token, ...fields } }) => fields)
  return {
    ...fake,
    common,
    sent,
    /** Changes one endpoint's answer from now on. */
    on(path: string, answer: Answers[string]) {
      table[path] = answer
    },
  }
}

/** Mounts a page component on a fake service as the shell would, and runs its load and first show. */
export async function mountPage(component: Component, path: string, query: Record<string, string>, service: ReturnType<typeof fakeService>) {
  installHost(service.host)
  const route = resolveRoute(path)
  if (!route) throw new Error(`no route ${path}`)
  const page = new PageInstance(route, query, component)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', query)
  page.fire('show')
  await flush()
  await flush()
  return { wrapper, page }
}

/** Runs pending promise callbacks a few rounds (an answer that opens a modal that reloads, and so on). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flush()
}

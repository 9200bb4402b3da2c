/**
 * Follow and warm-up records and detail answers as the service may send them, and the fake host
 * the participation logic and its pages run on (with fake timers for the hand-off's countdown).
 */
import type { FollowTask } from '@vennora/contract'
import { vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { HttpAnswer } from '../src/host/types'
import { createParticipation, type ParticipationKind } from '../src/pages/task/participation'
import { createFakeHost, type SentRequest } from './fakeHost'

type Fields = Record<string, unknown>

export const handoffConfig = { apiRoot: 'http://svc/', clientKey: 'awx7k2m9p4q8r3td' }
const testConfig = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

export function followTask(id: string, overrides: Fields = {}) {
  const task = {
    id,
    title: `求关任务${id}`,
    follow_money: '0.50',
    current_bm_num: '3',
    total_bm_num: '10',
    is_bm: '0',
    status: '0',
    add_time: '2025-06-01 10:00',
    bm_time: '2025-06-30 23:59:59',
    is_same_city: '1',
    fans_num: '100',
    zuopin_num: '5',
    dy_user_info: { avatar: `http://img/${id}.png`, nickname: `账号${id}` },
    zuopin_link: `https://v.douyin.com/${id}/`,
    task_num: '7',
    avatar: 'http://img/p.png',
    nickname: '发布者',
  } satisfies FollowTask
  return { ...task, ...overrides }
}

export function warmUpTask(id: string, overrides: Fields = {}) {
  return {
    id,
    title: `暖场任务${id}`,
    drainage_money: '1.20',
    current_bm_num: '2',
    total_bm_num: '8',
    surplus_num: '6',
    is_bm: '0',
    status: '0',
    start_time: '2025-06-01',
    end_time: '2025-06-30 23:59',
    zuopin_link: `https://v.douyin.com/live${id}/`,
    task_num: '4',
    avatar: 'http://img/p.png',
    nickname: '发布者',
    ...overrides,
  }
}

/** A follow detail answer: the publisher stands in the task, one sign-up, no other tasks unless `data` gives them. */
export function followDetail(id: string, overrides: Fields = {}, data: Fields = {}) {
  return {
    status: 1,
    msg: '',
    data: { info: followTask(id, overrides), bm_list: [{ avatar: 'http://img/u1.png' }], relevant_follow: [], ...data },
  }
}

/** A warm-up detail answer: the publisher at the top, two sign-ups, no other tasks unless `data` gives them. */
export function warmUpDetail(id: string, overrides: Fields = {}, data: Fields = {}) {
  return {
    status: '1',
    msg: '',
    data: {
      info: warmUpTask(id, overrides),
      bm_list: [{ avatar: 'http://img/u1.png' }, { avatar: 'http://img/u2.png' }],
      dy_user_info: { avatar: 'http://img/pub.png', nickname: '直播间主人' },
      relevant_drainage: [],
      ...data,
    },
  }
}

type Detail = (id: string, overrides?: Fields, data?: Fields) => unknown
type FakeHost = ReturnType<typeof createFakeHost>

/** Answers the report endpoint (its path ends in `reportPath`) with `report`, any other with the detail of the id asked for. */
export function serve(
  fake: FakeHost,
  detail: Detail,
  reportPath: string,
  report: unknown = { status: 1, msg: '', data: null },
  overrides: Fields = {},
) {
  fake.respond((request: SentRequest): HttpAnswer => {
    if (request.url.endsWith(reportPath)) return { statusCode: 200, data: report }
    return { statusCode: 200, data: detail(request.data.id ?? '', overrides) }
  })
}

/** What the page did, without the service client's loading bookkeeping. */
export const acts = (calls: string[]) => calls.filter((c) => c !== 'hideLoading')
/** Each request as "endpoint id", without the base and the family. */
export const paths = (requests: SentRequest[]) => requests.map((r) => `${r.url.replace(/^.*\/Douyin\w+\//, '')} ${r.data.id}`)

/** Runs pending promise callbacks a few rounds under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

/** The participation logic of one kind on a fake host; toasts are recorded with their duration. */
export function participationOn<Data extends { info: { zuopin_link?: string } }, Row>(
  kind: ParticipationKind<Data, Row>,
  platform = 'android',
) {
  const fake = createFakeHost({ platform })
  const toasts: { title: string; duration?: number }[] = []
  const toast = fake.host.ui.toast
  fake.host.ui.toast = (options) => {
    toasts.push({ title: options.title, ...(options.duration !== undefined ? { duration: options.duration } : {}) })
    toast(options)
  }
  const participation = createParticipation(fake.host, createCommon(fake.host, testConfig), handoffConfig, kind)
  return { ...fake, toasts, participation }
}

/** A page mounted on a fake host as the shell provides it; `shown` loads and shows it. */
export function mountScreen(page: Component, path: string, query: Record<string, string>, platform = 'android') {
  const fake = createFakeHost({ platform })
  installHost(fake.host)
  const instance = new PageInstance({ path, title: '', load: async () => page }, query, page)
  const Wrapper = defineComponent({ provide: { [PAGE_KEY as symbol]: instance }, render: () => h(page) })
  return { ...fake, wrapper: mount(Wrapper), instance }
}

/** Loads and shows a page mounted by `mountScreen`, and lets its answer arrive (real timers). */
export async function shown(instance: PageInstance, query: Record<string, string>) {
  instance.fire('load', query)
  instance.fire('show')
  for (let i = 0; i < 8; i++) await Promise.resolve()
  await nextTick()
}

import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { signIn } from './helpers'

type OwnKind = 'contribution' | 'daikai' | 'follow' | 'drainage' | 'board'

/** A page as a user reaches it: its path, its query, and the demo task it shows. */
interface Visit {
  path: string
  query?: string
  /** Opened with `id` of the first demo task of this kind. */
  task?: OwnKind
  /** The publisher's own screen: opened signed in as that task's publisher. */
  own?: true
}

/** Every registered page, with the parameters the app opens it with. */
const VISITS: Visit[] = [
  { path: 'pages/root/index' },
  { path: 'pages/root/my' },
  { path: 'pages/login/login' },
  { path: 'pages/root/task' },
  { path: 'pages/public_task/publish' },
  { path: 'pages/billboard/billboard' },
  { path: 'pages/billboard/detail' },
  { path: 'pages/public_task/shop' },
  { path: 'pages/public_task/flow' },
  { path: 'pages/public_task/follow' },
  { path: 'pages/public_task/car', query: 'id=0' },
  { path: 'pages/task/task_list', query: 'index=0' },
  { path: 'pages/task/task_flow', task: 'drainage' },
  { path: 'pages/task/task_shop', task: 'contribution' },
  { path: 'pages/task/task_follow', task: 'follow' },
  { path: 'pages/task/task_open', task: 'daikai' },
  { path: 'pages/task/task_friend', task: 'board' },
  { path: 'pages/my/wallet' },
  { path: 'pages/my/cash' },
  { path: 'pages/my/notice' },
  { path: 'pages/my/mytask' },
  { path: 'pages/my/mydou' },
  { path: 'pages/my/dou_link', query: 'id=1' },
  { path: 'pages/my/page', query: 'id=1&title=用户协议' },
  { path: 'pages/my/personal' },
  { path: 'pages/my/logout' },
  { path: 'pages/my/stars' },
  { path: 'pages/my/sites' },
  { path: 'pages/knowledge/knowledge' },
  { path: 'pages/knowledge/knowledge_detail', query: 'id=1' },
  { path: 'pages/root/information' },
  { path: 'pages/apply/apply', query: 'role=1' },
  { path: 'pages/apply/apply', query: 'role=3' },
  { path: 'pages/my/coupon' },
  { path: 'pages/my/team' },
  { path: 'pages/my/site', query: 'type=0' },
  { path: 'pages/my/pay' },
  { path: 'pages/public_task/link' },
  { path: 'pages/public_task/open' },
  { path: 'pages/public_task/friend' },
  { path: 'pages/task/ranking', task: 'contribution' },
  { path: 'pages/mytask_detail/ranking', task: 'contribution', own: true },
  { path: 'pages/task/download', task: 'contribution' },
  { path: 'pages/public_task/upload', task: 'contribution', own: true },
  { path: 'pages/mytask_detail/task_flow', task: 'drainage', own: true },
  { path: 'pages/mytask_detail/task_follow', task: 'follow', own: true },
  { path: 'pages/mytask_detail/task_friend', task: 'board', own: true },
  { path: 'pages/mytask_detail/task_open', task: 'daikai', own: true },
  { path: 'pages/mytask_detail/task_shop', task: 'contribution', own: true },
  { path: 'app/update' },
  { path: 'pages/citySelect/citySelect', query: 'city=淄博市' },
  { path: 'pages/public_task/lukyList', task: 'contribution' },
]

/** The paths of the page registry, read from its source: a page added there and not here fails the first test. */
function registeredPaths(): string[] {
  const source = readFileSync(new URL('../app/src/app/registry.ts', import.meta.url), 'utf8')
  const paths = [...source.matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1]!)
  // the update pop-up is registered by its constant
  return source.includes('{ path: UPDATE_POPUP') ? [...paths, 'app/update'] : paths
}

/** The demo users that publish tasks: the first task of each kind, and the token of its publisher. */
interface Demo {
  viewer: string
  ids: Record<OwnKind, number>
  owners: Record<OwnKind, string>
}

let demo: Promise<Demo> | undefined

async function demoData(request: APIRequestContext): Promise<Demo> {
  const ids: Partial<Record<OwnKind, number>> = {}
  const owners: Partial<Record<OwnKind, string>> = {}
  for (let n = 2; n <= 9 && Object.keys(ids).length < 5; n++) {
    const token = await signIn(request, `1380000000${n}`)
    for (const kind of ['contribution', 'daikai', 'follow', 'drainage', 'board'] as const) {
      if (ids[kind] !== undefined) continue
      const form = { token, type: '1', task_type: kind, page: '1' }
      const first = (await (await request.post('/api/User/myTask', { form })).json()).data.data[0]
      if (first) {
        ids[kind] = Number(first.id)
        owners[kind] = token
      }
    }
  }
  expect(Object.keys(ids).sort(), 'a demo task of every kind').toEqual(['board', 'contribution', 'daikai', 'drainage', 'follow'])
  return { viewer: await signIn(request, '13800000001'), ids: ids as Demo['ids'], owners: owners as Demo['owners'] }
}

/** Opens the app at `path` signed in with `token`, and waits until the page has drawn its content. */
async function open(page: Page, token: string, path: string, address: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('token', value), token)
  await page.goto(`/#/${address}`)
  await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
  // the loading indicator (and any toast) has gone: a fading one would be measured half transparent
  await expect(page.locator('[data-test=skeleton]:visible, .van-toast:visible')).toHaveCount(0)
}

test('every registered page is visited', () => {
  expect([...new Set(VISITS.map((v) => v.path))].sort()).toEqual([...new Set(registeredPaths())].sort())
})

test.describe('no serious or critical accessibility violation at 375×812', () => {
  for (const visit of VISITS) {
    const name = `${visit.path}${visit.query ? `?${visit.query}` : ''}${visit.task ? ` (a ${visit.task} task)` : ''}`
    test(name, async ({ page, request }) => {
      const { viewer, ids, owners } = await (demo ??= demoData(request))
      const query = visit.task ? `id=${ids[visit.task]}` : visit.query
      const token = visit.task && visit.own ? owners[visit.task] : viewer
      await open(page, token, visit.path, query ? `${visit.path}?${query}` : visit.path)
      // a toast that comes and goes (a later request's loading indicator) would be measured mid-fade
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .exclude('.van-toast')
        .analyze()
      const serious = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      expect(serious).toEqual([])
    })
  }
})

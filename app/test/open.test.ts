/*
 * Checks the store-opening task: the rule for its footer, and its screen filled from one fake
 * answer. The screen test reads texts and avatars first, then follows a further card and the link
 * to the task hall through the service's call log.
 */
import { describe, expect, it } from 'vitest'
import { contactFooter } from '../src/pages/task/contactSignUp'
import TaskOpen from '../src/pages/task/task_open.vue'
import { TaskKind } from '../src/tasks/kinds'
import { storeAnswer, storeTask } from './contactFixtures'
import { bodyText as text, fakeService, pageOpener, tap, type FakeService } from './harness'

const INFO = 'api/DouyinDaikai/daikaiInfo'

const opener = pageOpener()
const open = (service: FakeService) => opener(TaskOpen, 'pages/task/task_open', service)

describe('store-opening footer', () => {
  it('any sign-up count above 0 counts as signed up, even on an ended task', () => {
    // The sign-up count '3' wins over the status, so the user still sees the joined state.
    expect(contactFooter(TaskKind.StoreOpening, { is_bm: '3', status: '0' })).toBe('joined')
  })
})

describe('store-opening screen', () => {
  it('shows the extra reward, the further work, the avatars and the more cards', async () => {
    // Only the first further task has money, so the two cards show the reward line present and
    // absent.
    const more = [storeTask('8', { money_reward: '50' }), storeTask('9')]
    const service = fakeService({
      [INFO]: storeAnswer(
        '5',
        { money_reward: '100', desc: '拍摄十条视频' },
        { bm_list: [{ avatar: 'a.png' }, { avatar: 'b.png' }], daikai_list: more },
      ),
    })
    await open(service)
    expect(text()).toContain('额外打赏：100元')
    expect(text()).toContain('其它任务：拍摄十条视频')
    expect(document.querySelectorAll('[data-test=participants] img')).toHaveLength(2)
    const cards = [...document.querySelectorAll<HTMLElement>('.task-card')]
    expect(cards.map((card) => card.textContent?.includes('追加赏金：50元'))).toEqual([true, false])
    cards[0]?.click()
    await tap('点击查看更多任务')
    // The clicks are logged in order: the card opens task 8, the link opens the hall at index 4.
    expect(service.calls.filter((c) => c.startsWith('open '))).toEqual([
      'open /pages/task/task_open?id=8',
      'open /pages/task/task_list?index=4',
    ])
  })
})

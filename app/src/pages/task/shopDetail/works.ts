/** The works submission of a shop-visit screen: the user's works in a picker, the submission and its withdrawal. */
import { shallowRef, type Ref } from 'vue'
import type { OwnWorks } from '@vennora/contract'
import { isSuccess } from '../../../common/values'
import { arrayOf, objectOf, text } from '../../../tasks/records'
import { onDone, sayAnswer } from './answer'
import type { ShopContext } from './context'

export const WORKS_PICKER_TITLE = '请选择投稿作品'
/** Characters of a works title the picker shows. */
export const WORKS_TITLE_LENGTH = 22

/** A works title as the picker lists it: its first 22 characters (whole characters, not halves). */
export function pickerTitle(title: unknown): string {
  return Array.from(text(title)).slice(0, WORKS_TITLE_LENGTH).join('')
}

/** `tdType` is the chosen mode the works are submitted for. */
export function createWorksSubmission({ host, common, id, load, gone }: ShopContext, tdType: Ref<number>) {
  const works = shallowRef<OwnWorks[]>([])
  const workTitles = shallowRef<string[]>([])

  function submitWorks(chosen: OwnWorks): void {
    const stats = objectOf<Partial<OwnWorks['statistics']>>(chosen.statistics)
    common.getData(
      'api/DouyinContribution/contributionBm',
      {
        id: id.value,
        zuopin_link: text(chosen.share_url),
        td_type: tdType.value,
        item_id: text(chosen.item_id),
        cover: text(chosen.cover),
        play_count: stats.play_count ?? 0,
        digg_count: stats.digg_count ?? 0,
        comment_count: stats.comment_count ?? 0,
      },
      (answer) => {
        if (sayAnswer(common, answer)) load()
      },
    )
  }

  async function showPicker(): Promise<void> {
    const index = await host.ui.actionSheet({ title: WORKS_PICKER_TITLE, itemList: workTitles.value })
    if (index === null || gone()) return
    const chosen = works.value[index]
    if (chosen) submitWorks(chosen)
  }

  /** "作品投稿" / "探店完成，点此投稿": the user's works are loaded once, then offered in the picker. */
  function pickWorks(): void {
    if (works.value.length) {
      void showPicker()
      return
    }
    common.getData(
      'api/User/myVideo',
      {},
      (answer) => {
        if (!isSuccess(answer.status)) return
        const loaded = arrayOf<OwnWorks>(objectOf<{ list?: unknown }>(answer.data).list)
        works.value = loaded
        workTitles.value = loaded.map((entry) => pickerTitle(entry?.title))
        void showPicker()
      },
      'POST',
      true,
    )
  }

  function withdrawWorks(): void {
    common.getData('api/DouyinContribution/cancelTaskZuopin', { id: id.value }, (answer) => onDone(common, answer, load))
  }

  return { works, workTitles, pickWorks, submitWorks, withdrawWorks }
}

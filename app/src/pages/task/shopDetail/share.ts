/** "分享朋友": the task as a web page into a WeChat chat. */
import type { ContributionTask } from '@vennora/contract'
import { APP_NAME } from '../../../app/settings'
import { text } from '../../../tasks/records'
import type { ShopContext } from './context'

/** The WeChat share of a task: title, summary and link. */
export function shareContent(
  info: Partial<Pick<ContributionTask, 'id' | 'shop_name' | 'site_name' | 'shop_address'>>,
  id: string,
  count: unknown,
  apiRoot: string,
): { title: string; summary: string; href: string } {
  const prefix = text(info.site_name) || APP_NAME
  return {
    title: `${prefix}|【邀您探店】${text(info.shop_name)}`,
    summary: `已有${text(count)}人报名，请速参与！${text(info.shop_address)}`,
    href: `${apiRoot}wx/task/detail?id=${encodeURIComponent(id)}`,
  }
}

export interface ShareSettings {
  apiRoot: string
  /** The app icon shown beside a shared link. */
  shareIcon: string
}

export function createShare({ host, id, info }: ShopContext, config: ShareSettings) {
  /** Shares with the count of the mode's box. */
  function share(count: unknown): void {
    const content = shareContent(info.value, id.value, count, config.apiRoot)
    void host.wechat.share({ ...content, imageUrl: config.shareIcon, scene: 'WXSceneSession' })
  }

  return { share }
}

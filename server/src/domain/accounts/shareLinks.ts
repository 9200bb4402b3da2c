/**
 * What a share text of the short-video app points to, for the warm-up form's task link: a
 * profile (its platform user id) or a live room or works (the link participants will open).
 */
import type { DouyinAdapter, ShortLinkTarget } from '../../adapters/douyin.js'
import { Refusal } from '../common.js'

export class ShareLinks {
  constructor(private readonly douyin: DouyinAdapter) {}

  private async resolve(uri: string): Promise<ShortLinkTarget> {
    if (!uri.trim()) throw new Refusal('未找到链接，请从斗音复制分享内容')
    const target = await this.douyin.resolveShortLink(uri)
    if (!target) throw new Refusal('链接无法识别，请从斗音重新复制链接')
    return target
  }

  /** The platform user id behind a profile's share link. */
  async profileId(uri: string): Promise<{ uuid: string }> {
    const target = await this.resolve(uri)
    if (target.kind !== 'user') throw new Refusal('这不是个人主页链接，请复制斗音个人主页的分享链接')
    return { uuid: target.uuid }
  }

  /** The link to open for a live room's or a works' share link. */
  async openLink(uri: string): Promise<{ url: string }> {
    const target = await this.resolve(uri)
    if (target.kind !== 'live' && target.kind !== 'works') throw new Refusal('请复制直播间或作品的分享链接')
    return { url: target.url }
  }
}

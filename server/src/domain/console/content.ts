/**
 * The content the app shows, edited from the console: home banners (pictures stored through the
 * service's picture checks), the home notice, the rich-text pages (sanitised by the console with
 * the app's DOMPurify rules, and shown by the app through the same), and the feature switches.
 * The app sees each change within the visitor cache's second.
 */
import type { Kysely } from 'kysely'
import {
  SWITCH_NAMES,
  type BannerInput,
  type BannerView,
  type ContentPageRow,
  type ContentView,
  type SwitchKey,
} from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { IOS_OPEN_KEY } from '../content/content.js'
import { LAZY_OPEN_KEY, switchOn } from '../switches.js'
import { isStoredPicture } from '../media/pictures.js'
import { audited, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'

/**
 * The keys `saveSwitch` accepts. A new switch also has to be added to `switches`, which reads and
 * names each one by hand.
 */
export const SWITCH_KEYS: readonly SwitchKey[] = [IOS_OPEN_KEY, LAZY_OPEN_KEY] as SwitchKey[]
/**
 * Counted in code points, after trimming.
 */
export const NOTICE_MAX = 200
/**
 * Counted by string length, that is in UTF-16 units, unlike the notice limit.
 */
export const PAGE_MAX = 200_000
/**
 * The whole group is optional, so an empty link passes. "/pages/shop/index?id=5" passes; a page
 * path with capitals, digits or hyphens does not, nor does an http address. An https address may
 * hold no blanks, quotes or angle brackets.
 */
const LINK = /^(\/pages\/[a-z_/]+(\?[\w=&%.-]*)?|https:\/\/[^\s"'<>]+)?$/

function bannerView(b: { id: number; cover_path: string; link: string; city: string; sort: number; is_active: number }): BannerView {
  return { id: b.id, coverPath: b.cover_path, link: b.link, city: b.city, sort: b.sort, active: b.is_active === 1 }
}

/**
 * The audit text of a banner. An empty link reads "无", and an empty city reads "全部", since such a
 * banner is not tied to one city.
 */
function bannerText(b: Pick<BannerView, 'coverPath' | 'link' | 'city' | 'sort' | 'active'>): string {
  return `图片 ${b.coverPath}；链接 ${b.link || '无'}；城市 ${b.city || '全部'}；排序 ${b.sort}；${b.active ? '显示' : '隐藏'}`
}

/**
 * Checks a banner at run time and builds a new object from its five known fields, so extra fields
 * in the request are neither stored nor echoed by `saveBanner`.
 */
function checkedBanner(input: BannerInput): BannerInput {
  const coverPath = String(input.coverPath ?? '')
  if (!isStoredPicture(coverPath)) throw new ConsoleRefusal(400, '请上传轮播图片')
  const link = String(input.link ?? '').trim()
  if (!LINK.test(link)) throw new ConsoleRefusal(400, '链接须为App页面（/pages/…）或 https 地址')
  // Fractions are cut before the range check: 3.7 becomes 3 and "12" becomes 12. Text that is no
  // number gives NaN, which fails the integer test.
  const sort = Math.trunc(Number(input.sort))
  if (!Number.isSafeInteger(sort) || sort < 0 || sort > 9999) throw new ConsoleRefusal(400, '排序须为0到9999的整数')
  // "杭州市" is stored as "杭州"; only the first "市" is removed. `active` must be exactly true, so 1 or
  // "true" leaves the banner hidden.
  return {
    coverPath,
    link,
    city: String(input.city ?? '')
      .trim()
      .replace('市', ''),
    sort,
    active: input.active === true,
  }
}

export class ConsoleContent {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /**
   * Gathers the edit screen's data with parallel reads. Hidden banners are included, and the
   * notice is the newest active one, or an empty text when there is none. Pages come without their
   * content, which `page` loads one at a time.
   */
  async view(): Promise<ContentView> {
    const [banners, notice, pages, switches] = await Promise.all([
      this.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
      this.db
        .selectFrom('notices')
        .select('content')
        .where('is_active', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),
      this.db.selectFrom('pages').select(['id', 'title', 'updated_at']).orderBy('id').execute(),
      this.switches(),
    ])
    return {
      banners: banners.map(bannerView),
      notice: notice?.content ?? '',
      pages: pages.map((p) => ({ id: p.id, title: p.title, updatedAt: Number(p.updated_at) })),
      switches,
    }
  }

  async page(id: number): Promise<{ id: number; title: string; content: string }> {
    const row = await this.db.selectFrom('pages').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '页面不存在')
    return row
  }

  /**
   * Replaces the content of an existing page; it never creates one, and the title stays as it is.
   */
  async savePage(actor: Actor, id: number, content: string): Promise<ContentPageRow> {
    if (content.length > PAGE_MAX) throw new ConsoleRefusal(400, '页面内容过长')
    const now = this.clock()
    return audited(this.db, actor, { action: 'save_page', at: now }, async (trx) => {
      // Read before the update, because the log needs the old length. Only the two lengths are
      // logged, so the former text cannot be restored from the audit row.
      const row = await trx.selectFrom('pages').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new ConsoleRefusal(404, '页面不存在')
      await trx.updateTable('pages').set({ content, updated_at: now }).where('id', '=', id).execute()
      return {
        result: { id, title: row.title, updatedAt: now },
        target: `页面 #${id}「${row.title}」`,
        before: `${row.content.length} 字符`,
        after: `${content.length} 字符`,
      }
    })
  }

  async saveNotice(actor: Actor, content: string): Promise<{ content: string }> {
    const text = content.trim()
    // Spreading splits the text into code points, so an emoji of one code point counts as 1 where
    // `length` would say 2.
    if ([...text].length > NOTICE_MAX) throw new ConsoleRefusal(400, `公告不能超过${NOTICE_MAX}个字`)
    const now = this.clock()
    return audited(this.db, actor, { action: 'save_notice', at: now }, async (trx) => {
      // Has to run before the update below, which switches this row off and would leave nothing to
      // report as `before`.
      const old = await trx
        .selectFrom('notices')
        .select('content')
        .where('is_active', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // Switches off all active notices, so at most the one inserted next is active. Older notices
      // stay in the table as inactive rows.
      await trx.updateTable('notices').set({ is_active: 0 }).where('is_active', '=', 1).execute()
      // an empty notice hides the notice line
      if (text) await trx.insertInto('notices').values({ content: text, is_active: 1, created_at: now }).execute()
      return { result: { content: text }, target: '首页公告', before: old?.content ?? '（无）', after: text || '（无）' }
    })
  }

  /**
   * Validation comes first, so a bad banner opens no transaction and leaves no audit row.
   */
  async addBanner(actor: Actor, input: BannerInput): Promise<BannerView> {
    const b = checkedBanner(input)
    const now = this.clock()
    return audited(this.db, actor, { action: 'add_banner', at: now }, async (trx) => {
      // The inserted row is returned because its new id is needed for both the answer and the
      // audit target.
      const row = await trx
        .insertInto('banners')
        .values({ cover_path: b.coverPath, link: b.link, city: b.city, sort: b.sort, is_active: b.active ? 1 : 0, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { result: bannerView(row), target: `轮播图 #${row.id}`, before: '（无）', after: bannerText(b) }
    })
  }

  /**
   * Overwrites all five fields rather than merging: a link or city missing from the input is saved
   * as empty.
   */
  async saveBanner(actor: Actor, id: number, input: BannerInput): Promise<BannerView> {
    const b = checkedBanner(input)
    const now = this.clock()
    return audited(this.db, actor, { action: 'save_banner', at: now }, async (trx) => {
      // Gives the log its `before` text and catches an unknown id; an update that matches no row
      // would pass without an error.
      const old = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new ConsoleRefusal(404, '轮播图不存在')
      await trx
        .updateTable('banners')
        .set({ cover_path: b.coverPath, link: b.link, city: b.city, sort: b.sort, is_active: b.active ? 1 : 0 })
        .where('id', '=', id)
        .execute()
      // Answered from the checked input, not read again, so it carries the trimmed link and
      // shortened city as stored.
      return { result: { id, ...b }, target: `轮播图 #${id}`, before: bannerText(bannerView(old)), after: bannerText(b) }
    })
  }

  /**
   * Deletes the table row only; nothing is done here to the picture it points to.
   */
  async removeBanner(actor: Actor, id: number): Promise<{ ok: true }> {
    const now = this.clock()
    return audited(this.db, actor, { action: 'remove_banner', at: now }, async (trx) => {
      // The last chance to read the banner: its description survives only in the audit row.
      const old = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new ConsoleRefusal(404, '轮播图不存在')
      await trx.deleteFrom('banners').where('id', '=', id).execute()
      return { result: { ok: true as const }, target: `轮播图 #${id}`, before: bannerText(bannerView(old)), after: '已删除' }
    })
  }

  async saveSwitch(actor: Actor, key: string, on: boolean): Promise<Record<SwitchKey, boolean>> {
    // Without this check any key sent by the caller would be written to `app_settings`.
    if (!SWITCH_KEYS.includes(key as SwitchKey)) throw new ConsoleRefusal(404, '开关不存在')
    const now = this.clock()
    await audited(this.db, actor, { action: 'save_switch', at: now }, async (trx) => {
      // Must come before the write, or the log would show the new value as the old one.
      const before = await switchOn(trx, key)
      const value = on ? '1' : '0'
      // A switch may have no row yet: the first save inserts it, and later ones overwrite its
      // value.
      await trx
        .insertInto('app_settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
      return { result: null, target: `开关「${SWITCH_NAMES[key as SwitchKey]}」`, before: before ? '开' : '关', after: on ? '开' : '关' }
    })
    // Read after the commit through `this.db`, so the returned set includes the change just made.
    return this.switches()
  }

  /**
   * The result's names are written out by hand and must agree with SwitchKey, while the reads go
   * by the imported key constants.
   */
  private async switches(): Promise<Record<SwitchKey, boolean>> {
    const [ios, lazy] = await Promise.all([switchOn(this.db, IOS_OPEN_KEY), switchOn(this.db, LAZY_OPEN_KEY)])
    return { ios_open: ios, lazy_open: lazy }
  }
}

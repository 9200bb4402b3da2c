/**
 * What the home tab shows for a city, and the content pages (agreements, rules of each kind).
 */
import { sql, type Expression, type Kysely } from 'kysely'
import type { DataOf } from '@vennora/contract'
import { QueryShape } from '../../db/compiledQuery.js'
import type { Database } from '../../db/schema.js'
import { Refusal, type Clock } from '../common.js'
import { boundAccountView } from '../accounts/dyAccounts.js'
import { viewerIdOf, type TokenParams, type TokenViewer } from '../accounts/sessions.js'
import type { TaskLists } from '../tasks/taskLists.js'
import { cityKey } from '../tasks/taskPeople.js'
import { flagValue } from '../switches.js'

/** How many of the latest shop visits the home tab shows. */
export const HOME_SHOP_VISITS = 10

/** The app setting that turns the task menu on for iOS; on unless it says 0. */
export const IOS_OPEN_KEY = 'ios_open'

/** Writes the feature switch that the home answer carries as `ios_open`. */
export async function storeIosOpen(db: Kysely<Database>, on: boolean): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key: IOS_OPEN_KEY, value: on ? '1' : '0' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: on ? '1' : '0' }))
    .execute()
}

// The home tab's own queries, compiled once (the shop visits are the hall's).
const homeBanners = new QueryShape((db, p: { city: string }) =>
  db.selectFrom('banners').select('cover_path').where('city', 'in', ['', p.city]).where('is_active', '=', 1).orderBy('sort').orderBy('id'),
)
const activeNotice = new QueryShape((db) =>
  db.selectFrom('notices').select('content').where('is_active', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1),
)
const appSetting = new QueryShape((db, p: { key: string }) => db.selectFrom('app_settings').select('value').where('key', '=', p.key))
/** The user's bound accounts, the default one first. */
function accountsOf(db: Kysely<Database>, userId: Expression<number | null>) {
  return db
    .selectFrom('dy_users')
    .select(['id', 'nickname', 'avatar', 'uuid', 'is_default', 'auth_expires_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
}

const boundAccounts = new QueryShape((db, p: { userId: number }) => accountsOf(db, sql.val(p.userId)))

/** The same for the caller of a token, found in the statement (none for a stale token). */
const tokenBoundAccounts = new QueryShape((db, p: TokenParams) => accountsOf(db, viewerIdOf(db, p)))

/** A bound account as the home tab reads it. */
type BoundAccount = Awaited<ReturnType<typeof boundAccounts.execute>>[number]

export class Content {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly lists: TaskLists,
  ) {}

  /** The home tab of a city for a viewer (0 = signed out). */
  async home(city: string, viewerId: number): Promise<DataOf<'api/Home/index'>> {
    const key = cityKey(city)
    const [banners, notice, list, iosOpen, own] = await Promise.all([
      // every city's banners ('') and the city's own
      homeBanners.execute(this.db, { city: key }),
      activeNotice.executeTakeFirst(this.db, {}),
      this.lists.contribution({ city: key, page: 1, viewerId }, { onlyOpen: true, limit: HOME_SHOP_VISITS }),
      appSetting.executeTakeFirst(this.db, { key: IOS_OPEN_KEY }),
      this.ownAccounts(viewerId),
    ])
    return {
      dy_user_info: own.dy_user_info,
      notes: notice ? { content: notice.content } : null,
      banner: banners.map((b) => ({ cover_path: b.cover_path })),
      contribution_list: list,
      ios_open: flagValue(iosOpen?.value),
      errtoken: own.errtoken,
    }
  }

  /** The fields of a visitor's home tab that are the viewer's own: their bound account and their sign-ups. */
  async viewersFields(home: DataOf<'api/Home/index'>, viewer: TokenViewer) {
    // both statements check the session themselves, so that they run side by side; the marks' answers it
    const [accounts, marks] = await Promise.all([
      tokenBoundAccounts.execute(this.db, viewer.params),
      this.lists.marksOf('contribution', home.contribution_list, viewer),
    ])
    const own = this.accountsView(accounts)
    return { dy_user_info: [own.dy_user_info], errtoken: [own.errtoken], is_bm: marks }
  }

  /** The viewer's default bound account, and whether any of their accounts' authorization has run out. */
  private async ownAccounts(viewerId: number): Promise<Pick<DataOf<'api/Home/index'>, 'dy_user_info' | 'errtoken'>> {
    return this.accountsView(viewerId > 0 ? await boundAccounts.execute(this.db, { userId: viewerId }) : [])
  }

  private accountsView(accounts: BoundAccount[]): Pick<DataOf<'api/Home/index'>, 'dy_user_info' | 'errtoken'> {
    const now = this.clock()
    return {
      dy_user_info: accounts[0] ? boundAccountView(accounts[0], now) : null,
      errtoken: accounts.some((a) => a.auth_expires_at <= now) ? 1 : 0,
    }
  }

  /** A content page by id. */
  async page(id: number): Promise<{ id: number; title: string; content: string }> {
    const row = await this.db.selectFrom('pages').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('页面不存在')
    return row
  }
}

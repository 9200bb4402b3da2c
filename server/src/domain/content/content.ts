/**
 * What the home tab shows for a city, and the content pages (agreements, rules of each kind).
 */
import { sql, type Expression, type Kysely } from 'kysely'
import type { DataOf } from '@vennora/contract'
import { QueryShape } from '../../db/compiledQuery.js'
import type { Database } from '../../db/schema.js'
import { Refusal, type Clock } from '../common.js'
import { boundAccountView } from '../accounts/dyAccounts.js'
import { viewerTable, type TokenParams, type TokenViewer } from '../accounts/sessions.js'
import { signupPlaces, signupsAmongParams, type SignupsAmongParams, type TaskLists } from '../tasks/taskLists.js'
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
function listedAccounts(db: Kysely<Database>, userId: Expression<number | null>) {
  return db
    .selectFrom('dy_users')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
}

const ACCOUNT_COLUMNS = ['id', 'nickname', 'avatar', 'uuid', 'is_default', 'auth_expires_at'] as const

const boundAccounts = new QueryShape((db, p: { userId: number }) => listedAccounts(db, sql.val(p.userId)).select(ACCOUNT_COLUMNS))

/**
 * What the home tab shows of the caller of a token, in the statement that checks their session:
 * their first bound account, the earliest end of their accounts' authorizations, and their
 * sign-ups among the shop visits shown.
 */
const tokenHomeFields = new QueryShape((db, p: SignupsAmongParams & TokenParams) =>
  db
    .selectFrom(viewerTable(db, p))
    .leftJoin('dy_users as a', (join) =>
      join.on((eb) => eb('a.id', '=', listedAccounts(db, eb.ref('viewer.viewer_id')).select('id').limit(1).$asScalar())),
    )
    .select(['viewer.viewer_id', 'viewer.session_id', 'viewer.used_at', ...ACCOUNT_COLUMNS.map((column) => `a.${column}` as const)])
    .select((eb) => [
      eb
        .selectFrom('dy_users')
        .select((inner) => inner.fn.min('auth_expires_at').as('earliest'))
        .where('user_id', '=', eb.ref('viewer.viewer_id'))
        .where('deleted_at', 'is', null)
        .as('earliest_auth_end'),
      signupPlaces(db, p, eb.ref('viewer.viewer_id')).as('places'),
    ]),
)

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
    const ids = home.contribution_list.map((row) => Number(row.id))
    const row = await tokenHomeFields.executeTakeFirst(this.db, { ...signupsAmongParams('contribution', ids), ...viewer.params })
    const viewerId = row ? await viewer.seen(row) : 0
    const now = this.clock()
    const account =
      viewerId > 0 && row?.id != null
        ? {
            // the joined account's columns, there when its id is
            id: row.id,
            nickname: row.nickname ?? '',
            avatar: row.avatar ?? '',
            uuid: row.uuid ?? '',
            is_default: Number(row.is_default),
            auth_expires_at: Number(row.auth_expires_at),
          }
        : null
    const earliest = viewerId > 0 ? row?.earliest_auth_end : null
    return {
      dy_user_info: [account ? boundAccountView(account, now) : null],
      errtoken: [earliest != null && Number(earliest) <= now ? 1 : 0],
      is_bm: await this.lists.marksAmong('contribution', ids, viewerId, row?.places),
    }
  }

  /** The viewer's default bound account, and whether any of their accounts' authorization has run out. */
  private async ownAccounts(viewerId: number): Promise<Pick<DataOf<'api/Home/index'>, 'dy_user_info' | 'errtoken'>> {
    const accounts = viewerId > 0 ? await boundAccounts.execute(this.db, { userId: viewerId }) : []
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

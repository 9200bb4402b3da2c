/**
 * Users for the console: search, a user's page (profile, bound accounts, role, wallet and ledger
 * for the roles that see money, tasks and sign-ups), the audited reveal of a number, and bans: a
 * banned user's sign-in and every request of their sessions are refused with "账号已被封禁" (the
 * sessions are removed when the ban is lifted, so none outlives it), and their tasks are hidden
 * from participants until the ban is lifted.
 */
import type { Kysely, Transaction } from 'kysely'
import { maskedMobile, type Paged, type TaskKindKey, type UserDetail, type UserRow } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { hidePublisher, showPublisher } from '../tasks/taskVisibility.js'
import { audited, escapeLike, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import { consolePage, type PageOf } from './paging.js'
import { KIND_RULES, TASK_KINDS, type ConsoleTasks } from './tasks.js'

/**
 * These columns cover what `rowView` reads. `mobile` is fetched in full and masked only there, so
 * rows of this select should reach callers through `rowView`.
 */
const USER_COLUMNS = ['id', 'nickname', 'mobile', 'role', 'wallet_fen', 'banned_at', 'created_at'] as const

export class ConsoleUsers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly tasks: ConsoleTasks,
    private readonly clock: Clock,
  ) {}

  /**
   * The filters narrow one query, `from`, which is then used twice: with columns and order for the
   * page's rows, and bare as the second argument, so both see the same conditions. A blank `q`
   * counts as no search.
   */
  async list(filter: { q?: string | undefined; banned?: 0 | 1 | undefined }, page: PageOf, money: boolean): Promise<Paged<UserRow>> {
    let from = this.db.selectFrom('users')
    const q = filter.q?.trim()
    if (q) {
      // An all-digit search must equal the id, the mobile or the invite code, and nicknames are
      // not tried. For "42" the id is compared with 42; for "13800000000", which is above 2 ** 31
      // (2147483648), the id is compared with 0 while the mobile and invite code are still
      // compared with the whole text.
      from = /^\d+$/.test(q)
        ? from.where((eb) => eb.or([eb('id', '=', Number(q) <= 2 ** 31 ? Number(q) : 0), eb('mobile', '=', q), eb('invite_code', '=', q)]))
        : from.where('nickname', 'like', `%${escapeLike(q)}%`)
    }
    // With `banned` left undefined neither condition applies, so banned and other users are listed
    // together.
    if (filter.banned === 1) from = from.where('banned_at', 'is not', null)
    if (filter.banned === 0) from = from.where('banned_at', 'is', null)
    return consolePage(from.select(USER_COLUMNS).orderBy('id', 'desc'), from, page, (r) => rowView(r, money))
  }

  /**
   * `ban` and `unban` also answer with this. Without `money` the ledger query is never issued and
   * `ledger` is null, which differs from the empty array of a user without entries.
   */
  async detail(id: number, money: boolean): Promise<UserDetail> {
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    if (!user) throw new ConsoleRefusal(404, '用户不存在')
    // These reads don't depend on one another, so they run side by side. The ledger stops at 200
    // entries, and the tasks and sign-ups at 100 each.
    const [accounts, ledger, tasks, signups] = await Promise.all([
      this.db
        .selectFrom('dy_users')
        .select(['id', 'nickname', 'fans_num', 'zuopin_num', 'is_default'])
        .where('user_id', '=', id)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute(),
      money
        ? this.db
            .selectFrom('wallet_logs')
            .select(['flag', 'money_fen', 'remark', 'created_at'])
            .where('user_id', '=', id)
            .orderBy('id', 'desc')
            .limit(200)
            .execute()
        : null,
      this.tasks.list({ publisherId: id }, { page: 1, size: 100 }),
      this.db
        .selectFrom('task_signups')
        .select(['kind', 'task_id', 'status', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(100)
        .execute(),
    ])
    // This has to wait for the sign-ups, because their kinds and task ids decide which tables are
    // read.
    const titles = await this.titlesOf(signups)
    return {
      ...rowView(user, money),
      avatar: user.avatar,
      inviteCode: user.invite_code,
      banReason: user.ban_reason,
      bannedAt: user.banned_at === null ? null : Number(user.banned_at),
      deleted: user.deleted_at !== null,
      accounts: accounts.map((a) => ({
        id: a.id,
        nickname: a.nickname,
        fans: Number(a.fans_num),
        works: Number(a.zuopin_num),
        isDefault: a.is_default === 1,
      })),
      ledger: ledger ? ledger.map((l) => ({ flag: l.flag, fen: Number(l.money_fen), remark: l.remark, at: Number(l.created_at) })) : null,
      tasks: tasks.rows,
      signups: signups.map((s) => ({
        kind: s.kind,
        taskId: s.task_id,
        title: titles.get(`${s.kind}:${s.task_id}`) ?? '',
        status: s.status,
        at: Number(s.created_at),
      })),
    }
  }

  /**
   * The number is read inside the audited callback, so the reveal and its audit entry go through
   * one call. The entry is given the masked number as `before`, which keeps the full one out of
   * it. A user without a mobile yields an empty string.
   */
  async revealMobile(actor: Actor, id: number): Promise<{ mobile: string }> {
    const now = this.clock()
    return audited(this.db, actor, { action: 'reveal_mobile', at: now }, async (trx) => {
      const user = await trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', id).executeTakeFirst()
      if (!user) throw new ConsoleRefusal(404, '用户不存在')
      return { result: { mobile: user.mobile ?? '' }, target: `用户 #${id}`, before: maskedMobile(user.mobile), after: '已查看完整号码' }
    })
  }

  async ban(actor: Actor, id: number, reason: string, money: boolean): Promise<UserDetail> {
    const text = reason.trim()
    // The trimmed text is what gets checked and stored, so a reason of spaces alone is refused
    // before anything is written.
    if (!text) throw new ConsoleRefusal(400, '请填写封禁原因')
    const now = this.clock()
    await audited(this.db, actor, { action: 'ban_user', reason: text, at: now }, async (trx) => {
      // The `banned_at is null` condition is part of the update itself, so banning a user twice
      // cannot overwrite the first ban's time and reason.
      const done = await trx
        .updateTable('users')
        .set({ banned_at: now, ban_reason: text })
        .where('id', '=', id)
        .where('banned_at', 'is', null)
        .executeTakeFirst()
      // `refuseMissing` always throws, so a ban that changed no row never goes on to hide tasks or
      // return audit fields.
      if (Number(done.numUpdatedRows) === 0) await refuseMissing(trx, id, '用户已被封禁')
      // Using `trx` ties the hiding of the tasks to the ban: a failure here undoes both.
      await hidePublisher(trx, id)
      return { result: null, target: `用户 #${id}`, before: '正常', after: '已封禁' }
    })
    // `detail` reads through `this.db` rather than `trx`, so it must come after the audited call
    // has finished to show the new state.
    return this.detail(id, money)
  }

  async unban(actor: Actor, id: number, money: boolean): Promise<UserDetail> {
    const now = this.clock()
    await audited(this.db, actor, { action: 'unban_user', at: now }, async (trx) => {
      // Mirrors the update in `ban`: only a user who is banned now matches, and the time and the
      // reason are cleared together.
      const done = await trx
        .updateTable('users')
        .set({ banned_at: null, ban_reason: '' })
        .where('id', '=', id)
        .where('banned_at', 'is not', null)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) await refuseMissing(trx, id, '用户未被封禁')
      await showPublisher(trx, id)
      // the sessions refused during the ban stay ended: the user signs in again
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute()
      return { result: null, target: `用户 #${id}`, before: '已封禁', after: '正常' }
    })
    return this.detail(id, money)
  }

  /**
   * Runs at most one query per kind instead of one per sign-up. Task ids are unique only within a
   * kind's table, so the keys join both: task 7 of two kinds gives two entries. A task whose row
   * is gone has no entry, and `detail` then shows an empty title.
   */
  private async titlesOf(signups: { kind: TaskKindKey; task_id: number }[]): Promise<Map<string, string>> {
    const titles = new Map<string, string>()
    for (const kind of TASK_KINDS) {
      const ids = signups.filter((s) => s.kind === kind).map((s) => s.task_id)
      // Skipping kinds without sign-ups saves a query and avoids an empty `in` list, which many
      // databases reject.
      if (ids.length === 0) continue
      const { table, title } = KIND_RULES[kind]
      // The title column differs by kind, so its name comes from `KIND_RULES`. The cast to 'city'
      // only satisfies the type checker; the column read at run time is the one in `title`.
      const rows = await this.db
        .selectFrom(table)
        .select((eb) => ['id', eb.ref(title as 'city').as('title')])
        .where('id', 'in', ids)
        .execute()
      for (const r of rows) titles.set(`${kind}:${r.id}`, String(r.title))
    }
    return titles
  }
}

/** Why a conditional change of a user changed nothing: no such user, or `otherwise`. */
async function refuseMissing(trx: Transaction<Database>, id: number, otherwise: string): Promise<never> {
  // The failed update cannot tell its two causes apart, so the user is looked up again in the same
  // transaction: found means a 409 with the caller's text, not found a 404.
  const user = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
  throw user ? new ConsoleRefusal(409, otherwise) : new ConsoleRefusal(404, '用户不存在')
}

/**
 * Shared by `list` and `detail`, so masking and the wallet rule hold for both. A null `walletFen`
 * means the caller may not see money; an empty wallet is 0.
 */
function rowView(
  r: {
    id: number
    nickname: string
    mobile: string | null
    role: number
    wallet_fen: number
    banned_at: number | null
    created_at: number
  },
  money: boolean,
): UserRow {
  return {
    id: r.id,
    nickname: r.nickname,
    maskedMobile: maskedMobile(r.mobile),
    role: r.role,
    walletFen: money ? Number(r.wallet_fen) : null,
    banned: r.banned_at !== null,
    createdAt: Number(r.created_at),
  }
}

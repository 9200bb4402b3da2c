/**
 * The two talent rankings of the data tab: the accounts with the most plays, and the users who
 * have taken part in the most tasks. Computed from the stored accounts and sign-ups.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'

export interface RankedTalent {
  avatar: string
  nickname: string
  /** the short-video user id; "0" while unknown */
  uuid: string
}

/** Entries per ranking. */
export const RANKING_SIZE = 10

export class Rankings {
  constructor(private readonly db: Kysely<Database>) {}

  /** Default accounts of active users, most plays first. */
  async byPlays(): Promise<RankedTalent[]> {
    return this.db
      .selectFrom('dy_users')
      .innerJoin('users', 'users.id', 'dy_users.user_id')
      .select(['dy_users.avatar', 'dy_users.nickname', 'dy_users.uuid'])
      .where('dy_users.is_default', '=', 1)
      .where('dy_users.deleted_at', 'is', null)
      .where('users.deleted_at', 'is', null)
      .orderBy('dy_users.play_count', 'desc')
      .orderBy('dy_users.id')
      .limit(RANKING_SIZE)
      .execute()
  }

  /** Users with the most sign-ups that went through (rejected ones do not count), shown by their default account. */
  async byTasks(): Promise<RankedTalent[]> {
    // users by the count kept with them, off its index; then the default account of those ten
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('dy_users', (join) =>
        join.onRef('dy_users.user_id', '=', 'users.id').on('dy_users.is_default', '=', 1).on('dy_users.deleted_at', 'is', null),
      )
      .select([
        'users.avatar as user_avatar',
        'users.nickname as user_nickname',
        'dy_users.avatar as account_avatar',
        'dy_users.nickname as account_nickname',
        'dy_users.uuid as uuid',
      ])
      .where('users.deleted_at', 'is', null)
      .where('users.signup_num', '>', 0)
      .orderBy('users.signup_num', 'desc')
      .orderBy('users.id')
      .limit(RANKING_SIZE)
      .execute()
    return rows.map((r) => ({
      avatar: r.account_avatar ?? r.user_avatar,
      nickname: r.account_nickname ?? r.user_nickname,
      uuid: r.uuid ?? '0',
    }))
  }
}

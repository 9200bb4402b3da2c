/** What the wallet screen shows: the balance and the income or expense entries of the ledger. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { formatTime, yuan } from '../common.js'
import { newestFirst, onPage } from '../queries.js'

export const WALLET_LOG_PAGE_SIZE = 20

export type WalletFlag = '+' | '-'

export interface WalletLogView {
  id: number
  remark: string
  add_time: string
  money: number
  from_type: string
  task_id: number
}

export class Wallets {
  constructor(private readonly db: Kysely<Database>) {}

  async balance(userId: number): Promise<{ wallet: number }> {
    const user = await this.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
    return { wallet: yuan(Number(user.wallet_fen)) }
  }

  /** One page of the user's entries of one direction, newest first. */
  async log(userId: number, flag: WalletFlag, page: number): Promise<WalletLogView[]> {
    const entries = this.db
      .selectFrom('wallet_logs')
      .select(['id', 'remark', 'created_at', 'money_fen', 'from_type', 'task_id'])
      .where('user_id', '=', userId)
      .where('flag', '=', flag)
    const rows = await onPage(newestFirst(entries), WALLET_LOG_PAGE_SIZE, page).execute()
    return rows.map((row) => ({
      id: row.id,
      remark: row.remark,
      add_time: formatTime(Number(row.created_at)),
      money: yuan(Number(row.money_fen)),
      from_type: row.from_type,
      task_id: Number(row.task_id),
    }))
  }
}

/** What the wallet screen shows: the balance and the income or expense entries of the ledger. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { formatTime, yuan } from '../common.js'
import { newestFirst, onPage } from '../queries.js'
import { WithdrawalStatus } from './withdrawals.js'

/** What a withdrawal's entry adds while the withdrawal waits for review. */
export const WITHDRAWAL_IN_REVIEW = '待审核'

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
      // a withdrawal's request says while it waits for review
      .leftJoin('withdrawals', (join) =>
        join
          .onRef('withdrawals.id', '=', 'wallet_logs.task_id')
          .on('wallet_logs.from_type', '=', 'withdraw')
          .on('wallet_logs.flag', '=', '-')
          .on('withdrawals.status', '=', WithdrawalStatus.Review),
      )
      .select([
        'wallet_logs.id',
        'wallet_logs.remark',
        'wallet_logs.created_at',
        'wallet_logs.money_fen',
        'wallet_logs.from_type',
        'wallet_logs.task_id',
        'withdrawals.id as review_id',
      ])
      .where('wallet_logs.user_id', '=', userId)
      .where('wallet_logs.flag', '=', flag)
    const rows = await onPage(newestFirst(entries, 'wallet_logs'), WALLET_LOG_PAGE_SIZE, page).execute()
    return rows.map((row) => ({
      id: row.id,
      remark: row.review_id === null ? row.remark : `${row.remark} ${WITHDRAWAL_IN_REVIEW}`,
      add_time: formatTime(Number(row.created_at)),
      money: yuan(Number(row.money_fen)),
      from_type: row.from_type,
      task_id: Number(row.task_id),
    }))
  }
}

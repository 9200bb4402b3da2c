import type { TestService } from './helpers.js'

const DAY = 24 * 3600 * 1000

export interface Member {
  token: string
  id: number
  dyUserId: number
}

/** How a test member's wallet and bound default account look; every field has a default. */
export interface MemberOptions {
  /** the wallet balance in fen, written with its ledger entry */
  walletFen?: number
  /** the account's profile number: null binds no account, '0' one without a profile link */
  uuid?: string | null
  /** the account's open id: a sandbox account's, to act as that account on the sandbox platform */
  openId?: string
  fans?: number
  works?: number
  city?: string
  /** how long ago (ms) the account was made and topped up; 0 = now (a new account) */
  ageMs?: number
}

/** A signed-in user with a wallet balance and, unless `uuid` is null, a bound default short-video account. */
export async function member(s: TestService, mobile: string, options: MemberOptions = {}): Promise<Member> {
  const token = await s.signIn(mobile)
  const { id } = (await s.call('api/User/getUserInfo', { token })).data as { id: number }
  const db = s.db.kysely
  const walletFen = options.walletFen ?? 0
  const since = s.clock.ms - (options.ageMs ?? 0)
  if (options.ageMs) await db.updateTable('users').set({ created_at: since }).where('id', '=', id).execute()
  if (walletFen > 0) {
    await db.updateTable('users').set({ wallet_fen: walletFen }).where('id', '=', id).execute()
    await db
      .insertInto('wallet_logs')
      .values({
        user_id: id,
        flag: '+',
        money_fen: walletFen,
        remark: 'Vennora币充值',
        from_type: 'recharge',
        task_id: 0,
        created_at: since,
      })
      .execute()
  }
  let dyUserId = 0
  const uuid = options.uuid === undefined ? `71${mobile.slice(-9)}` : options.uuid
  if (uuid !== null) {
    const row = await db
      .insertInto('dy_users')
      .values({
        user_id: id,
        open_id: options.openId ?? `open-${mobile}`,
        uuid,
        nickname: `斗音${mobile.slice(-4)}`,
        avatar: `/public/avatars/u${mobile.slice(-4)}.svg`,
        city: options.city ?? '淄博市',
        fans_num: options.fans ?? 500,
        zuopin_num: options.works ?? 20,
        is_default: 1,
        auth_expires_at: s.clock.ms + 300 * DAY,
        created_at: s.clock.ms,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    dyUserId = row.id
  }
  return { token, id, dyUserId }
}

/** The wallet in fen and the sum of the user's ledger entries, which must agree. */
export async function walletAndLedger(s: TestService, userId: number): Promise<{ wallet: number; ledger: number }> {
  const db = s.db.kysely
  const user = await db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const logs = await db.selectFrom('wallet_logs').select(['flag', 'money_fen']).where('user_id', '=', userId).execute()
  return { wallet: user.wallet_fen, ledger: logs.reduce((sum, log) => sum + (log.flag === '+' ? log.money_fen : -log.money_fen), 0) }
}

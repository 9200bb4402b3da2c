/*
 * Takes one withdrawal through two service processes that run one after the other on the same
 * port, data directory and database. The first hangs on the hand-over and is killed once the debit
 * shows in the wallet; the second has to find the row left behind, hand it over and settle it
 * once. Requests go over HTTP, while the test backdates and reads rows directly in the database.
 * Each step feeds the next, from login code to token to order to payment reference, so the steps
 * cannot be reordered.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrate.js'
import { unbalancedWallets } from '../src/domain/money/ledger.js'
import { openTestDatabase } from './testDatabase.js'
import { freePort, ServiceProcess, until } from './processes.js'

const MOBILE = '13930400001'

describe('a withdrawal whose process was killed between the debit and the hand-over', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-payout-'))
  const database = await openTestDatabase(dir)
  const running: ServiceProcess[] = []
  // Processes end before their database is dropped and their directory removed. The list still
  // holds the killed first process, for which stop returns at once.
  afterAll(async () => {
    for (const service of running) await service.stop()
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is handed over at the next start and paid once', async () => {
    await migrate(database.db)
    const port = await freePort()
    const start = (env: Record<string, string>) => {
      const service = new ServiceProcess(port, { DATA_DIR: dir, DATABASE_URL: database.url, PAYOUT_TIMEOUT_SECONDS: '2', ...env })
      running.push(service)
      return service
    }
    // the hand-over of the first process never comes back
    const first = start({ SANDBOX_PAYOUT: 'hang', PAYOUT_ROUND_SECONDS: '3600' })
    await first.started()
    expect(await first.call('api/Sms/sendAuthCodeQzv', { mobile: MOBILE })).toMatchObject({ status: 1 })
    // The login code is picked out of the process output. That output arrives in chunks, so the
    // match is undefined until the line is in, and until keeps polling.
    const code = await until(() => new RegExp(`\\[sms\\] ${MOBILE} (\\d{6})`).exec(first.log)?.[1], 'the code')
    const token = (await first.call('api/Login/login', { flag: 'authCode', mobile: MOBILE, authCode: code, invite_code: '' })).data.token
    const order = await first.call('api/Order/createOrder', { token, money: '100', from_type: 'car', type: '0' })
    const signed = await first.call('payment/Pay/getOrderSign', { token, order_id: String(order.data.order_id), order_type: 'wxpay' })
    expect(await first.call('payment/Sandbox/pay', { provider: 'wxpay', reference: signed.data.payOrder.orderId })).toMatchObject({
      status: 1,
    })

    // an account of some standing whose top-up came in days ago: nothing holds the withdrawal for review
    const db = database.db.kysely
    // Two days in milliseconds, subtracted from the stored values. The log update needs no filter
    // because the top-up is the sole entry so far.
    const days = 2 * 24 * 3600 * 1000
    await db
      .updateTable('users')
      .set((eb) => ({ created_at: eb('created_at', '-', days) }))
      .where('mobile', '=', MOBILE)
      .execute()
    await db
      .updateTable('wallet_logs')
      .set((eb) => ({ created_at: eb('created_at', '-', days) }))
      .execute()

    // killed once the debit is in, while the request waits for the hand-over
    const request = first
      .call('api/WithdrawCash/sendApply', { token, money: '60', realname: '王小明', bankcard_no: 'wang@example.com' })
      .catch(() => null)
    // 100 topped up minus 60 withdrawn leaves 40. Killing the process before this shows could
    // leave no debit to recover.
    await until(async () => (await first.call('api/User/userWallet', { token })).data.wallet === 40, 'the debit')
    await first.stop('SIGKILL')
    // Null comes from the catch above: the connection broke before an answer arrived.
    expect(await request).toBeNull()

    const withdrawal = () => db.selectFrom('withdrawals').select(['id', 'status', 'handed_over_at']).executeTakeFirstOrThrow()
    // This is the state the second process starts from: a withdrawal is on record, with no
    // hand-over noted.
    expect(await withdrawal()).toMatchObject({ status: 0, handed_over_at: null })

    const second = start({ SANDBOX_PAYOUT: 'accept', PAYOUT_ROUND_SECONDS: '1' })
    await second.started()
    const { id } = await until(async () => {
      const row = await withdrawal()
      return row.handed_over_at !== null ? row : null
    }, 'the hand-over')
    expect(await second.call('payment/Sandbox/payout', { id: String(id), result: 'paid' })).toMatchObject({ status: 1, msg: '已到账' })
    expect((await withdrawal()).status).toBe(1)
    expect((await second.call('api/User/userWallet', { token })).data.wallet).toBe(40)
    // The entries are in fen: 10000 in and 6000 out leave 4000, the 40 shown in the wallet. A
    // repeated debit or a refund would add a third entry and fail here.
    const entries = await db.selectFrom('wallet_logs').select(['flag', 'money_fen']).orderBy('id').execute()
    expect(entries.map((e) => [e.flag, Number(e.money_fen)])).toEqual([
      ['+', 10_000],
      ['-', 6000],
    ])
    expect(await unbalancedWallets(db)).toEqual([])
  }, 180_000)
})

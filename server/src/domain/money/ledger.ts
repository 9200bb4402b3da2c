/**
 * The ledger: the only code that changes a wallet. Every change is one `wallet_logs` entry and
 * the matching change of `users.wallet_fen`, written through the caller's transaction so that
 * the change and what it pays for commit together. A debit is conditional (a wallet never goes
 * below 0), so concurrent debits on PostgreSQL and SQLite alike can never overdraw.
 *
 * Invariant: for every user, wallet_fen = Σ(+ entries) − Σ(− entries).
 *
 * A closed account's wallet is reached by no one: money that still arrives for one (a provider's
 * late notice) is held as the platform's, an entry of the platform's book that names the account.
 *
 * Debts: a charge the wallet cannot cover in full (`chargeAsFarAsHeld`) takes what the wallet
 * holds and records the rest as a debt; every later credit of that user then pays the open debts
 * off first, oldest first, each payment its own '−' entry (source `debt`) in the credit's
 * transaction, so the wallet log shows where the money went.
 */
import { sql } from 'kysely'
import type { OrderSource } from '@vennora/contract'
import type { SignupKind } from '../../db/schema.js'
import { Refusal } from '../common.js'
import type { Writer } from '../queries.js'

/**
 * What a wallet entry is for, as stored in `wallet_logs.from_type`: a task's charge carries its
 * order source (as the app links an entry to its task), the others their own names.
 */
export type LedgerSource =
  | OrderSource
  | 'recharge'
  | 'withdraw'
  | 'commission'
  | 'refund'
  /** the double deduction of an upheld complaint */
  | 'complaint'
  /** a debt paid off from a credit */
  | 'debt'
  /** a manual adjustment carried out by two operators */
  | 'adjustment'

export interface LedgerEntry {
  userId: number
  /** a positive amount in fen */
  fen: number
  remark: string
  source: LedgerSource
  /** the task (or car, or withdrawal) the entry belongs to; 0 for none */
  taskId?: number
  at: number
}

/** The wallet did not hold the amount; the wallet and the ledger are unchanged. */
export class InsufficientBalance extends Refusal {
  constructor() {
    super('余额不足')
  }
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`ledger amount must be a positive integer of fen, got ${fen}`)
}

async function logEntry(db: Writer, flag: '+' | '-', entry: LedgerEntry): Promise<void> {
  await db
    .insertInto('wallet_logs')
    .values({
      user_id: entry.userId,
      flag,
      money_fen: entry.fen,
      remark: entry.remark,
      from_type: entry.source,
      task_id: entry.taskId ?? 0,
      created_at: entry.at,
    })
    .execute()
}

/**
 * Adds `fen` to ('+') or takes it from ('-') the wallet with its entry; a take only if the wallet
 * holds it. False, with nothing written, when the wallet did not change.
 */
async function move(db: Writer, flag: '+' | '-', entry: LedgerEntry): Promise<boolean> {
  checkAmount(entry.fen)
  const changed = await db
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', flag, entry.fen) }))
    .where('id', '=', entry.userId)
    .$if(flag === '-', (q) => q.where('wallet_fen', '>=', entry.fen))
    .$if(flag === '+', (q) => q.where('deleted_at', 'is', null))
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return false
  await logEntry(db, flag, entry)
  return true
}

/** Where a credit went: the user's wallet, or the platform's book for a closed account. */
export type Credited = 'wallet' | 'held'

/**
 * Adds `fen` to the wallet with its '+' entry, then pays the user's open debts from it; for a
 * closed account the platform holds it instead.
 */
export async function credit(db: Writer, entry: LedgerEntry): Promise<Credited> {
  if (await move(db, '+', entry)) {
    await collectDebts(db, entry.userId, entry.fen, entry.at)
    return 'wallet'
  }
  const user = await db.selectFrom('users').select('deleted_at').where('id', '=', entry.userId).executeTakeFirst()
  if (!user) throw new Error(`ledger credit for a missing user ${entry.userId}`)
  await platformEntry(db, {
    source: 'held',
    kind: entry.source,
    taskId: entry.taskId ?? 0,
    userId: entry.userId,
    fen: entry.fen,
    remark: entry.remark,
    at: entry.at,
  })
  return 'held'
}

/**
 * Pays the user's open debts, oldest first, from at most `availableFen` of the wallet. Each
 * payment lowers its debt conditionally, so two credits at once never collect the same fen twice.
 */
async function collectDebts(db: Writer, userId: number, availableFen: number, at: number): Promise<void> {
  const open = await db
    .selectFrom('debts')
    .select(['id', 'left_fen', 'remark'])
    .where('user_id', '=', userId)
    .where('left_fen', '>', 0)
    .orderBy('id')
    .execute()
  let available = availableFen
  for (const debt of open) {
    if (available <= 0) return
    const take = Math.min(Number(debt.left_fen), available)
    const lowered = await db
      .updateTable('debts')
      .set((eb) => ({ left_fen: eb('left_fen', '-', take) }))
      .where('id', '=', debt.id)
      .where('left_fen', '>=', take)
      .executeTakeFirst()
    if (Number(lowered.numUpdatedRows) === 0) continue
    if (!(await move(db, '-', { userId, fen: take, remark: `偿还欠款：${debt.remark}`, source: 'debt', taskId: debt.id, at }))) {
      throw new InsufficientBalance()
    }
    available -= take
  }
}

/**
 * Charges `fen` as far as the wallet holds it (never below 0) and records what it could not
 * cover as a debt of the user; answers what the wallet paid and what is owed.
 */
export async function chargeAsFarAsHeld(
  db: Writer,
  entry: LedgerEntry & { debt: { source: 'complaint'; refId: number; remark: string } },
): Promise<{ paidFen: number; debtFen: number }> {
  checkAmount(entry.fen)
  // a wallet that changes between the read and the conditional debit is read again
  for (let attempt = 0; attempt < 10; attempt++) {
    const user = await db.selectFrom('users').select('wallet_fen').where('id', '=', entry.userId).executeTakeFirstOrThrow()
    const paidFen = Math.min(Number(user.wallet_fen), entry.fen)
    if (paidFen > 0 && !(await move(db, '-', { ...entry, fen: paidFen }))) continue
    const debtFen = entry.fen - paidFen
    if (debtFen > 0) {
      await db
        .insertInto('debts')
        .values({
          user_id: entry.userId,
          source: entry.debt.source,
          ref_id: entry.debt.refId,
          money_fen: debtFen,
          left_fen: debtFen,
          remark: entry.debt.remark,
          created_at: entry.at,
        })
        .execute()
    }
    return { paidFen, debtFen }
  }
  throw new Error(`wallet of user ${entry.userId} kept changing during a charge`)
}

/**
 * Takes `fen` from the wallet with its '−' entry, only if the wallet holds it; otherwise throws
 * InsufficientBalance and writes nothing. Run it inside the transaction of what it pays for, so
 * that a refusal rolls that back too.
 */
export async function debit(db: Writer, entry: LedgerEntry): Promise<void> {
  if (!(await move(db, '-', entry))) throw new InsufficientBalance()
}

/**
 * The platform's own book (no user's wallet holds it), written in the caller's transaction: the
 * commission kept from a participant's reward, the penalty of an upheld complaint, and the
 * platform's side of a manual adjustment (signed: what a credit to a user costs the platform is
 * negative).
 */
export async function platformIncome(
  db: Writer,
  entry: {
    fen: number
    source: 'commission' | 'penalty' | 'adjustment'
    kind: SignupKind | ''
    taskId: number
    userId: number
    remark: string
    at: number
  },
): Promise<void> {
  await platformEntry(db, entry)
}

async function platformEntry(
  db: Writer,
  entry: {
    fen: number
    source: 'commission' | 'penalty' | 'adjustment' | 'held'
    kind: string
    taskId: number
    userId: number
    remark: string
    at: number
  },
): Promise<void> {
  if (!Number.isSafeInteger(entry.fen) || entry.fen === 0 || (entry.fen < 0 && entry.source !== 'adjustment')) {
    throw new Error(`a platform entry must be a non-zero integer of fen, got ${entry.fen}`)
  }
  await db
    .insertInto('platform_ledger')
    .values({
      source: entry.source,
      kind: entry.kind,
      task_id: entry.taskId,
      user_id: entry.userId,
      money_fen: entry.fen,
      remark: entry.remark,
      created_at: entry.at,
    })
    .execute()
}

/** Users whose wallet differs from the sum of their ledger entries (empty when the books balance). */
export async function unbalancedWallets(db: Writer): Promise<{ id: number; wallet_fen: number; ledger_fen: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('wallet_logs', 'wallet_logs.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.wallet_fen as wallet_fen',
      sql<number>`coalesce(sum(case when wallet_logs.flag = '+' then wallet_logs.money_fen
        when wallet_logs.flag = '-' then -wallet_logs.money_fen else 0 end), 0)`.as('ledger_fen'),
    ])
    .groupBy(['users.id', 'users.wallet_fen'])
    .execute()
  return rows
    .map((r) => ({ id: r.id, wallet_fen: Number(r.wallet_fen), ledger_fen: Number(r.ledger_fen) }))
    .filter((r) => r.wallet_fen !== r.ledger_fen)
}

/**
 * The settlement of follow and warm-up participations: each report waits for the short-video
 * platform's confirmation; a confirmed one credits its reward to the wallet with its ledger entry
 * in one transaction, a rejected one gives its place back. Rounds run on a timer in the process
 * that runs the background work, and whenever a test or a report asks.
 */
import type { Kysely } from 'kysely'
import type { DouyinVerifier } from '../../adapters/douyinVerify.js'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { credit } from '../money/ledger.js'
import { Notices, notify } from '../accounts/notices.js'
import { PARTICIPATION_KINDS, type ParticipationKind } from '../taskKinds.js'
import type { SettlementLog } from '../money/settlement.js'
import { storedPublisherFace } from './taskPeople.js'

/** A settlement round never comes sooner than this after the previous one. */
const MIN_ROUND_MS = 1000

export class ParticipationSettlements {
  private timer: ReturnType<typeof setTimeout> | null = null
  private dueAt = 0
  private settling: Promise<number> | null = null
  private stopped = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly verifier: DouyinVerifier,
    private readonly clock: Clock,
    private readonly log: SettlementLog,
  ) {}

  /** A participation was reported: a round once the platform may have seen it. */
  afterReport(): void {
    this.schedule(this.verifier.delayMs)
  }

  /**
   * Asks the platform about every participation still awaiting verification; pays the confirmed
   * ones and gives the place of a rejected one back. Answers how many are still waiting.
   */
  settleDue(): Promise<number> {
    this.settling ??= this.settleRound().finally(() => (this.settling = null))
    return this.settling
  }

  private async settleRound(): Promise<number> {
    const now = this.clock()
    const waiting = await this.db
      .selectFrom('task_signups')
      .select(['id', 'kind', 'task_id', 'user_id', 'dy_user_id', 'reward_fen', 'created_at'])
      .where('status', '=', 0)
      .where('kind', 'in', PARTICIPATION_KINDS)
      .orderBy('id')
      .execute()
    let still = 0
    for (const signup of waiting) {
      const kind = signup.kind as ParticipationKind
      const task =
        kind === 'follow'
          ? await this.db
              .selectFrom('follow_tasks')
              .select(['title', 'zuopin_link', 'user_id', 'dy_user_id'])
              .where('id', '=', signup.task_id)
              .executeTakeFirst()
          : await this.db
              .selectFrom('drainage_tasks')
              .select(['title', 'zuopin_link', 'user_id', 'dy_user_id'])
              .where('id', '=', signup.task_id)
              .executeTakeFirst()
      if (!task) continue
      let verdict
      try {
        verdict = await this.verifier.verify(
          { kind, taskId: signup.task_id, dyUserId: signup.dy_user_id, link: task.zuopin_link, reportedAt: signup.created_at },
          now,
        )
      } catch (err) {
        this.log.warn({ err: String(err), signup: signup.id }, 'participation verification failed')
        verdict = 'pending' as const
      }
      if (verdict === 'pending') {
        still += 1
        continue
      }
      const remark =
        kind === 'follow'
          ? `求关任务奖励：${(await storedPublisherFace(this.db, task.user_id, task.dy_user_id)).face.nickname || task.title}`
          : `暖场任务奖励：${task.title}`
      await this.db.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable('task_signups')
          .set({ status: verdict === 'confirmed' ? 1 : -1, updated_at: now })
          .where('id', '=', signup.id)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (Number(changed.numUpdatedRows) === 0) return
        await notify(
          trx,
          signup.user_id,
          verdict === 'confirmed'
            ? Notices.signupConfirmed(kind, signup.task_id, task.title, signup.reward_fen)
            : Notices.signupRefused(kind, signup.task_id, task.title),
          now,
        )
        if (verdict === 'confirmed') {
          if (signup.reward_fen <= 0) return
          await credit(trx, { userId: signup.user_id, fen: signup.reward_fen, remark, source: kind, taskId: signup.task_id, at: now })
        } else {
          await trx
            .updateTable(kind === 'follow' ? 'follow_tasks' : 'drainage_tasks')
            .set((eb) => ({ current_bm_num: eb('current_bm_num', '-', 1) }))
            .where('id', '=', signup.task_id)
            .where('current_bm_num', '>', 0)
            .execute()
        }
      })
    }
    return still
  }

  /** Runs a settlement round in `ms`, unless one is already due sooner. */
  private schedule(ms: number): void {
    if (this.stopped) return
    const at = Date.now() + Math.max(ms, MIN_ROUND_MS)
    if (this.timer && this.dueAt <= at) return
    if (this.timer) clearTimeout(this.timer)
    this.dueAt = at
    this.timer = setTimeout(() => {
      this.timer = null
      this.settleDue().then(
        (still) => {
          if (still > 0) this.schedule(this.verifier.delayMs)
        },
        (err: unknown) => {
          if (!this.stopped) this.log.warn({ err: String(err) }, 'participation settlement failed')
        },
      )
    }, at - Date.now())
    this.timer.unref?.()
  }

  /** Picks up the participations that were waiting when the service stopped. */
  start(): void {
    this.schedule(0)
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * Samples of the play counts of running shop visits' works, taken a few times a day from the
 * short-video platform, and the trend the publisher's screen draws from them. A round writes
 * every works' sample with the round's moment, so that one moment is one point of the chart.
 * The works' own `play_count` (what the ranking and the settlement use) is left alone.
 */
import type { Kysely } from 'kysely'
import type { WorksTrend } from '@vennora/contract'
import type { DouyinAdapter } from '../../adapters/douyin.js'
import type { SandboxDouyin } from '../../adapters/douyinSandbox.js'
import type { Database } from '../../db/schema.js'
import { Refusal, type Clock } from '../common.js'
import { DyAccounts } from '../accounts/dyAccounts.js'
import { startRounds } from '../rounds.js'
import { platformWorks } from '../money/settlement.js'
import { REJECTED_WORKS } from './shopVisitWorks.js'
import { signupPeople } from './taskPeople.js'

/** Points a trend shows at most (the newest). */
export const TREND_POINTS = 60
/** Works drawn one by one in the trend. */
export const TREND_TOP = 3

export interface PlaySampleLog {
  warn(obj: object, msg: string): void
}

export class PlaySamples {
  private readonly accounts: DyAccounts

  constructor(
    private readonly db: Kysely<Database>,
    private readonly douyin: DouyinAdapter,
    secret: string,
    private readonly clock: Clock,
    /** the simulated platform, whose audience keeps watching after a submission */
    private readonly sandbox: SandboxDouyin | null,
    private readonly log: PlaySampleLog,
  ) {
    this.accounts = new DyAccounts(db, douyin, secret, clock)
  }

  /** One round over the works of every shop visit not settled yet; answers how many were sampled. */
  async sampleRound(): Promise<number> {
    const now = this.clock()
    const works = await platformWorks(this.db)
      .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
      .select('task_signups.updated_at')
      .where('contribution_tasks.settled_at', 'is', null)
      .execute()
    const byAccount = new Map<number, typeof works>()
    for (const w of works) byAccount.set(w.dyUserId, [...(byAccount.get(w.dyUserId) ?? []), w])
    const samples: { task_id: number; signup_id: number; play_count: number; sampled_at: number }[] = []
    for (const [dyUserId, own] of byAccount) {
      try {
        const grant = await this.accounts.actingGrant({ id: dyUserId, open_id: own[0]!.open_id }, this.sandbox !== null)
        if (!grant) continue
        const listed = new Map((await this.douyin.listWorks(grant)).map((x) => [x.item_id, x.statistics.play_count]))
        for (const w of own) {
          const plays = listed.get(w.works_item_id)
          if (plays === undefined) continue
          const grown = this.sandbox ? this.sandbox.playsSince(w.works_item_id, plays, w.updated_at, now) : plays
          samples.push({ task_id: w.task_id, signup_id: w.id, play_count: grown, sampled_at: now })
        }
      } catch (err) {
        this.log.warn({ err: String(err), account: dyUserId }, 'play counts not sampled')
      }
    }
    if (samples.length > 0) await this.db.insertInto('works_play_samples').values(samples).execute()
    return samples.length
  }

  /** The publisher's trend of a shop visit: total plays and the top works' plays at each sample. */
  async trend(userId: number, taskId: number): Promise<WorksTrend> {
    const task = await this.db.selectFrom('contribution_tasks').select(['user_id']).where('id', '=', taskId).executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    if (task.user_id !== userId) throw new Refusal('只能查看自己发布的任务')
    const moments = (
      await this.db
        .selectFrom('works_play_samples')
        .select('sampled_at')
        .distinct()
        .where('task_id', '=', taskId)
        .where('signup_id', 'not in', (eb) =>
          eb
            .selectFrom('task_signups')
            .select('id')
            .where('task_id', '=', taskId)
            .where('kind', '=', 'contribution')
            .where('status', '=', REJECTED_WORKS),
        )
        .orderBy('sampled_at', 'desc')
        .limit(TREND_POINTS)
        .execute()
    )
      .map((r) => Number(r.sampled_at))
      .reverse()
    if (moments.length === 0) return { times: [], total: [], top: [] }
    const rows = await signupPeople(this.db)
      .innerJoin('works_play_samples', 'works_play_samples.signup_id', 'task_signups.id')
      .select([
        'works_play_samples.signup_id',
        'works_play_samples.play_count',
        'works_play_samples.sampled_at',
        'users.nickname as user_nickname',
        'dy_users.nickname as account_nickname',
      ])
      .where('works_play_samples.task_id', '=', taskId)
      .where('works_play_samples.sampled_at', '>=', moments[0]!)
      // a works the publisher rejected counts for nothing, its past samples neither
      .where('task_signups.status', '!=', REJECTED_WORKS)
      .execute()
    const at = new Map(moments.map((m, i) => [m, i]))
    const total = moments.map(() => 0)
    const series = new Map<number, { name: string; plays: (number | null)[] }>()
    for (const r of rows) {
      const i = at.get(Number(r.sampled_at))
      if (i === undefined) continue
      total[i]! += Number(r.play_count)
      let s = series.get(r.signup_id)
      if (!s) series.set(r.signup_id, (s = { name: r.account_nickname || r.user_nickname, plays: moments.map(() => null) }))
      s.plays[i] = Number(r.play_count)
    }
    const latest = (s: { plays: (number | null)[] }) => s.plays.reduce<number>((last, p) => p ?? last, 0)
    const top = [...series.values()].sort((a, b) => latest(b) - latest(a)).slice(0, TREND_TOP)
    return { times: moments, total, top }
  }
}

/** Samples every `intervalMs` (the first round soon after the start), never two rounds at once. */
export function startPlaySampling(samples: PlaySamples, log: PlaySampleLog, intervalMs: number): { stop(): void } {
  return startRounds(() => samples.sampleRound(), log, 'play sampling', intervalMs, 5_000)
}

/**
 * Complaints about a works' verdict. A participant whose shop-visit works the publisher judged
 * unqualified may complain once per works: within 7 days of the verdict, and not about a task
 * settled more than 7 days ago. The platform upholds the complaint (the works becomes qualified
 * and the money of complaintMoney.ts moves) or refuses it; both sides are told either way.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal, type Clock } from '../common.js'
import { upholdComplaintIn, type ComplaintMoney } from '../money/complaintMoney.js'
import { Notices, notify } from '../accounts/notices.js'
import { pictureShown } from '../media/pictureUse.js'
import { isStoredPicture } from '../media/pictures.js'

export const COMPLAINT_WINDOW_MS = 7 * 24 * 3600 * 1000
export const COMPLAINT_REASON_MAX = 200
export const COMPLAINT_PICTURES_MAX = 3

export const ComplaintStatus = { Open: 0, Upheld: 1, Refused: 2 } as const

/** What the participant's screen shows of a works' complaint: 0 none, 1 处理中, 2 成功, 3 未通过; and whether one may be made. */
export interface ComplaintState {
  complaint_status: number
  can_complain: number
}

type Works = { id: number; status: number; reviewed_at: number | null; updated_at: number }
type TaskEnd = { settled_at: number | null }

/** Why a complaint about this works cannot be made now; null when it can. */
export function complaintBar(works: Works, task: TaskEnd, filed: boolean, now: number): string | null {
  if (filed) return '该作品已申诉过'
  if (works.status !== -1) return '只能申诉审核未通过的作品'
  if (now - (works.reviewed_at ?? works.updated_at) > COMPLAINT_WINDOW_MS) return '审核结果已超过7天，不能再申诉'
  if (task.settled_at !== null && now - task.settled_at > COMPLAINT_WINDOW_MS) return '任务结算已超过7天，不能再申诉'
  return null
}

/** The states of a sign-up whose works has been handed in (and may be complained about once judged). */
const WORKS_HANDED_IN = [2, 3, -1]

/** What the participant's screen shows about complaining, from their sign-up with its task's end and its complaint, if any. */
export function complaintStateOf(works: (Works & TaskEnd & { complaint_status: number | null }) | undefined, now: number): ComplaintState {
  if (!works || !WORKS_HANDED_IN.includes(works.status)) return { complaint_status: 0, can_complain: 0 }
  const filed = works.complaint_status !== null
  return {
    complaint_status: filed ? Number(works.complaint_status) + 1 : 0,
    can_complain: complaintBar(works, works, filed, now) === null ? 1 : 0,
  }
}

/** The pictures of a complaint from the request's JSON text. */
export function complaintPictures(text: string): string[] {
  let parsed: unknown
  try {
    parsed = text.trim() === '' ? [] : JSON.parse(text)
  } catch {
    throw new Refusal('图片格式不正确')
  }
  if (!Array.isArray(parsed) || !parsed.every((url): url is string => typeof url === 'string' && isStoredPicture(url))) {
    throw new Refusal('请上传申诉图片')
  }
  if (parsed.length > COMPLAINT_PICTURES_MAX) throw new Refusal(`申诉图片最多${COMPLAINT_PICTURES_MAX}张`)
  return [...new Set(parsed)]
}

export class Complaints {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** The caller's works of a shop visit with its complaint, if any. */
  private async ownWorks(db: Kysely<Database> | Transaction<Database>, userId: number, taskId: number) {
    return db
      .selectFrom('task_signups')
      .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
      .leftJoin('complaints', 'complaints.signup_id', 'task_signups.id')
      .select([
        'task_signups.id',
        'task_signups.status',
        'task_signups.reviewed_at',
        'task_signups.updated_at',
        'contribution_tasks.settled_at',
        'contribution_tasks.user_id as publisher_id',
        'contribution_tasks.shop_name',
        'complaints.status as complaint_status',
      ])
      .where('task_signups.kind', '=', 'contribution')
      .where('task_signups.task_id', '=', taskId)
      .where('task_signups.user_id', '=', userId)
      .where('task_signups.status', 'in', WORKS_HANDED_IN)
      .orderBy('task_signups.id', 'desc')
      .executeTakeFirst()
  }

  /** What the participant's task screen shows about complaining. */
  async stateOf(userId: number, taskId: number): Promise<ComplaintState> {
    return complaintStateOf(await this.ownWorks(this.db, userId, taskId), this.clock())
  }

  /** The participant's complaint about their works of shop visit `taskId`. */
  async file(userId: number, taskId: number, request: { reason: string; imgs: string }): Promise<void> {
    const reason = request.reason.trim()
    if (reason === '') throw new Refusal('请描述申诉理由')
    if ([...reason].length > COMPLAINT_REASON_MAX) throw new Refusal(`申诉理由最多${COMPLAINT_REASON_MAX}字`)
    const imgs = complaintPictures(request.imgs)
    for (const url of imgs) {
      if (await pictureShown(this.db, url, userId)) throw new Refusal('只能使用自己上传的图片')
    }
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const works = await this.ownWorks(trx, userId, taskId)
      if (!works) throw new Refusal('没有可申诉的作品')
      const bar = complaintBar(works, works, works.complaint_status !== null, now)
      if (bar) throw new Refusal(bar)
      const inserted = await trx
        .insertInto('complaints')
        .values({
          signup_id: works.id,
          task_id: taskId,
          user_id: userId,
          publisher_id: works.publisher_id,
          reason,
          imgs: imgs.length ? JSON.stringify(imgs) : '',
          created_at: now,
        })
        // a second complaint racing this one meets the unique works
        .onConflict((oc) => oc.column('signup_id').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) throw new Refusal('该作品已申诉过')
      await notify(trx, works.publisher_id, Notices.complaintFiled(taskId, works.shop_name), now)
    })
  }

  /** Upholds an open complaint in `trx` (the caller's transaction holds its audit row too). */
  async upholdIn(trx: Transaction<Database>, id: number, decision: { reason: string; operator: string }): Promise<ComplaintMoney> {
    return upholdComplaintIn(trx, id, { ...decision, at: this.clock() })
  }

  /** Refuses an open complaint in `trx`; both sides are told. */
  async refuseIn(trx: Transaction<Database>, id: number, decision: { reason: string; operator: string }): Promise<void> {
    const now = this.clock()
    const refused = await trx
      .updateTable('complaints')
      .set({ status: ComplaintStatus.Refused, decision_reason: decision.reason, operator_name: decision.operator, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', ComplaintStatus.Open)
      .executeTakeFirst()
    if (Number(refused.numUpdatedRows) === 0) throw new Refusal('该投诉已处理')
    const c = await trx
      .selectFrom('complaints')
      .innerJoin('contribution_tasks', 'contribution_tasks.id', 'complaints.task_id')
      .select(['complaints.user_id', 'complaints.publisher_id', 'complaints.task_id', 'contribution_tasks.shop_name'])
      .where('complaints.id', '=', id)
      .executeTakeFirstOrThrow()
    await notify(trx, c.user_id, Notices.complaintRefused(c.task_id, c.shop_name, decision.reason, false), now)
    await notify(trx, c.publisher_id, Notices.complaintRefused(c.task_id, c.shop_name, decision.reason, true), now)
  }
}

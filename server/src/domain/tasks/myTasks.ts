/**
 * The user's own task lists (`api/User/myTask`): tab 0 the tasks the user signed up for (and the
 * cars the user rode), newest sign-up first; tab 1 the tasks the user published, newest first.
 * Both break ties of time by id, so a page never repeats or skips a row. 20 rows a page.
 *
 * A page is read in two steps: the page of (task, time) entries off the sign-ups or the user's own
 * tasks, then the card fields of those tasks. `bm_time` of the store-opening, team-up and car rows
 * is the entry's time: when the user signed up or boarded, or on tab 1 when the task was published.
 */
import type { Kysely } from 'kysely'
import { PAGE_SIZE, type MyTaskRow, type MyTaskRows, type TaskTypeKey } from '@vennora/contract'
import type { Database, SignupKind } from '../../db/schema.js'
import { formatTime, yuan } from '../common.js'
import { newestFirst, onPage } from '../queries.js'
import { signupsOf } from './taskPeople.js'
import { contributionTypeName } from './taskLists.js'
import { TASK_KINDS } from '../taskKinds.js'

export type MyTaskTab = 0 | 1

interface Entry {
  taskId: number
  /** When the user signed up (tab 0) or published the task (tab 1). */
  at: number
}

const LIMIT = PAGE_SIZE.myTasks

export class MyTasks {
  constructor(private readonly db: Kysely<Database>) {}

  async list(userId: number, tab: MyTaskTab, key: TaskTypeKey, page: number): Promise<MyTaskRow[]> {
    if (key === 'cross') return tab === 0 ? this.rides(userId, page) : []
    const entries = tab === 0 ? await this.signedUp(key, userId, page) : await this.published(key, userId, page)
    if (entries.length === 0) return []
    const rows = await this.cards(
      key,
      entries.map((e) => e.taskId),
    )
    return entries.flatMap((e) => {
      const row = rows.get(e.taskId)
      return row ? [row(e.at)] : []
    })
  }

  private async signedUp(kind: SignupKind, userId: number, page: number): Promise<Entry[]> {
    const signups = signupsOf(this.db, kind, userId).select(['task_id', 'created_at'])
    const rows = await onPage(newestFirst(signups), LIMIT, page).execute()
    return rows.map((r) => ({ taskId: r.task_id, at: r.created_at }))
  }

  private async published(kind: SignupKind, userId: number, page: number): Promise<Entry[]> {
    const own = this.db.selectFrom(TASK_KINDS[kind].table).select(['id', 'created_at']).where('user_id', '=', userId)
    const rows = await onPage(newestFirst(own), LIMIT, page).execute()
    return rows.map((r) => ({ taskId: r.id, at: r.created_at }))
  }

  private async rides(userId: number, page: number): Promise<MyTaskRows['cross'][]> {
    const rides = this.db
      .selectFrom('cross_riders as r')
      .innerJoin('cross_cars as c', 'c.id', 'r.car_id')
      .select(['c.id', 'c.title', 'r.created_at'])
      .where('r.user_id', '=', userId)
    const rows = await onPage(newestFirst(rides, 'r'), LIMIT, page).execute()
    return rows.map((r) => ({ id: r.id, title: r.title, bm_time: formatTime(r.created_at) }))
  }

  /** The card of each task, given the entry's time. */
  private async cards(key: SignupKind, ids: number[]): Promise<Map<number, (at: number) => MyTaskRow>> {
    const cards = new Map<number, (at: number) => MyTaskRow>()
    switch (key) {
      case 'contribution': {
        const rows = await this.db
          .selectFrom('contribution_tasks')
          .select(['id', 'type', 'shop_name', 'reward_type', 'money_reward_fen', 'resident_money_fen', 'end_at'])
          .where('id', 'in', ids)
          .execute()
        for (const r of rows) {
          // as on the hall cards: a resident streaming task shows its fee per broadcast
          const fee = r.type === 1 && r.resident_money_fen > 0 ? r.resident_money_fen : r.money_reward_fen
          const card: MyTaskRows['contribution'] = {
            id: r.id,
            type_name: contributionTypeName(r.type),
            shop_name: r.shop_name,
            reward_type: r.reward_type,
            money_reward: yuan(fee),
            end_time: formatTime(r.end_at),
          }
          cards.set(r.id, () => card)
        }
        break
      }
      case 'follow':
      case 'drainage': {
        const rows =
          key === 'follow'
            ? await this.db
                .selectFrom('follow_tasks')
                .select(['id', 'title', 'current_bm_num', 'total_bm_num', 'follow_money_fen as money_fen', 'bm_end_at as end_at'])
                .where('id', 'in', ids)
                .execute()
            : await this.db
                .selectFrom('drainage_tasks')
                .select(['id', 'title', 'current_bm_num', 'total_bm_num', 'drainage_money_fen as money_fen', 'end_at'])
                .where('id', 'in', ids)
                .execute()
        for (const r of rows) {
          const { money, ...card } = progressCard(r)
          const row: MyTaskRow = key === 'follow' ? { ...card, follow_money: money } : { ...card, drainage_money: money }
          cards.set(r.id, () => row)
        }
        break
      }
      case 'daikai': {
        const rows = await this.db.selectFrom('daikai_tasks').select(['id', 'title', 'remuneration_fen']).where('id', 'in', ids).execute()
        for (const r of rows) {
          cards.set(r.id, (at): MyTaskRows['daikai'] => ({
            id: r.id,
            title: r.title,
            remuneration: yuan(r.remuneration_fen),
            bm_time: formatTime(at),
          }))
        }
        break
      }
      case 'board': {
        const rows = await this.db.selectFrom('board_tasks').select(['id', 'wanted']).where('id', 'in', ids).execute()
        for (const r of rows) cards.set(r.id, (at): MyTaskRows['board'] => ({ id: r.id, desc: r.wanted, bm_time: formatTime(at) }))
        break
      }
    }
    return cards
  }
}

/** The card of a follow or warm-up task: sign-ups against places, the reward per person, the deadline. */
function progressCard(r: { id: number; title: string; current_bm_num: number; total_bm_num: number; money_fen: number; end_at: number }) {
  return {
    id: r.id,
    title: r.title,
    current_bm_num: r.current_bm_num,
    total_bm_num: r.total_bm_num,
    money: yuan(r.money_fen),
    end_time: formatTime(r.end_at),
  }
}

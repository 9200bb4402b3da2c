/**
 * The people around a task as the participant screens show them: the publisher's short-video
 * account, how many tasks the publisher has published, the participants' pictures, and the
 * signed-in user's own phone number and default account.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database, SignupKind, TaskSignupsTable } from '../../db/schema.js'
import type { Insertable } from 'kysely'
import { Refusal } from '../common.js'
import { DEFAULT_AVATAR } from '../accounts/accounts.js'
import { liveAccounts } from '../accounts/dyAccounts.js'
import { viewerTable, type TokenParams, type TokenViewer } from '../accounts/sessions.js'
import { newestFirst, type Writer } from '../queries.js'
import { TASK_KINDS, type TaskKind } from '../taskKinds.js'
import { QueryShape } from '../../db/compiledQuery.js'

export interface Face {
  avatar: string
  nickname: string
}

/** Other tasks offered under a detail. */
export const MORE_LIMIT = 4

/**
 * A follow or warm-up task as the hall and the detail show it: its places, the viewer's mark
 * and its state, the kind's own fields, and the publisher.
 */
export function placesCard<F extends object>(
  t: { id: number; title: string; current_bm_num: number; total_bm_num: number },
  state: { is_bm: number; status: number },
  own: F,
  publisher: Face,
) {
  const places = { current_bm_num: t.current_bm_num, total_bm_num: t.total_bm_num }
  return { id: t.id, title: t.title, ...places, ...state, ...own, avatar: publisher.avatar, nickname: publisher.nickname }
}

/** Participants' pictures sent with a detail. */
export const PARTICIPANTS_LIMIT = 20

/**
 * The publisher's account of a task as it is kept, empty fields and all: the account it was
 * published with, else the default one, else the user (`fromAccount` false).
 */
export async function storedPublisherFace(
  db: Writer,
  userId: number,
  dyUserId: number | null,
): Promise<{ face: Face; fromAccount: boolean }> {
  const account = dyUserId
    ? await db.selectFrom('dy_users').select(['avatar', 'nickname']).where('id', '=', dyUserId).executeTakeFirst()
    : await liveAccounts(db, userId).select(['avatar', 'nickname']).where('is_default', '=', 1).executeTakeFirst()
  if (account) return { face: { avatar: account.avatar, nickname: account.nickname }, fromAccount: true }
  const user = await db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', userId).executeTakeFirst()
  return { face: { avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' }, fromAccount: false }
}

/** The publisher's account of a task, with the default picture (and, for a user without an account, name) where it has none. */
export async function publisherFace(db: Writer, userId: number, dyUserId: number | null): Promise<Face> {
  const { face, fromAccount } = await storedPublisherFace(db, userId, dyUserId)
  return { avatar: face.avatar || DEFAULT_AVATAR, nickname: fromAccount ? face.nickname : face.nickname || 'Vennora用户' }
}

/** Tasks of every kind the user has published (the count the database keeps with the user). */
export async function publishedCount(db: Writer, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('task_num').where('id', '=', userId).executeTakeFirst()
  return row?.task_num ?? 0
}

/** Sign-ups with their user and, where they named one, the short-video account they signed up with. */
export function signupPeople(db: Writer) {
  return db
    .selectFrom('task_signups')
    .innerJoin('users', 'users.id', 'task_signups.user_id')
    .leftJoin('dy_users', 'dy_users.id', 'task_signups.dy_user_id')
}

/** The pictures of a task's latest participants. */
export async function participantAvatars(db: Writer, kind: SignupKind, taskId: number): Promise<{ avatar: string }[]> {
  const latest = signupPeople(db)
    .select(['users.avatar as user_avatar', 'dy_users.avatar as account_avatar'])
    .where('task_signups.kind', '=', kind)
    .where('task_signups.task_id', '=', taskId)
  const rows = await newestFirst(latest, 'task_signups').limit(PARTICIPANTS_LIMIT).execute()
  return rows.map((r) => ({ avatar: r.account_avatar || r.user_avatar || DEFAULT_AVATAR }))
}

/** The signed-in user's own phone number ("" when the account has none, e.g. a WeChat sign-in). */
export async function ownMobile(db: Writer, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return row?.mobile ?? ''
}

/**
 * What a detail shows of the caller of a token, read in the statement that checks their session:
 * one row of their phone number and their sign-up for the task, if any (the kind's own reads join
 * more to the sign-up `s`).
 */
export function tokenViewerAtTaskOf(db: Kysely<Database>, p: { kind: SignupKind; taskId: number } & TokenParams) {
  return db
    .selectFrom(viewerTable(db, p))
    .leftJoin('users', 'users.id', 'viewer.viewer_id')
    .leftJoin('task_signups as s', (join) =>
      join.onRef('s.user_id', '=', 'viewer.viewer_id').on('s.kind', '=', p.kind).on('s.task_id', '=', p.taskId),
    )
    .select(['viewer.viewer_id', 'viewer.session_id', 'viewer.used_at', 'users.mobile', 's.id as signup_id', 's.status', 's.reward_fen'])
}

const tokenViewerAtTask = new QueryShape(tokenViewerAtTaskOf)

type ViewerAtRow = { mobile: string | null; signup_id: number | null; status: number | null; reward_fen: number | null }

/** What a detail shows of its viewer from the row of a viewer-at read. */
export function viewerAtOf(row: ViewerAtRow | undefined) {
  return {
    loginMobile: row?.mobile ?? '',
    signup: row?.signup_id ? { status: Number(row.status), reward_fen: Number(row.reward_fen) } : null,
  }
}

/** The caller's phone number ("" without one) and sign-up for the task, and their id (0 for a stale token). */
export async function tokenViewerAt(db: Kysely<Database>, kind: SignupKind, taskId: number, viewer: TokenViewer) {
  const row = await tokenViewerAtTask.executeTakeFirst(db, { kind, taskId, ...viewer.params })
  const viewerId = row ? await viewer.seen(row) : 0
  return { viewerId, ...viewerAtOf(viewerId > 0 ? row : undefined) }
}

/** The user's default short-video account, or undefined when none is bound. */
export async function defaultAccount(db: Writer, userId: number) {
  return liveAccounts(db, userId).select(['id', 'open_id', 'city', 'fans_num', 'zuopin_num']).where('is_default', '=', 1).executeTakeFirst()
}

/** The user's sign-ups for tasks of the kind. */
export function signupsOf(db: Writer, kind: SignupKind, userId: number) {
  return db.selectFrom('task_signups').where('kind', '=', kind).where('user_id', '=', userId)
}

/** Whether the user has signed up for the task already. */
export async function hasSignedUp(db: Writer, kind: SignupKind, taskId: number, userId: number): Promise<boolean> {
  return (await signupsOf(db, kind, userId).select('id').where('task_id', '=', taskId).executeTakeFirst()) !== undefined
}

/**
 * Records a sign-up made at `now`. The unique index keeps one a user and task: a second one at
 * the same moment is refused with `already`, as the check before it refuses a later one.
 */
export async function recordSignup(
  db: Writer,
  signup: Omit<Insertable<TaskSignupsTable>, 'created_at' | 'updated_at'>,
  now: number,
  already: string,
): Promise<number> {
  try {
    const row = await db
      .insertInto('task_signups')
      .values({ ...signup, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(already)
    throw err
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  return !!e && (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === '23505' || /UNIQUE constraint failed/.test(e.message ?? ''))
}

/** A city as tasks keep it: without its first "市". */
export function cityKey(city: string): string {
  return city.trim().replace('市', '')
}

/** The kinds whose tasks have a number of places. */
type PlacesKind = { [K in TaskKind]: (typeof TASK_KINDS)[K]['places'] extends null ? never : K }[TaskKind]

/** Takes one of the task's places with a conditional update, so that no task takes more than it has. */
export async function takePlace(trx: Transaction<Database>, kind: PlacesKind, taskId: number): Promise<void> {
  const { table, places } = TASK_KINDS[kind]
  const { taken, total } = places
  const took = await trx
    .updateTable(table)
    .set((eb) => ({ [taken]: eb(taken, '+', 1) }))
    .where('id', '=', taskId)
    .whereRef(taken, '<', total)
    .executeTakeFirst()
  if (Number(took.numUpdatedRows) === 0) throw new Refusal('名额已满')
}

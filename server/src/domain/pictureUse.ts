/**
 * Which stored pictures the service still shows. Picture addresses arrive in requests, so a
 * picture is never removed while anything names it: an avatar, a membership application's
 * licence, a short-video account's portrait or a task's pictures (a team-up task keeps the
 * portrait it was published with).
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import { isStoredPicture, type PictureStore } from './pictures.js'

type Conn = Kysely<Database> | Transaction<Database>

/** The JSON text of a picture list names a stored picture as a quoted string. */
const inList = (url: string) => `%${JSON.stringify(url)}%`

/**
 * Whether anything shows the picture. With `exceptUserId` whatever that user shows is left out
 * (a user may name their own picture again).
 */
export async function pictureShown(db: Conn, url: string, exceptUserId?: number): Promise<boolean> {
  const others = exceptUserId !== undefined
  const except = exceptUserId ?? 0
  const pattern = inList(url)
  const found = await Promise.all([
    db
      .selectFrom('users')
      .select('id')
      .where('avatar', '=', url)
      .$if(others, (q) => q.where('id', '!=', except))
      .executeTakeFirst(),
    db
      .selectFrom('applications')
      .select('id')
      .where('business_license', '=', url)
      .$if(others, (q) => q.where('user_id', '!=', except))
      .executeTakeFirst(),
    db
      .selectFrom('dy_users')
      .select('id')
      .where('imgs', 'like', pattern)
      .$if(others, (q) => q.where('user_id', '!=', except))
      .executeTakeFirst(),
    db
      .selectFrom('board_tasks')
      .select('id')
      .where('imgs', 'like', pattern)
      .$if(others, (q) => q.where('user_id', '!=', except))
      .executeTakeFirst(),
    db
      .selectFrom('contribution_tasks')
      .select('id')
      .where('imgs', 'like', pattern)
      .$if(others, (q) => q.where('user_id', '!=', except))
      .executeTakeFirst(),
  ])
  return found.some((row) => row !== undefined)
}

/** Removes the stored pictures among `urls` that nothing shows any more. */
export async function removeUnshownPictures(db: Conn, pictures: PictureStore, urls: readonly string[]): Promise<void> {
  for (const url of new Set(urls)) {
    if (!isStoredPicture(url)) continue
    if (!(await pictureShown(db, url))) await pictures.remove(url)
  }
}

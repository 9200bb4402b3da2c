/**
 * Which stored pictures the service still shows. Picture addresses arrive in requests, so a
 * picture is never removed while anything names it: an avatar, a membership application's
 * licence, a short-video account's portrait, a task's pictures or a complaint's (a team-up task keeps the
 * portrait it was published with).
 */
import { isStoredPicture, type PictureStore } from './pictures.js'
import { TASK_PICTURE_COLUMNS } from '../taskKinds.js'
import type { Writer } from '../queries.js'

/** The JSON text of a picture list names a stored picture as a quoted string. */
const inList = (url: string) => `%${JSON.stringify(url)}%`

/**
 * Where pictures are named: the table, its column, whether the column holds the address itself
 * or a list of them, and the column of the user who shows it.
 */
const HOLDERS = [
  { table: 'users', column: 'avatar', list: false, owner: 'id' },
  { table: 'applications', column: 'business_license', list: false, owner: 'user_id' },
  { table: 'dy_users', column: 'imgs', list: true, owner: 'user_id' },
  ...TASK_PICTURE_COLUMNS.map(({ table, column }) => ({ table, column, list: true, owner: 'user_id' }) as const),
  { table: 'complaints', column: 'imgs', list: true, owner: 'user_id' },
] as const

/**
 * Whether anything shows the picture. With `exceptUserId` whatever that user shows is left out
 * (a user may name their own picture again).
 */
export async function pictureShown(db: Writer, url: string, exceptUserId?: number): Promise<boolean> {
  const found = await Promise.all(
    HOLDERS.map((h) =>
      db
        .selectFrom(h.table)
        .select('id')
        .where(h.column, h.list ? 'like' : '=', h.list ? inList(url) : url)
        .$if(exceptUserId !== undefined, (q) => q.where(h.owner, '!=', exceptUserId ?? 0))
        .executeTakeFirst(),
    ),
  )
  return found.some((row) => row !== undefined)
}

/** Removes the stored pictures among `urls` that nothing shows any more. */
export async function removeUnshownPictures(db: Writer, pictures: PictureStore, urls: readonly string[]): Promise<void> {
  for (const url of new Set(urls)) {
    if (!isStoredPicture(url)) continue
    if (!(await pictureShown(db, url))) await pictures.remove(url)
  }
}

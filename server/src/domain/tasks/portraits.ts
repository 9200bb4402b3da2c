/**
 * The portrait pictures of the user's profile (`imgs` of the default short-video account), which
 * the team-up form shows and a team-up task takes along when it is published. Only pictures
 * stored by this service go in, none that another user shows, at most four; a picture taken out
 * is removed once nothing shows it any more.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../common.js'
import { isStoredPicture, type PictureStore } from '../media/pictures.js'
import { pictureShown, removeUnshownPictures } from '../media/pictureUse.js'
import { defaultAccount } from './taskPeople.js'

export const PORTRAITS_MAX = 4

/** The picture list of a request's JSON text; refused when it is no list of picture addresses. */
export function portraitList(text: string): string[] {
  let parsed: unknown
  try {
    parsed = text.trim() === '' ? [] : JSON.parse(text)
  } catch {
    throw new Refusal('形象照片格式不正确')
  }
  if (!Array.isArray(parsed) || !parsed.every((url): url is string => typeof url === 'string')) throw new Refusal('形象照片格式不正确')
  if (parsed.length > PORTRAITS_MAX) throw new Refusal(`形象照片最多${PORTRAITS_MAX}张`)
  if (!parsed.every(isStoredPicture)) throw new Refusal('请上传形象照片')
  return [...new Set(parsed)]
}

/** A stored portrait text as a list ("" or anything unreadable: none). */
export function storedPortraits(text: string): string[] {
  try {
    const parsed: unknown = text ? JSON.parse(text) : []
    return Array.isArray(parsed) ? parsed.filter((url): url is string => typeof url === 'string') : []
  } catch {
    return []
  }
}

export class Portraits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly pictures: PictureStore,
  ) {}

  async update(userId: number, imgs: string): Promise<void> {
    const next = portraitList(imgs)
    const account = await defaultAccount(this.db, userId)
    if (!account) throw new Refusal('请先授权绑定斗音账号')
    const before = await this.db.selectFrom('dy_users').select('imgs').where('id', '=', account.id).executeTakeFirstOrThrow()
    const previous = storedPortraits(before.imgs)
    for (const url of next) {
      if (!previous.includes(url) && (await pictureShown(this.db, url, userId))) throw new Refusal('只能使用自己上传的照片')
    }
    await this.db
      .updateTable('dy_users')
      .set({ imgs: next.length ? JSON.stringify(next) : '' })
      .where('id', '=', account.id)
      .execute()
    await removeUnshownPictures(
      this.db,
      this.pictures,
      previous.filter((url) => !next.includes(url)),
    )
  }
}

/**
 * Uploaded pictures: recognised by their content, never by the name or type the request claims,
 * and stored under a random name the service makes, in the data directory's uploads folder.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from './common.js'

/** The largest picture accepted (the general upload limit may lower it). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** Where stored pictures are served. */
export const UPLOADS_PREFIX = '/uploads/'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const startsWith = (data: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => data[offset + i] === b)

/** The picture format of a file's first bytes; null when it is no PNG, JPEG, GIF or WebP. */
export function pictureKindOf(data: Buffer): PictureKind | null {
  if (data.length >= 8 && startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (data.length >= 3 && startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** A stored picture's address as the service hands it out: "/uploads/<32 hex>.<kind>". */
export const STORED_PICTURE_PATTERN = '^/uploads/[0-9a-f]{32}\\.(png|jpg|gif|webp)$'
const STORED_PICTURE = new RegExp(STORED_PICTURE_PATTERN)

export function isStoredPicture(url: string): boolean {
  return STORED_PICTURE.test(url)
}

export class PictureStore {
  private readonly dir: string

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads')
  }

  /** Stores a picture and answers its address; anything that is not a picture is refused. */
  async save(data: Buffer): Promise<string> {
    if (data.length === 0) throw new Refusal('请选择要上传的图片')
    const kind = pictureKindOf(data)
    if (!kind) throw new Refusal('只能上传PNG、JPG、GIF或WebP格式的图片')
    const name = `${randomBytes(16).toString('hex')}.${kind}`
    await mkdir(this.dir, { recursive: true })
    await writeFile(join(this.dir, name), data, { flag: 'wx' })
    return UPLOADS_PREFIX + name
  }

  /** Removes a stored picture; addresses of anything else are left alone. */
  async remove(url: string): Promise<void> {
    if (!isStoredPicture(url)) return
    await rm(join(this.dir, url.slice(UPLOADS_PREFIX.length)), { force: true })
  }
}

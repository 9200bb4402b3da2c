/**
 * Uploaded pictures: recognised by their content, never by the name or type the request claims,
 * decoded whole and stored as a fresh encoding of their pixels (so that nothing but the picture
 * survives: no appended page or script, no metadata such as a photo's location), under a random
 * name the service makes, in the file store's uploads folder.
 */
import { randomBytes } from 'node:crypto'
import sharp, { type FormatEnum } from 'sharp'
import type { ObjectStore } from '../../adapters/objectStore.js'
import { Refusal } from '../common.js'

/** The largest picture accepted (the general upload limit may lower it). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
/** The most pixels a picture may hold (all frames of an animation together): bounds the memory a decode takes. */
export const PICTURE_MAX_PIXELS = 50_000_000

/** Where stored pictures are served. */
export const UPLOADS_PREFIX = '/uploads/'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const startsWith = (data: Buffer, bytes: number[], offset = 0) => bytes.every((b, i) => data[offset + i] === b)

/** The picture format of a file's first bytes; null when it is no PNG, JPEG, GIF or WebP. */
export function pictureKindOf(data: Buffer): PictureKind | null {
  if (data.length >= 8 && startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (data.length >= 3 && startsWith(data, [0xff, 0xd8, 0xff])) return 'jpg'
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

const SHARP_FORMATS: Record<PictureKind, keyof FormatEnum> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }
const NOT_A_PICTURE = '只能上传PNG、JPG、GIF或WebP格式的图片'

/** The refusal of a file the decoder could not take. */
function undecodable(err: unknown): Refusal {
  return new Refusal(/pixel limit/i.test(String(err)) ? '图片尺寸过大' : '图片已损坏或格式不正确')
}

/** Encodings to try, in order: the usual one first, then ones that take more effort or give up detail. */
const ENCODINGS: Record<PictureKind, object[]> = {
  // a picture whose rows repeat (gradients, screenshots) may grow many times over without row filters
  png: [{}, { compressionLevel: 9, adaptiveFiltering: true }],
  jpg: [{ quality: 90 }, { quality: 80 }, { quality: 70 }],
  webp: [{ quality: 90 }, { quality: 80 }, { quality: 70 }],
  gif: [{}],
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1)
}

/**
 * The picture decoded whole and encoded afresh in its own format, upright, in at most `maxBytes`:
 * the smallest of the encodings tried, stopping at one no larger than what was uploaded. Refuses
 * a file that is no complete picture of the kind its first bytes claim, one too large to decode,
 * and one that no encoding fits in `maxBytes`.
 */
export async function reencodePicture(data: Buffer, maxBytes = PICTURE_MAX_BYTES): Promise<{ kind: PictureKind; data: Buffer }> {
  const kind = pictureKindOf(data)
  if (!kind) throw new Refusal(NOT_A_PICTURE)
  const format = SHARP_FORMATS[kind]
  const input = () => sharp(data, { animated: kind === 'gif' || kind === 'webp', failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS })
  const found = await input()
    .metadata()
    .then(
      (facts) => facts.format,
      (err: unknown) => Promise.reject(undecodable(err)),
    )
  if (found !== format) throw new Refusal(NOT_A_PICTURE)
  let smallest: Buffer | null = null
  for (const options of ENCODINGS[kind]) {
    let encoded: Buffer
    try {
      encoded = await input().autoOrient().toFormat(format, options).toBuffer()
    } catch (err) {
      throw undecodable(err)
    }
    if (!smallest || encoded.length < smallest.length) smallest = encoded
    if (smallest.length <= data.length) break
  }
  if (!smallest || smallest.length > maxBytes) throw new Refusal(`图片不能超过${megabytes(maxBytes)}MB，请压缩后再上传`)
  return { kind, data: smallest }
}

/** A stored picture's address as the service hands it out: "/uploads/<32 hex>.<kind>". */
export const STORED_PICTURE_PATTERN = '^/uploads/[0-9a-f]{32}\\.(png|jpg|gif|webp)$'
const STORED_PICTURE = new RegExp(STORED_PICTURE_PATTERN)

export function isStoredPicture(url: string): boolean {
  return STORED_PICTURE.test(url)
}

/** The content types of the stored pictures, by their kind. */
export const PICTURE_TYPES: Record<PictureKind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The store key of a served address under /uploads/ ("/uploads/a.png" → "uploads/a.png"). */
export const keyOfUpload = (url: string): string => url.slice(1)

export class PictureStore {
  constructor(private readonly store: ObjectStore) {}

  /**
   * Stores a picture afresh, in at most `maxBytes`, and answers its address; anything that is not
   * a whole picture is refused.
   */
  async save(data: Buffer, maxBytes = PICTURE_MAX_BYTES): Promise<string> {
    if (data.length === 0) throw new Refusal('请选择要上传的图片')
    const picture = await reencodePicture(data, maxBytes)
    const url = `${UPLOADS_PREFIX}${randomBytes(16).toString('hex')}.${picture.kind}`
    await this.store.put(keyOfUpload(url), picture.data, PICTURE_TYPES[picture.kind])
    return url
  }

  /** Removes a stored picture; addresses of anything else are left alone. */
  async remove(url: string): Promise<void> {
    if (!isStoredPicture(url)) return
    await this.store.remove(keyOfUpload(url))
  }
}

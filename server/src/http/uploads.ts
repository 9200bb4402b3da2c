/**
 * The uploads: a multipart request with the file in the part "file" and the login token in a
 * form field `token` before it (or in a header). The token is checked and the user's quota
 * reserved before the file's bytes are read. The two picture uploads (`api/UpFiles/upload`,
 * `api/User/uploadAvatar`) answer with the upload envelope (`code` 1000 on success).
 */
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { UploadEnvelope } from '@vennora/contract'
import { Refusal } from '../domain/common.js'
import { megabytes, PICTURE_MAX_BYTES, type PictureStore } from '../domain/media/pictures.js'
import type { UploadKind } from '../domain/media/uploads.js'
import type { Services } from '../services.js'
import { RawReply, tokenOf } from './route.js'

export const UPLOAD_OK = 1000
export const UPLOAD_REFUSED = 1001

export function uploadAnswer(url: string): RawReply<UploadEnvelope> {
  return new RawReply({ code: UPLOAD_OK, status: 1, msg: '上传成功', data: { url } })
}

export function uploadRefusal(msg: string, status = 0): RawReply<UploadEnvelope> {
  return new RawReply({ code: UPLOAD_REFUSED, status, msg, data: null })
}

/** The picture limit of this installation: ours, or the general upload limit when that is lower. */
export function pictureLimit(uploadLimit: number): number {
  return Math.min(PICTURE_MAX_BYTES, uploadLimit)
}

const NOUNS: Record<UploadKind, string> = { picture: '图片', clip: '视频' }

export interface SignedUpload {
  userId: number
  /** the file part, its bytes not read yet */
  part: MultipartFile
  /** settles the user's quota with what was stored ('' and 0: nothing) */
  settle(bytes: number, url: string): Promise<void>
  /** the most the file can be: the declared body length, when below the limit */
  reserved: number
}

/**
 * Opens a signed-in user's upload: refuses anything but a multipart request with a file, a
 * missing or unknown token (NotSignedIn) and an upload past the user's rate or quota.
 */
export async function openSignedUpload(
  services: Services,
  request: FastifyRequest,
  kind: UploadKind,
  limit: number,
): Promise<SignedUpload> {
  if (!request.isMultipart()) throw new Refusal(`请以文件方式上传${NOUNS[kind]}`)
  let part
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1 } })
  } catch {
    throw new Refusal('上传内容不正确')
  }
  if (!part || part.fieldname !== 'file') throw new Refusal(`请选择要上传的${NOUNS[kind]}`)
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(part.fields)) {
    const field = Array.isArray(value) ? value[0] : value
    if (field && field.type === 'field' && typeof field.value === 'string') fields[name] = field.value
  }
  const declared = Number(request.headers['content-length'])
  const reserved = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, limit) : limit
  try {
    const userId = await services.sessions.userIdOf(tokenOf(request, fields))
    const slot = await services.uploads.reserve(userId, kind, reserved)
    return { userId, part, reserved, settle: (bytes, url) => slot.settle(bytes, url) }
  } catch (err) {
    // the rest of a refused file is read and dropped, so that the sender gets the answer
    part.file.resume()
    throw err
  }
}

/** Reads and stores a signed-in user's picture; answers the uploader and the stored address. */
export async function receivePicture(
  services: Services,
  request: FastifyRequest,
  pictures: PictureStore,
): Promise<{ userId: number; url: string }> {
  const limit = pictureLimit(services.settings.uploadLimit)
  const upload = await openSignedUpload(services, request, 'picture', limit)
  let stored = { bytes: 0, url: '' }
  try {
    let data: Buffer
    try {
      data = await upload.part.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${megabytes(limit)}MB`)
      throw new Refusal('上传未完成，请重试')
    }
    stored = { bytes: data.length, url: await pictures.save(data, limit) }
    return { userId: upload.userId, url: stored.url }
  } finally {
    await upload.settle(stored.bytes, stored.url)
  }
}

/**
 * The two picture uploads (`api/UpFiles/upload`, `api/User/uploadAvatar`): a multipart request
 * with the picture in the part "file", answered with the upload envelope (`code` 1000 on success).
 */
import type { FastifyRequest } from 'fastify'
import type { UploadEnvelope } from '@vennora/contract'
import { Refusal } from '../domain/common.js'
import { PICTURE_MAX_BYTES } from '../domain/pictures.js'
import { RawReply } from './route.js'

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

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(1)
}

/** The uploaded file's bytes and the text fields sent before it; refuses anything else. */
export async function receivePicture(request: FastifyRequest, limit: number): Promise<{ data: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new Refusal('请以文件方式上传图片')
  let part
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1 } })
  } catch {
    throw new Refusal('上传内容不正确')
  }
  if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${megabytes(limit)}MB`)
    throw new Refusal('上传未完成，请重试')
  }
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(part.fields)) {
    const field = Array.isArray(value) ? value[0] : value
    if (field && field.type === 'field' && typeof field.value === 'string') fields[name] = field.value
  }
  return { data, fields }
}

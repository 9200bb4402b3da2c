/*
 * Builds what account and upload tests need: small pictures, multipart bodies and rows for bound
 * accounts. The pictures are encoded by top-level await, so they are ready before an importing
 * test runs. An upload goes from multipart through the app's inject, without a network socket,
 * while bindAccount writes straight to the database and takes its times from the test service's
 * clock.
 */
import sharp from 'sharp'
import type { TestService } from './helpers.js'

const DAY = 24 * 3600 * 1000

/**
 * A function, so that each format starts from its own sharp pipeline.
 */
const pixels = () => sharp({ create: { width: 3, height: 2, channels: 3, background: '#d04030' } })

/** Tiny, whole pictures of each accepted kind. */
export const PICTURES = {
  png: await pixels().png().toBuffer(),
  jpg: await pixels().jpeg().toBuffer(),
  gif: await pixels().gif().toBuffer(),
  webp: await pixels().webp().toBuffer(),
}

/** A multipart body as a browser's FormData sends it: the text fields, then the file. */
export function multipart(fields: Record<string, string>, file: { name?: string; type?: string; data: Buffer } | null) {
  // The random suffix keeps the boundary from turning up inside a field or file, where it would
  // end the part early.
  const boundary = '----vennora' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'upload.png'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
    )
    // This line break belongs to the next delimiter, not to the file, so the received bytes equal
    // file.data.
    parts.push(file.data, Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the body; without them a parser sees it as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Sends a multipart upload and answers the parsed body; the HTTP status must be 200. */
export async function upload(s: TestService, path: string, fields: Record<string, string>, file: Parameters<typeof multipart>[1]) {
  const body = multipart(fields, file)
  const res = await s.app.inject({ method: 'POST', url: '/' + path, ...body })
  // A refusal sent with HTTP 200 passes through, leaving code, status and msg for the test to
  // check.
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}: ${res.body}`)
  return res.json() as { code: number; status: number; msg: string; data: { url: string } | null }
}

export async function userIdOf(s: TestService, token: string): Promise<number> {
  const info = await s.call('api/User/getUserInfo', { token })
  if (info.status !== 1) throw new Error(`no user behind the token: ${info.msg}`)
  return info.data.id as number
}

/** Binds a short-video account to a user directly in the database; answers its id. */
export async function bindAccount(
  s: TestService,
  userId: number,
  options: { openId: string; uuid?: string; isDefault?: boolean; expired?: boolean; nickname?: string },
): Promise<number> {
  // Expiry is set relative to the service's clock: one day back when expired, otherwise thirty
  // days ahead.
  const row = await s.db.kysely
    .insertInto('dy_users')
    .values({
      user_id: userId,
      open_id: options.openId,
      uuid: options.uuid ?? '0',
      nickname: options.nickname ?? options.openId,
      avatar: '/public/avatars/default.svg',
      province: '山东省',
      city: '淄博市',
      is_default: options.isDefault ? 1 : 0,
      auth_expires_at: options.expired ? s.clock.ms - DAY : s.clock.ms + 30 * DAY,
      created_at: s.clock.ms,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

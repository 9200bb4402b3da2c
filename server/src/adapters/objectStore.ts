/**
 * Where the service keeps its files (pictures, shop-visit material, stills, made clips): the data
 * directory of this machine by default, or any S3-compatible store when S3_BUCKET is set, so that
 * every instance of a deployment reads what another one stored. Keys are relative paths made by
 * the service ("uploads/<name>.png", "uploads/materials/<name>.mp4", "stills/<name>.jpg"), never
 * outside input: `isObjectKey` is checked on every call all the same.
 *
 * Tools that need a file on disk (ffmpeg, ffprobe) get one through `localCopy` and `putFile`:
 * the local store hands out its own files, the S3 store downloads to and uploads from a
 * temporary file of the data directory.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, utimes, writeFile, copyFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'

/** Service-made keys: folders and names of letters, digits, `_`, `-` and `.`, never `..`. */
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/

export function isObjectKey(key: string): boolean {
  return KEY.test(key) && !key.split('/').includes('..')
}

function checked(key: string): string {
  if (!isObjectKey(key)) throw new Error(`not an object key: ${key}`)
  return key
}

/** A byte range of an object, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

export interface StoredObject {
  body: Readable
  /** bytes of the whole object */
  size: number
  modifiedMs: number
  /** the range `body` holds, when one was asked for and the object is long enough */
  range: ByteRange | null
}

export interface ObjectFacts {
  size: number
  modifiedMs: number
}

/** A file on disk with an object's bytes, to be released once the tool that reads it is done. */
export interface LocalCopy {
  path: string
  release(): Promise<void>
}

export interface ObjectStore {
  /** "local" or "s3", for the start-up line and the tests */
  readonly kind: 'local' | 's3'
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** Stores a file of this machine (moved when the store can, else copied); the file is gone afterwards. */
  putFile(key: string, file: string, contentType: string): Promise<void>
  /** The object, or the asked-for range of it; null when there is none. */
  get(key: string, range?: ByteRange): Promise<StoredObject | null>
  stat(key: string): Promise<ObjectFacts | null>
  /** Marks the object as used now (what the age sweeps go by). */
  touch(key: string): Promise<void>
  remove(key: string): Promise<void>
  /** The keys under a folder ("uploads/clips/"), with their facts. */
  list(prefix: string): Promise<(ObjectFacts & { key: string })[]>
  localCopy(key: string): Promise<LocalCopy | null>
}

/** A temporary file name in `dir`, for a tool's output before it is stored. */
export function scratchFile(dir: string, name: string): string {
  return join(dir, `${name}.${randomBytes(6).toString('hex')}.part`)
}

const isMissing = (err: unknown) => (err as { code?: string }).code === 'ENOENT'

/** The data directory as the store: keys are paths below it. */
export class LocalStore implements ObjectStore {
  readonly kind = 'local'

  constructor(private readonly root: string) {}

  private path(key: string): string {
    return join(this.root, checked(key))
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.path(key)
    await mkdir(dirname(file), { recursive: true })
    const partial = scratchFile(dirname(file), 'put')
    try {
      await writeFile(partial, data, { flag: 'wx' })
      await rename(partial, file)
    } finally {
      await rm(partial, { force: true })
    }
  }

  async putFile(key: string, source: string): Promise<void> {
    const file = this.path(key)
    await mkdir(dirname(file), { recursive: true })
    try {
      await rename(source, file)
    } catch (err) {
      // another file system: copied beside, then moved into place
      if ((err as { code?: string }).code !== 'EXDEV') throw err
      const partial = scratchFile(dirname(file), 'put')
      try {
        await copyFile(source, partial)
        await rename(partial, file)
      } finally {
        await rm(partial, { force: true })
        await rm(source, { force: true })
      }
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    const facts = await this.stat(key)
    if (!facts) return null
    const fits = range && range.start < facts.size
    const served = fits ? { start: range.start, end: Math.min(range.end, facts.size - 1) } : null
    return { ...facts, range: served, body: createReadStream(this.path(key), served ?? {}) }
  }

  async stat(key: string): Promise<ObjectFacts | null> {
    try {
      const info = await stat(this.path(key))
      return info.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : null
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async touch(key: string): Promise<void> {
    const now = new Date()
    await utimes(this.path(key), now, now).catch((err: unknown) => (isMissing(err) ? undefined : Promise.reject(err)))
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }

  async list(prefix: string): Promise<(ObjectFacts & { key: string })[]> {
    const dir = this.path(prefix.replace(/\/$/, ''))
    const names = await readdir(dir).catch((err: unknown) => (isMissing(err) ? [] : Promise.reject(err)))
    const found: (ObjectFacts & { key: string })[] = []
    for (const name of names) {
      const key = `${prefix}${name}`
      if (!isObjectKey(key)) continue
      const facts = await this.stat(key)
      if (facts) found.push({ key, ...facts })
    }
    return found
  }

  async localCopy(key: string): Promise<LocalCopy | null> {
    return (await this.stat(key)) ? { path: this.path(key), release: async () => undefined } : null
  }
}

export interface S3Settings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  forcePathStyle: boolean
}

const notFound = (err: unknown) =>
  err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)

/** An S3-compatible bucket as the store; downloads for the tools go to `scratch` on this machine. */
export class S3Store implements ObjectStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string

  constructor(
    settings: S3Settings,
    private readonly scratch: string,
  ) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // checksums only where the protocol requires them: many S3-compatible stores take no
      // aws-chunked uploads, and would keep their framing as part of the file
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
    })
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checked(key), Body: data, ContentType: contentType }))
  }

  async putFile(key: string, file: string, contentType: string): Promise<void> {
    try {
      const { size } = await stat(file)
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: checked(key),
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: contentType,
        }),
      )
    } finally {
      await rm(file, { force: true })
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: checked(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      )
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1]
      const length = Number(answer.ContentLength ?? 0)
      const size = total ? Number(total) : length
      const start = range && total ? range.start : null
      return {
        body: answer.Body as Readable,
        size,
        modifiedMs: answer.LastModified?.getTime() ?? 0,
        range: start === null ? null : { start, end: start + length - 1 },
      }
    } catch (err) {
      // a range past the end: the whole object, as a file answers it
      if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return this.get(key)
      if (notFound(err)) return null
      throw err
    }
  }

  async stat(key: string): Promise<ObjectFacts | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checked(key) }))
      return { size: Number(head.ContentLength ?? 0), modifiedMs: head.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async touch(key: string): Promise<void> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checked(key) }))
      // a copy onto itself is what renews an object's modification time
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: key,
          CopySource: `${this.bucket}/${key}`,
          MetadataDirective: 'REPLACE',
          ContentType: head.ContentType ?? 'application/octet-stream',
        }),
      )
    } catch (err) {
      if (!notFound(err)) throw err
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checked(key) }))
  }

  async list(prefix: string): Promise<(ObjectFacts & { key: string })[]> {
    const found: (ObjectFacts & { key: string })[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }),
      )
      for (const item of page.Contents ?? []) {
        if (item.Key && isObjectKey(item.Key)) {
          found.push({ key: item.Key, size: Number(item.Size ?? 0), modifiedMs: item.LastModified?.getTime() ?? 0 })
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return found
  }

  async localCopy(key: string): Promise<LocalCopy | null> {
    const object = await this.get(key)
    if (!object) return null
    await mkdir(this.scratch, { recursive: true })
    const path = scratchFile(this.scratch, key.split('/').pop() ?? 'object')
    try {
      await pipeline(object.body, createWriteStream(path, { flags: 'wx' }))
    } catch (err) {
      await rm(path, { force: true })
      throw err
    }
    return { path, release: () => rm(path, { force: true }) }
  }
}

/** The store the settings name: S3 when a bucket is set, else the data directory. */
export function objectStoreFrom(settings: { dataDir: string; s3: S3Settings | null }): ObjectStore {
  return settings.s3 ? new S3Store(settings.s3, join(settings.dataDir, 'tmp')) : new LocalStore(settings.dataDir)
}

/** Reads a whole stored object into memory (small objects only: stills, tests). */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | null> {
  const object = await store.get(key)
  if (!object) return null
  const chunks: Buffer[] = []
  for await (const chunk of object.body) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

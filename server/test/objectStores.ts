import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { afterAll } from 'vitest'

/** The two stores the file behaviours are tested on: the data directory and an S3-protocol server. */
export const STORES = ['local', 's3'] as const
export type StoreKind = (typeof STORES)[number]

const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

interface RunningS3 {
  endpoint: string
  close(): Promise<void>
}

let running: Promise<RunningS3> | null = null

/** An S3-protocol server for this test file, started on first use on a free port and stopped after the file. */
export function s3Server(): Promise<RunningS3> {
  running ??= (async () => {
    const directory = mkdtempSync(join(tmpdir(), 'vennora-s3-'))
    const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
    const { port } = await server.run()
    return {
      endpoint: `http://127.0.0.1:${port}`,
      close: async () => {
        await server.close()
        rmSync(directory, { recursive: true, force: true })
      },
    }
  })()
  return running
}

afterAll(async () => {
  if (running) await (await running).close()
  running = null
})

/** The settings of a fresh bucket on the test server. */
export async function s3Bucket(): Promise<Record<string, string>> {
  const { endpoint } = await s3Server()
  const bucket = `vennora-${randomBytes(4).toString('hex')}`
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  client.destroy()
  return {
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'on',
  }
}

/** The settings that select a store of this kind (a fresh bucket for S3; the test's own data directory otherwise). */
export async function storeEnv(kind: StoreKind): Promise<Record<string, string>> {
  return kind === 's3' ? s3Bucket() : {}
}

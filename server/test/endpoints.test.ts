import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS, SERVED_PAGE_PATHS, UPLOAD_PATHS, type EndpointPath, type ServedPagePath, type UploadPath } from '@vennora/contract'
import { testService } from './helpers.js'

/** Paths of the contract the service does not serve yet; a path leaves the list when its route comes. */
const NOT_SERVED_YET: readonly (EndpointPath | UploadPath | ServedPagePath)[] = []

/** Where a served page's route takes its address: the material upload has the task id after its path. */
const PAGE_ADDRESS: Record<ServedPagePath, string> = {
  'wx/Login/inviteRegister': '/wx/Login/inviteRegister?invite_code=20240001',
  'wx/task/detail': '/wx/task/detail?id=1',
  'public/backToAPP.png': '/public/backToAPP.png',
  'admin/moxtrel/video/id': '/admin/moxtrel/video/id/1',
}

describe('the contract against the routes', () => {
  it('serves every endpoint, upload and page of the contract but those listed as not served yet', async () => {
    const s = await testService({ seed: true })
    const missing: string[] = [...ENDPOINT_PATHS, ...UPLOAD_PATHS].filter((path) => !s.app.hasRoute({ method: 'POST', url: '/' + path }))
    for (const path of SERVED_PAGE_PATHS) {
      const res = await s.app.inject({ method: 'GET', url: PAGE_ADDRESS[path] })
      if (res.statusCode !== 200 || res.body.includes('接口不存在')) missing.push(path)
    }
    expect(missing).toEqual(NOT_SERVED_YET)
  })
})

describe('the route modules', () => {
  it("keep each family's paths in one module", () => {
    const dir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'routes')
    const family = (path: string) => path.split('/').slice(0, 2).join('/')
    const modulesOf = new Map<string, Set<string>>()
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.ts'))) {
      const text = readFileSync(join(dir, file), 'utf8')
      // a family module exports its family; the shared builders and fields name paths for all
      if (!text.includes('export default function')) continue
      for (const path of [...ENDPOINT_PATHS, ...UPLOAD_PATHS].filter((p) => text.includes(`'${p}'`))) {
        modulesOf.set(family(path), (modulesOf.get(family(path)) ?? new Set()).add(file))
      }
    }
    const split = [...modulesOf].filter(([, files]) => files.size > 1).map(([name, files]) => `${name}: ${[...files].join(', ')}`)
    expect(split).toEqual([])
  })
})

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

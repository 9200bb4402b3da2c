import { execFile } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { participant, testService } from './helpers.js'

function probe(url: string, dir: string): Promise<string> {
  const file = `${dir}/uploads${url.slice('/uploads'.length)}`
  return new Promise((resolve, reject) =>
    execFile('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], (err, out) => (err ? reject(err) : resolve(out.trim()))),
  )
}

describe('material of a shop visit', () => {
  it('lists the clips in five scenes, each a video ffprobe reads, with a JPEG still at the asked moment', async () => {
    const s = await testService({ seed: true })
    const { token } = await participant(s, '13900000301')
    const task = await s.db.kysely.selectFrom('contribution_tasks').select('id').where('shop_name', '=', '淄博味道小馆（新人专享）').executeTakeFirstOrThrow()
    const answer = await s.call('api/DouyinContribution/videoList', { token, drainage_id: String(task.id) })
    expect(answer.status).toBe(1)
    expect(Object.keys(answer.data)).toEqual(['scene1', 'scene2', 'scene3', 'scene4', 'scene5'])
    expect(answer.data.scene1).toHaveLength(3)
    const clip = answer.data.scene1[0].url as string
    expect(await probe(clip, s.dir)).toBe('video')
    const still = await s.app.inject({ method: 'GET', url: `${clip}?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto` })
    expect([still.statusCode, still.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(still.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8')
    const missing = await s.app.inject({ method: 'GET', url: '/uploads/materials/nothing-here.mp4?x-oss-process=video/snapshot,t_1000' })
    expect(missing.statusCode).toBe(404)
    const gone = await s.app.inject({ method: 'GET', url: '/uploads/materials/nothing-here.mp4' })
    expect(gone.statusCode).toBe(404)
    const escape = await s.app.inject({ method: 'GET', url: '/uploads/materials/..%2F..%2Ftest.db?x-oss-process=video/snapshot,t_1000' })
    expect(escape.headers['content-type']).not.toBe('image/jpeg')
  }, 60_000)
})

/*
 * Drives a participation built with FOLLOW_TASK on fake timers through the cases that could lose
 * or mix up tasks: a load that fails after a good one, and a switch to another task while the
 * countdown runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FOLLOW_TASK } from '../src/pages/task/participation'
import { followDetail, participationOn, paths, serve, settle } from './participationFixtures'

describe('follow task: loading and the hand-off', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a refused or failed load keeps the record on screen', async () => {
    const { participation, respond, answer } = participationOn(FOLLOW_TASK)
    answer(followDetail('5'))
    participation.onLoad({ id: '5' })
    participation.load()
    await settle()
    // First a refusal from the service, then a rejected request; after both the title must still
    // come from the first answer.
    answer({ status: 0, msg: '任务不存在', data: null })
    participation.load()
    await settle()
    respond(() => Promise.reject(new Error('offline')))
    participation.load()
    await settle()
    expect(participation.info.value.title).toBe('求关任务5')
  })

  it('another task shown in place during the countdown: no report for either, the new task replaces the page', async () => {
    const fake = participationOn(FOLLOW_TASK, 'ios')
    const { participation, requests } = fake
    serve(fake, followDetail, 'followBm')
    participation.onLoad({ id: '5' })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    participation.handoff.onShow()
    // Stops inside the countdown, so verifying has to be ended by showInPlace itself.
    await vi.advanceTimersByTimeAsync(2000)
    participation.showInPlace('6')
    await settle()
    expect(participation.handoff.verifying.value).toBe(false)
    // Waits long enough for a leftover countdown to fire, then repeats the return in case that
    // starts a new one.
    await vi.advanceTimersByTimeAsync(6000)
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(6000)
    expect(paths(requests).filter((p) => p.startsWith('followBm'))).toEqual([])
    expect(fake.calls).toContain('replace /pages/task/task_follow?id=6')
  })
})

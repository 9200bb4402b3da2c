/*
 * Checks the wording pointText gives for one sample of a trend.
 */
import { describe, expect, it } from 'vitest'
import { pointText } from '../src/components/works/worksTrend'

describe('the tapped point of the works trend', () => {
  const at = (h: number, m: number) => new Date(2025, 4, 3, h, m).getTime()
  const trend = {
    times: [at(9, 5), at(15, 0)],
    total: [1200, 3400],
    top: [
      { name: '林小雨', plays: [1200, 2000] },
      { name: '', plays: [null, 1400] },
    ],
  }

  // Sample 0 leaves out the second line, whose value is null; sample 1 names that nameless line by
  // position, 作品2. Index 2 lies past both times.
  it.each([
    [0, { time: '5月3日 9:05', values: ['总曝光 1200次', '林小雨 1200次'] }],
    [1, { time: '5月3日 15:00', values: ['总曝光 3400次', '林小雨 2000次', '作品2 1400次'] }],
    [2, null],
  ])('sample %i tells its moment and the plays of each line drawn there', (index, text) => {
    expect(pointText(trend, index)).toEqual(text)
  })
})

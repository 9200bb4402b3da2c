/*
 * Checks that `isShortVideoAddress` judges by scheme or real host name: live.douyin.com passes as
 * a subdomain, while notdouyin.com, a longer foreign host, a mention in the query and unparsable
 * text give false.
 */
import { describe, expect, it } from 'vitest'
import { isShortVideoAddress } from '../src/host/browser/externalApps'

describe('addresses of the short-video app', () => {
  it.each([
    ['snssdk1128://user/profile/123', true],
    ['https://v.douyin.com/iRNBho6u/', true],
    ['https://live.douyin.com/123456', true],
    ['https://www.douyin.com/video/1', true],
    ['https://douyin.com.evil.example/x', false],
    ['https://notdouyin.com/x', false],
    ['https://example.com/?u=v.douyin.com', false],
    ['tel:4008231030', false],
    ['not a url', false],
  ])('%s → %j', (url, expected) => {
    expect(isShortVideoAddress(url, 'snssdk1128', 'v.douyin.com')).toBe(expected)
  })
})

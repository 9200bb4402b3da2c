/** The short-video adapter the settings choose: the open platform, or its sandbox. */
import type { Settings } from '../settings.js'
import { OpenPlatformDouyin, type DouyinAdapter } from './douyin.js'
import { SandboxDouyin } from './douyinSandbox.js'

export function douyinAdapterFrom(settings: Settings): DouyinAdapter {
  return settings.douyin.provider === 'open'
    ? new OpenPlatformDouyin(settings.douyin.clientKey, settings.douyin.clientSecret)
    : new SandboxDouyin(settings.secretKey)
}

import type { FloatButtonPlugin } from '../types'
import { overlays, simulationSheet } from './overlays'

const PERMISSION_KEY = 'vennora.overlay'

/**
 * The float-button plugin in the browser: the permission lives for the browser tab (granted,
 * unless the entry address says `overlay=denied`), the system setting is a labelled sheet, and
 * the button is drawn over the stand-in for the short-video app.
 */
export function createFloatButton(search: string, session: Storage, openURL: (url: string) => void): FloatButtonPlugin {
  if (new URLSearchParams(search).get('overlay') === 'denied') session.setItem(PERMISSION_KEY, 'denied')
  const granted = () => session.getItem(PERMISSION_KEY) !== 'denied'

  return {
    async canDrawOverlays() {
      return { status: granted() }
    },
    async manageOverlayPermission() {
      const allowed = await simulationSheet({
        title: '悬浮窗权限（模拟）',
        lines: ['允许Vennora显示在其他应用的上层'],
        confirmText: '允许',
        cancelText: '拒绝',
      })
      session.setItem(PERMISSION_KEY, allowed ? 'granted' : 'denied')
      return { status: allowed }
    },
    async openButton({ btnPic, urlScheme }) {
      overlays.floatButton = { picture: btnPic, tap: () => openURL(`${urlScheme}://`) }
    },
    async closeButton() {
      overlays.floatButton = null
    },
  }
}

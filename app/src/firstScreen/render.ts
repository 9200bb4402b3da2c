/**
 * The service's side of the first screen (built with `vite build --ssr`): the home tab's first
 * screen drawn from the service's own signed-out home answer, as the app would draw it on the
 * platform the request names (the shape of `FirstScreenRenderer`).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { DataOf, RenderedFirstScreen } from '@vennora/contract'
import { isSuccess } from '../common/values'
import { detectPlatform } from '../host/browser/platform'
import { homeShown } from '../pages/root/home'
import fontUrl from 'virtual:vant-icon-font'
import FirstScreen from './FirstScreen.vue'

/** A tab's storage on the service: nothing kept, as on a tab's first load. */
const noStorage = { getItem: () => null, setItem: () => undefined } as unknown as Storage

/**
 * The kit's icon font for the document's first screen (the app registers its own as it starts):
 * the glyphs stay blank until it is in, rather than drawn as boxes.
 */
export const iconFontFace = `@font-face{font-family:vant-icon;src:url(${fontUrl}) format("woff2");font-display:block}`

export function platformOf(search: string, userAgent: string): string {
  return detectPlatform(search, noStorage, userAgent)
}

export async function renderFirstScreen(answer: string, platform: string): Promise<RenderedFirstScreen | null> {
  let envelope: { status?: unknown; data?: unknown }
  try {
    envelope = JSON.parse(answer) as typeof envelope
  } catch {
    return null
  }
  if (!isSuccess(envelope.status) || !envelope.data || typeof envelope.data !== 'object') return null
  const data = envelope.data as DataOf<'api/Home/index'>
  const shown = homeShown(data, platform)
  const html = await renderToString(createSSRApp(FirstScreen, { shown }))
  return { html, platform, platformBound: homeShown(data, 'android').featureOn !== homeShown(data, 'ios').featureOn }
}

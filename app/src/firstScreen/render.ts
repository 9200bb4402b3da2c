/**
 * The service's side of the first screen (built with `vite build --ssr`): the home tab's first
 * screen drawn from the service's own signed-out home answer, as the app would draw it on the
 * platform the request names (the shape of `FirstScreenRenderer`).
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { FIRST_SCREEN_ID, type DataOf, type RenderedFirstScreen } from '@vennora/contract'
import { isSuccess } from '../common/values'
import { detectPlatform } from '../host/browser/platform'
import { homeShown } from '../pages/root/home'
import FirstScreen from './FirstScreen.vue'

/** A tab's storage on the service: nothing kept, as on a tab's first load. */
const noStorage = { getItem: () => null, setItem: () => undefined } as unknown as Storage

/**
 * CSS of the screen's own: the kit's icon glyphs stay blank until the app's screen takes over (the
 * app loads the icon font itself once it runs); a font asked for before the first paint would
 * hold the paint back, and the glyphs would otherwise be drawn as boxes.
 */
export const screenCss = `#${FIRST_SCREEN_ID} .van-icon:before{visibility:hidden}`

const KIT_CLASS = /\.(van-[\w-]+)/g

/**
 * The part of one of the build's (minified) style sheets that a drawn screen needs: without the
 * rules of the kit's classes the screen does not carry (the glyphs of the icons it does not show,
 * the states and parts of components it does not draw), so that the document stays within the
 * first round trip's bytes. At-rules stay whole; a sheet that does not read as flat rules stays whole.
 */
export function screenStyle(css: string, html: string): string {
  const classes = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1]!.split(/\s+/)))
  const drawn = (selector: string) => [...selector.matchAll(KIT_CLASS)].every((match) => classes.has(match[1]!))
  let kept = ''
  let at = 0
  while (at < css.length) {
    const open = css.indexOf('{', at)
    if (open < 0) {
      // what follows the last rule: space, a comment
      if (css.slice(at).trim() !== '' && !/^\s*\/\*[\s\S]*\*\/\s*$/.test(css.slice(at))) return css
      kept += css.slice(at)
      break
    }
    const selectors = css.slice(at, open)
    let close = css.indexOf('}', open)
    if (selectors.trimStart().startsWith('@')) {
      // the block's end, past the rules nested in it
      let depth = 0
      for (close = open; close < css.length; close++) {
        if (css[close] === '{') depth++
        else if (css[close] === '}' && --depth === 0) break
      }
      kept += css.slice(at, close + 1)
    } else if (selectors.split(',').some(drawn)) kept += css.slice(at, close + 1)
    if (close < 0 || close >= css.length) return css
    at = close + 1
  }
  return kept
}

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
  // Nothing hydrates the screen: the renderer's fragment marks go. The pictures are asked for once
  // the screen has been drawn (a lazy picture in view loads right after the first frame), so that
  // they do not share the line with the document before it.
  const html = (await renderToString(createSSRApp(FirstScreen, { shown })))
    .replace(/<!--[[\]]?-->/g, '')
    .replace(/<img\b/g, '<img loading="lazy"')
  return { html, platform, platformBound: homeShown(data, 'android').featureOn !== homeShown(data, 'ios').featureOn }
}

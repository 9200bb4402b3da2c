import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

const VIRTUAL_ID = 'virtual:vant-icon-font'
const RESOLVED_ID = `\0${VIRTUAL_ID}`
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/

/**
 * The kit's icon CSS carries its font inlined as base64 (and a fallback on a remote CDN).
 * This plugin takes the @font-face out of the CSS, writes the font as its own file and
 * exposes the file's URL as `virtual:vant-icon-font`, which the app registers itself with
 * `font-display: swap`, so the font never blocks the first screen.
 */
export function vantIconFont(cacheDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const fontFile = path.join(cacheDir, 'vant-icon.woff2')

  return {
    name: 'vennora:vant-icon-font',
    enforce: 'pre',
    buildStart() {
      const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const base64 = FONT_FACE.exec(css)?.[0].match(/base64,([A-Za-z0-9+/=]+)/)?.[1]
      if (!base64) this.error("the icon font was not found in the kit's icon CSS")
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(base64, 'base64'))
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id === RESOLVED_ID) return `export { default } from ${JSON.stringify(`${fontFile}?url`)}`
      return undefined
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}

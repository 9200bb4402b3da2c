import { readFileSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/**
 * Writes the named public pictures into index.html as lossless WebP data addresses (the same
 * pixels, under half the PNG's bytes), so that the launch screen paints from the document alone,
 * with no request of its own competing with the shell's on a slow line.
 */
export function inlinePictures(files: string[]): Plugin {
  let publicDir = ''
  const inlined = new Map<string, Promise<string>>()
  const dataAddress = (file: string): Promise<string> => {
    let address = inlined.get(file)
    if (!address) {
      const source = readFileSync(path.join(publicDir, file))
      address = sharp(source)
        .webp({ lossless: true })
        .toBuffer()
        .then((webp) => `data:image/webp;base64,${webp.toString('base64')}`)
      inlined.set(file, address)
    }
    return address
  }
  return {
    name: 'vennora:inline-pictures',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        let out = html
        // pictures drawn by the page (a style's url() or an img); the tab icon stays an address
        for (const file of files) {
          const drawn = [`url(/${file})`, `src="/${file}"`].filter((form) => out.includes(form))
          if (drawn.length === 0) continue
          const address = await dataAddress(file)
          out = out.replaceAll(`url(/${file})`, `url(${address})`).replaceAll(`src="/${file}"`, `src="${address}"`)
        }
        return out
      },
    },
  }
}

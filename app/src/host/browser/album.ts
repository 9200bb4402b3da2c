import type { PhotoAlbum } from '../types'

/** The file name a saved video gets: the last piece of its address when it names an mp4. */
export function videoFileName(filePath: string, now: Date = new Date()): string {
  const last = filePath.split(/[/?#]/).filter(Boolean).pop() ?? ''
  if (/^[\w.-]+\.mp4$/i.test(last)) return last
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  return `vennora-${stamp}.mp4`
}

/**
 * The photo album in the browser: a browser has none, so a saved video becomes a real file
 * download (an `<a download>` of the downloaded blob), which lands in the phone's downloads.
 */
export function createAlbum(win: Window = window): PhotoAlbum {
  const doc = win.document
  return {
    async saveVideo(filePath) {
      if (!filePath) return false
      try {
        const link = doc.createElement('a')
        link.href = filePath
        link.download = videoFileName(filePath)
        link.rel = 'noopener'
        link.style.display = 'none'
        doc.body.appendChild(link)
        link.click()
        link.remove()
        return true
      } catch {
        return false
      }
    },
  }
}

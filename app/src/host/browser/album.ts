import type { PhotoAlbum } from '../types'

/** The file name a saved video gets: the last piece of its address when it names an mp4. */
export function videoFileName(filePath: string, now: Date = new Date()): string {
  const last = filePath.split(/[/?#]/).filter(Boolean).pop() ?? ''
  if (/^[\w.-]+\.mp4$/i.test(last)) return last
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14)
  return `vennora-${stamp}.mp4`
}

/** Whether the first bytes of a file are those of a video container (MP4/QuickTime, WebM/Matroska). */
export function looksLikeVideo(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 8 && ascii(4, 8) === 'ftyp') return true
  return head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3
}

/** How long the browser may take to read a video's metadata. */
const METADATA_TIMEOUT_MS = 15_000

/** Whether the browser reads the file as a video with a duration (its metadata loads). */
function readsAsVideo(doc: Document, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const video = doc.createElement('video')
    const done = (ok: boolean) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(ok)
    }
    const timer = setTimeout(() => done(false), METADATA_TIMEOUT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) && video.duration > 0)
    video.onerror = () => done(false)
    video.src = src
  })
}

/**
 * The photo album in the browser: a browser has none, so a saved video becomes a real file
 * download (an `<a download>` of the downloaded blob), which lands in the phone's downloads.
 * Only a real video is kept: a file that is no video container, or that the browser cannot read
 * as one, is refused, as the phone's album refuses it.
 */
export function createAlbum(win: Window = window): PhotoAlbum {
  const doc = win.document
  return {
    async saveVideo(filePath) {
      if (!filePath) return false
      try {
        const blob = await (await win.fetch(filePath)).blob()
        if (!looksLikeVideo(new Uint8Array(await blob.slice(0, 16).arrayBuffer()))) return false
        if (!(await readsAsVideo(doc, filePath))) return false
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

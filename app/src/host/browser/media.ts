import type { Media, VideoInfo } from '../types'
import { PickedFiles } from './files'
import { scaledDown } from './scaleImage'

/** Reading a video's metadata gives up after this long. */
const VIDEO_INFO_TIMEOUT_MS = 15_000

/**
 * Pictures, videos and the clipboard in the browser: a real file input for the picker, a
 * `<video>` element's metadata for a video's length, the file's own size, the Clipboard API for copying
 * and pasting (reading needs the user's permission).
 * The browser's local paths are blob: addresses, already absolute.
 */
export function createMedia(win: Window = window, picked = new PickedFiles(win)): Media {
  const doc = win.document

  async function chooseImage(options: { maxSide?: number } = {}): Promise<string | null> {
    const paths = await picked.pick({ accept: 'image/*', multiple: false, kind: 'image-picker' })
    const path = paths?.[0]
    if (!path || !picked.typeOf(path).startsWith('image/')) return null
    if (!options.maxSide) return path
    return URL.createObjectURL(await scaledDown(win, await (await win.fetch(path)).blob(), options.maxSide))
  }

  function duration(path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const video = doc.createElement('video')
      const timer = win.setTimeout(() => finish(new Error('video information timed out')), VIDEO_INFO_TIMEOUT_MS)
      function finish(result: number | Error): void {
        win.clearTimeout(timer)
        video.removeAttribute('src')
        video.load()
        if (result instanceof Error) reject(result)
        else resolve(result)
      }
      video.preload = 'metadata'
      video.muted = true
      video.addEventListener('loadedmetadata', () =>
        Number.isFinite(video.duration) ? finish(video.duration) : finish(new Error('the video has no length')),
      )
      video.addEventListener('error', () => finish(new Error('not a readable video')))
      video.src = path
    })
  }

  async function getVideoInfo(path: string): Promise<VideoInfo> {
    const [seconds, size] = await Promise.all([duration(path), picked.sizeOf(path)])
    return { duration: seconds, size }
  }

  async function setClipboard(text: string): Promise<boolean> {
    try {
      await win.navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyWithSelection(doc, text)
    }
  }

  /** Reading needs the user's permission (and a secure page); a refusal answers null. */
  async function getClipboard(): Promise<string | null> {
    try {
      return await win.navigator.clipboard.readText()
    } catch {
      return null
    }
  }

  return { chooseImage, toLocalPath: (path) => path, getVideoInfo, setClipboard, getClipboard }
}

/** The older way: select a hidden text field and ask the document to copy it. */
function copyWithSelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

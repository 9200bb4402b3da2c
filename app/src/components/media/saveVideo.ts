/** Saving a video of the service into the phone's album: download it, then keep the file. */
import type { Host } from '../../host/types'

/** How a save ended: kept in the album, the download failed, or the album refused the file. */
export type SaveOutcome = 'saved' | 'download-failed' | 'save-failed'

/** A service address as the platform downloads it: relative ones under the service base URL. */
export function serviceUrl(url: string, apiRoot: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url
  return apiRoot + url.replace(/^\/+/, '')
}

/** Downloads `url` and, only when the download answers 200, saves the file into the album. */
export async function saveVideoToAlbum(host: Host, url: string, apiRoot: string): Promise<SaveOutcome> {
  let file: { statusCode: number; tempFilePath: string }
  try {
    file = await host.net.download({ url: serviceUrl(url, apiRoot) })
  } catch {
    return 'download-failed'
  }
  if (file.statusCode !== 200 || !file.tempFilePath) return 'download-failed'
  try {
    return (await host.album.saveVideo(file.tempFilePath)) ? 'saved' : 'save-failed'
  } catch {
    return 'save-failed'
  }
}

import type { Common } from '../../common'
import { isSuccess } from '../../common/values'
import type { Host } from '../../host/types'

/**
 * Lets the user choose a picture and uploads it: the uploaded picture's address, or null when
 * none was chosen or the service refused it. A transfer that fails never settles (the service
 * client has shown its toast).
 */
export async function uploadChosenPicture(host: Pick<Host, 'media'>, common: Pick<Common, 'uploadFiles'>): Promise<string | null> {
  const path = await host.media.chooseImage().catch(() => null)
  if (!path) return null
  return new Promise((resolve) => {
    common.uploadFiles(path, (answer) => {
      const url = answer?.data?.url
      resolve(isSuccess(answer?.status) && url ? String(url) : null)
    })
  })
}

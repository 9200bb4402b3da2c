import type { MediaPickerPlugin } from '../types'
import type { PickedFiles } from './files'

/** The picker's answer when nothing was chosen. */
const CANCELLED = -1

/**
 * The media-picker plugin in the browser: a file input for several videos (on a phone the
 * browser offers the camera as well). Pictures are not offered. A file input cannot stop at
 * `maxCount`: every file picked is answered, and the page keeps what it can take and says so.
 */
export function createMediaPicker(picked: PickedFiles): MediaPickerPlugin {
  return {
    async select(options) {
      const accept = [options.allowPickingVideo || options.allowTakeVideo ? 'video/*' : '', options.allowPickingImage ? 'image/*' : '']
        .filter(Boolean)
        .join(',')
      const paths = await picked.pick({ accept, multiple: options.maxCount > 1, kind: 'media-picker' })
      if (!paths) return { code: CANCELLED, files: [] }
      return { code: 0, files: paths.map((path) => ({ path })) }
    },
  }
}

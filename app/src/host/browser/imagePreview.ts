import type { ImagePreview } from '../types'

/** The picture viewer in the browser: the kit's full-screen image preview, loaded on first use. */
export function createImagePreview(): ImagePreview {
  return {
    show({ urls, current }) {
      if (!urls.length) return
      const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1)
      void import('./vantImagePreview').then(({ showImagePreview }) => {
        showImagePreview({ images: urls, startPosition: start, closeable: true, className: 'host-image-preview' })
      })
    },
  }
}

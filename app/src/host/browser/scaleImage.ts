/**
 * A picture fitted into `maxSide` pixels on its longer side, drawn again by the browser; the
 * picture itself when it fits already or cannot be drawn. PNG keeps its transparency; every other
 * kind becomes a JPEG.
 */
export async function scaledDown(win: Window, picture: Blob, maxSide: number): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await win.createImageBitmap(picture)
  } catch {
    return picture
  }
  const scale = maxSide / Math.max(bitmap.width, bitmap.height)
  if (!(scale < 1)) {
    bitmap.close()
    return picture
  }
  const canvas = win.document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const type = picture.type === 'image/png' ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
  return blob ?? picture
}

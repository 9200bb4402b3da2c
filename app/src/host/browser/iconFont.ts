import fontUrl from 'virtual:vant-icon-font'

/**
 * Registers the kit's icon font from its own file, off the first load's critical path; text
 * renders at once and the glyphs swap in when the file arrives.
 */
export function registerIconFont(): void {
  if (typeof FontFace === 'undefined') return
  const face = new FontFace('vant-icon', `url(${fontUrl}) format("woff2")`, { display: 'swap' })
  document.fonts.add(face)
  void face.load().catch(() => undefined)
}

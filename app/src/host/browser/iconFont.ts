import fontUrl from 'virtual:vant-icon-font'

/**
 * Registers the kit's icon font from its own file, off the first load's critical path: the
 * browser fetches it when a glyph is first drawn, text renders at once and the glyphs swap in.
 */
export function registerIconFont(): void {
  if (typeof FontFace === 'undefined') return
  const face = new FontFace('vant-icon', `url(${fontUrl}) format("woff2")`, { display: 'swap' })
  document.fonts.add(face)
}

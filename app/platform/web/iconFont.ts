import fontUrl from 'virtual:vant-icon-font'

/**
 * The first CSS carries only the first screen's icons; the whole icon font is added after it,
 * so every other icon is there by the time a member opens another screen.
 */
export function loadIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts) {
  if (!fonts || typeof FontFace !== 'function') return
  const face = new FontFace('vant-icon', `url(${fontUrl}) format("woff2")`, { display: 'block' })
  fonts.add(face)
  void face.load().catch(() => undefined)
}

/**
 * The first CSS carries only the first screen's icons; the whole icon font is fetched once the
 * first screen is up, so every other icon is there by the time a member opens another screen.
 */
export function loadIconFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts) {
  if (!fonts) return
  for (const face of fonts) if (face.family.replace(/"/g, '') === 'vant-icon' && face.status === 'unloaded') void face.load().catch(() => undefined)
}

// Vant inlines its whole icon font (about 27 KiB gzip) into the icon CSS, which the first screen
// loads. The build keeps only the glyphs the first screen draws inline there, limited by
// unicode-range, and points a second face at the whole font as a file of its own: the browser fetches
// it when a screen draws another icon, or once the first screen is up (app/platform/web/iconFont.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons drawn by the first screens (launch, tab frame, choose-car tab, their lists and cards). */
export const FIRST_SCREEN_ICONS = [
  'logistics', 'coupon-o', 'orders-o', 'user-o',
  'search', 'clear', 'filter-o', 'location', 'location-o', 'arrow', 'arrow-up', 'arrow-down', 'exchange',
  'photo-o', 'back-top',
]

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** The code point each icon class draws, from rules like `.van-icon-search:before{content:"\e..."}`. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) points.set(m[1], parseInt(m[2], 16))
  return points
}

/** Vant's icon CSS, its @font-face rule and the font inlined there. */
function vantIconCss() {
  const code = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
  const face = /@font-face\{[^}]*\}/.exec(code)
  const data = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
  if (!face || !data) throw new Error('icon-font: Vant\'s icon CSS no longer holds its font inline')
  return { face: face[0], font: Buffer.from(data[1], 'base64'), points: iconCodePoints(code) }
}

export function iconFont(cacheDir: string): Plugin {
  const fullFont = join(cacheDir, 'vant-icon.woff2')
  let replacement: Promise<{ face: string; faces(from: string): string }> | undefined
  const prepare = () =>
    (replacement ??= (async () => {
      const { face, font, points } = vantIconCss()
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fullFont, font)
      const wanted = FIRST_SCREEN_ICONS.map((name) => {
        const p = points.get(name)
        if (p === undefined) throw new Error(`icon-font: Vant has no icon named ${name}`)
        return p
      })
      const subset = await subsetFont(font, String.fromCodePoint(...wanted), { targetFormat: 'woff2' })
      const range = wanted.map((p) => `U+${p.toString(16)}`).join(',')
      // Of two faces for a character, the later one is tried first: the small one comes last.
      const whole = (from: string) => `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${JSON.stringify(relative(from, fullFont).split('\\').join('/'))}) format("woff2")}`
      const small = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${range}}`
      return { face, faces: (from: string) => whole(from) + small }
    })())
  return {
    name: 'icon-font',
    enforce: 'pre',
    buildStart: async () => void (await prepare()),
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined
      const { face, faces } = await prepare()
      if (!code.includes(face)) throw new Error('icon-font: Vant\'s icon CSS changed on its way into the build')
      // The whole font's address is relative to the CSS file, so the build hashes it as an asset of its own.
      return { code: code.replace(face, faces(dirname(id.split('?')[0]!))), map: null }
    },
  }
}

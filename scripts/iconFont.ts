// Vant inlines its whole icon font (about 27 KiB gzip) into the icon CSS, which the first screen
// loads. The build keeps only the glyphs the first screen draws inline there, limited by
// unicode-range, and serves the whole font as a file of its own that the client adds once the
// first screen is up (see app/ui/iconFont.ts).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons drawn by the first screens (launch, tab frame, choose-car tab, their lists and cards). */
export const FIRST_SCREEN_ICONS = [
  'logistics', 'coupon-o', 'orders-o', 'user-o',
  'search', 'clear', 'filter-o', 'location', 'location-o', 'arrow', 'arrow-up', 'arrow-down', 'exchange',
  'photo-o', 'back-top',
]

const VIRTUAL = 'virtual:vant-icon-font'
const RESOLVED = `\0${VIRTUAL}`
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
  let replacement: Promise<{ face: string; small: string }> | undefined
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
      const small = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${range}}`
      return { face, small }
    })())
  return {
    name: 'icon-font',
    enforce: 'pre',
    buildStart: async () => void (await prepare()),
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    // The whole font as a hashed asset of the build (or a served file in development).
    load: (id) => (id === RESOLVED ? `export { default } from ${JSON.stringify(`${fullFont}?url`)}` : undefined),
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined
      const { face, small } = await prepare()
      if (!code.includes(face)) throw new Error('icon-font: Vant\'s icon CSS changed on its way into the build')
      return { code: code.replace(face, small), map: null }
    },
  }
}

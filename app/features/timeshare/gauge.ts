// The charge gauge: 16 sectors over 235°, lit clockwise from the lower left up to the charge, a
// centre disc with the percentage and a caption box. Pure geometry and drawing on a 2D surface,
// so that it is tested without a browser; the card's view calls it, the screen times the steps.

/** The part of a canvas 2D context the gauge draws with. */
export interface Surface {
  fillStyle: string
  strokeStyle: string
  lineWidth: number
  font: string
  textAlign: string
  textBaseline: string
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  scale(x: number, y: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  fill(): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
}

export const GAUGE_WIDTH = 200
export const GAUGE_HEIGHT = 190
export const SECTORS = 16
/** Each lit sector follows the previous one after this many ms. */
export const STEP_MS = 50

const HIGH = [
  ['#10fd00', '#CAE400'], ['#19fc00', '#CAE400'], ['#27fb00', '#CAE400'], ['#32fa00', '#CAE400'],
  ['#41f900', '#C7E605'], ['#51f700', '#C6E503'], ['#5ef600', '#A9D400'], ['#6ef500', '#A1CF00'],
  ['#7ef300', '#A0CA10'], ['#91f000', '#9ECD0D'], ['#a1ee00', '#95C406'], ['#aeec00', '#8FC106'],
  ['#bee800', '#89BC15'], ['#cde500', '#78BA00'], ['#d6e200', '#79B70C'], ['#e3dd00', '#86BD08'],
] as const
const LOW = [
  ['#eed800', '#ff1200'], ['#f7d300', '#ff2700'], ['#fecd00', '#ff3900'], ['#ffc300', '#ff5300'],
  ['#ffb100', '#ff6c00'], ['#ffb100', '#ff6c00'], ['#ffb100', '#ff6c00'], ['#ffb100', '#ff6c00'],
] as const

const clampRate = (rate: number) => (Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0)

/** How many sectors the charge lights: 1 at charge 0, 16 at 100. */
export const litCount = (rate: number) => Math.min(SECTORS, Math.floor((clampRate(rate) * 230) / 15 + 1e-9) + 1)

/** The start and end angle (degrees, clockwise from the right) of lit sector n, from 1. */
export function litSector(n: number): [number, number] {
  const i = -195 + 15 * (n - 1)
  return [i - 12, i]
}

/** Outer and inner colour of lit sector n: reds and ambers below half charge, greens from half on. */
export function sectorColours(rate: number, n: number): readonly [string, string] {
  const low = clampRate(rate) < 0.5
  return (low ? LOW[Math.min(n, LOW.length) - 1] : HIGH[n - 1])!
}

/** The label while sector n lights: counts up to the charge in whole percent, halves up. */
export function labelAt(rate: number, n: number): string {
  const r = clampRate(rate)
  const steps = Math.ceil((r * 230) / 15)
  if (steps === 0) return '0%'
  return `${Math.floor((r * 100 * Math.min(n, steps)) / steps + 0.5 + 1e-9)}%`
}

export const centreOf = (w = GAUGE_WIDTH, h = GAUGE_HEIGHT) => ({ x: w / 4, y: h / 3.5 })

const rad = (deg: number) => (deg * Math.PI) / 180

function sector(s: Surface, cx: number, cy: number, r: number, a: number, b: number) {
  s.beginPath()
  s.moveTo(cx, cy)
  s.arc(cx, cy, r, rad(a), rad(b))
  s.closePath()
}

function disc(s: Surface, cx: number, cy: number, r: number) {
  s.beginPath()
  s.arc(cx, cy, r, 0, Math.PI * 2)
  s.closePath()
}

/** One closed path with rounded corners, filled. */
export function drawRoundRect(s: Surface, left: number, top: number, width: number, height: number, radius: number) {
  s.beginPath()
  s.arc(left + radius, top + radius, radius, Math.PI, Math.PI * 1.5)
  s.lineTo(left + width - radius, top)
  s.arc(left + width - radius, top + radius, radius, Math.PI * 1.5, Math.PI * 2)
  s.lineTo(left + width, top + height - radius)
  s.arc(left + width - radius, top + height - radius, radius, 0, Math.PI / 2)
  s.lineTo(left + radius, top + height)
  s.arc(left + radius, top + height - radius, radius, Math.PI / 2, Math.PI)
  s.closePath()
  s.fill()
}

/**
 * Draws the gauge with the first `lit` sectors lit (0: the dial alone). `pixelRatio` sharpens
 * the drawing on dense screens; the geometry stays in the surface's CSS pixels.
 */
export function drawGauge(s: Surface, rate: number, lit: number, size = { width: GAUGE_WIDTH, height: GAUGE_HEIGHT }, pixelRatio = 1) {
  const r = clampRate(rate)
  const { x: cx, y: cy } = centreOf(size.width, size.height)
  s.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0)
  s.clearRect(0, 0, size.width, size.height)
  s.scale(2, 2)
  s.lineWidth = 1
  // Scale arc
  s.strokeStyle = '#BECB8D'
  s.beginPath()
  s.arc(cx, cy, 45, rad(-205), rad(30))
  s.stroke()
  // circleD
  s.fillStyle = '#405604'
  s.strokeStyle = '#405604'
  disc(s, cx, cy, 22)
  s.fill()
  s.stroke()
  // dwalLine: the unlit sectors' outlines
  s.strokeStyle = '#E1E4DD'
  for (let i = -195; i <= 30; i += 15) {
    sector(s, cx, cy, 41, i - 13, i - 1)
    s.stroke()
  }
  const n = Math.min(lit, litCount(r))
  const low = r < 0.5
  for (let k = 1; k <= n; k++) {
    const [a, b] = litSector(k)
    const [outer, inner] = sectorColours(r, k)
    s.fillStyle = outer
    sector(s, cx, cy, 40, a, b)
    s.fill()
    s.fillStyle = inner
    sector(s, cx, cy, 32, a, b)
    s.fill()
  }
  if (n === 0) return
  // circleT: the centre with the label of the last lit step
  s.fillStyle = low ? '#ff0500' : '#405604'
  s.strokeStyle = low ? '#ff0500' : '#405604'
  disc(s, cx, cy, 15)
  s.fill()
  s.stroke()
  const ring = low ? '#C7E605' : '#bee800'
  s.strokeStyle = ring
  s.beginPath()
  s.arc(cx, cy, 16, 0, Math.PI * 2)
  s.stroke()
  s.fillStyle = ring
  s.font = '12px "Adobe Ming Std", sans-serif'
  s.textAlign = 'left'
  s.textBaseline = 'alphabetic'
  s.fillText(labelAt(r, n), cx - 10, cy + 5)
  // juxD: the caption box
  const left = cx - 28
  const top = cy + 18
  s.fillStyle = '#535353'
  s.strokeStyle = '#535353'
  drawRoundRect(s, left, top, 56, 18, 10)
  s.stroke()
  s.fillStyle = '#ffffff'
  s.font = '11px sans-serif'
  s.fillText('电量显示', left + 5, top + 13)
}

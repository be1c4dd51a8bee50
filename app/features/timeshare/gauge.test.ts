/*
 * Checks the gauge as numbers and as drawing. The pure functions are compared directly for sector
 * count, angles, colours and label; drawGauge runs against a recording surface, whose fills and
 * texts are then compared, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { drawGauge, labelAt, litCount, litSector, sectorColours, type Surface } from './gauge'

/** Records what the gauge draws: each fill with its colour and the arcs of its path, and each text. */
function recorder() {
  const fills: { colour: string; arcs: [number, number, number][] }[] = []
  const texts: [string, number, number][] = []
  let arcs: [number, number, number][] = []
  const s = {
    fillStyle: '', strokeStyle: '', lineWidth: 0, font: '', textAlign: '', textBaseline: '',
    setTransform() {}, scale() {}, clearRect() {}, closePath() {}, moveTo() {}, lineTo() {}, stroke() {},
    // Starts a new array instead of emptying the old one, because fills already recorded still
    // refer to their own path's arcs.
    beginPath: () => (arcs = []),
    // drawGauge passes radians; whole degrees let the tests compare exactly.
    arc: (_x: number, _y: number, r: number, a: number, b: number) => arcs.push([r, Math.round((a * 180) / Math.PI), Math.round((b * 180) / Math.PI)]),
    fill: () => fills.push({ colour: s.fillStyle, arcs }),
    fillText: (t: string, x: number, y: number) => texts.push([t, Math.round(x * 100) / 100, Math.round(y * 100) / 100]),
  } satisfies Surface
  return { s, fills, texts }
}

describe('charge gauge', () => {
  // Charge 0.49 gives 0.49 × 230 / 15 = 7.51, floored to 7, plus 1 is 8; half charge gives 7.67
  // and the same 8.
  it.each([
    [0, 1],
    [0.1, 2],
    [0.49, 8],
    [0.5, 8],
    [1, 16],
  ])('charge %s lights %i sectors', (rate, n) => expect(litCount(rate)).toBe(n))

  it('counts the label up to the charge', () => {
    expect([1, 2].map((n) => labelAt(0.1, n))).toEqual(['5%', '10%'])
    // Half charge takes 8 steps of 6.25 points each, so step 2 is 12.5 and rounds up to 13%.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => labelAt(0.5, n))).toEqual(['6%', '13%', '19%', '25%', '31%', '38%', '44%', '50%'])
    expect(labelAt(0, 1)).toBe('0%')
    for (let p = 1; p <= 100; p++) expect(labelAt(p / 100, litCount(p / 100))).toBe(`${p}%`)
  })

  it('lights sectors 12° wide from −207°, the last of a full charge ending at 30°', () => {
    expect(litSector(1)).toEqual([-207, -195])
    expect(litSector(16)).toEqual([18, 30])
  })

  it('draws low charges in the low colours and half charge in the high ones', () => {
    expect(sectorColours(0.49, 8)).toEqual(['#ffb100', '#ff6c00'])
    expect(sectorColours(0.5, 8)).toEqual(['#6ef500', '#A1CF00'])
    const empty = recorder()
    drawGauge(empty.s, 0, 1)
    // Lit sectors are filled at radius 40 and again at 32; the discs and caption box use smaller
    // radii and drop out here.
    const litFills = empty.fills.filter((f) => f.arcs.some(([r]) => r === 40 || r === 32))
    expect(litFills).toEqual([
      { colour: '#eed800', arcs: [[40, -207, -195]] },
      { colour: '#ff1200', arcs: [[32, -207, -195]] },
    ])
    // The default size puts the centre at x 50, y 54.29; the label sits 10 left and 5 below it.
    expect(empty.texts).toEqual([['0%', 40, 59.29], ['电量显示', 27, 85.29]])
  })

  it('draws only the lit steps it is given: the dial alone at step 0, the centre label of the last step', () => {
    const dial = recorder()
    drawGauge(dial.s, 0.8, 0)
    expect(dial.texts).toEqual([])
    expect(dial.fills.map((f) => f.colour)).toEqual(['#405604'])
    const third = recorder()
    drawGauge(third.s, 0.8, 3)
    // Charge 0.8 takes 13 steps, so step 3 shows 80 × 3 / 13 = 18.46, rounded to 18%.
    expect(third.texts[0]![0]).toBe('18%')
    // a step past the charge never lights more than the charge
    const over = recorder()
    drawGauge(over.s, 0.1, 16)
    expect(over.fills.filter((f) => f.arcs.some(([r]) => r === 40))).toHaveLength(2)
  })
})

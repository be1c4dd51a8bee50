import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  // Hangzhou (the demo stations), Beijing, Urumqi, Hong Kong, the box's corners, and places outside China.
  const points: [number, number][] = [
    [120.15, 30.275], [116.397, 39.908], [87.617, 43.826], [114.17, 22.32], [72.1, 1.0], [137.8, 55.8],
    [2.35, 48.86], [-74.0, 40.7], [151.2, -33.9], [72.0, 30.0],
  ]
  it.each(points)('agrees with the coordinate library at %f, %f', (lon, lat) => {
    const [x, y] = wgs84ToGcj02(lon, lat)
    const [ex, ey] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02)
    expect(x).toBeCloseTo(ex, 9)
    expect(y).toBeCloseTo(ey, 9)
  })
})

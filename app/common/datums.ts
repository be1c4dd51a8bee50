import gcoord from 'gcoord'
import type { LngLat } from '../platform/map'

// Converting between all three datums needs the whole coordinate library: only the screens
// that hand a place to another datum load it, never the first screen.

/** The datums in use: the phone's WGS-84, the map's GCJ-02, Baidu Maps' BD-09. */
export type Datum = 'WGS84' | 'GCJ02' | 'BD09'

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const

/** A point from one datum to another; in its own datum it stays as it is. */
export function convertPoint(p: LngLat, from: Datum, to: Datum): LngLat {
  if (from === to) return { lon: p.lon, lat: p.lat }
  const [lon, lat] = gcoord.transform([p.lon, p.lat], CRS[from], CRS[to])
  return { lon, lat }
}

/** GCJ-02 to the Baidu Maps datum, for handing a place to Baidu Maps. */
export const toBd09 = (p: LngLat): LngLat => convertPoint(p, 'GCJ02', 'BD09')

import gcoord from 'gcoord'
import type { Position } from '../platform/geo'
import type { LngLat } from '../platform/map'

/** The datums in use: the phone's WGS-84, the map's GCJ-02, Baidu Maps' BD-09. */
export type Datum = 'WGS84' | 'GCJ02' | 'BD09'

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const

/** A point from one datum to another; in its own datum it stays as it is. */
export function convertPoint(p: LngLat, from: Datum, to: Datum): LngLat {
  if (from === to) return { lon: p.lon, lat: p.lat }
  const [lon, lat] = gcoord.transform([p.lon, p.lat], CRS[from], CRS[to])
  return { lon, lat }
}

/**
 * The map and the server's stations use GCJ-02. A phone or browser that reports
 * WGS-84 is converted; one that already reports GCJ-02 is taken as it is.
 */
export const toGcj02 = (p: Position): LngLat => convertPoint(p, p.datum, 'GCJ02')

/** GCJ-02 to the Baidu Maps datum, for handing a place to Baidu Maps. */
export const toBd09 = (p: LngLat): LngLat => convertPoint(p, 'GCJ02', 'BD09')

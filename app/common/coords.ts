import gcoord from 'gcoord'
import type { Position } from '../platform/geo'
import type { LngLat } from '../platform/map'

/**
 * The map and the server's stations use GCJ-02. A phone or browser that reports
 * WGS-84 is converted; one that already reports GCJ-02 is taken as it is.
 */
export function toGcj02(p: Position): LngLat {
  if (p.datum === 'GCJ02') return { lon: p.lon, lat: p.lat }
  const [lon, lat] = gcoord.transform([p.lon, p.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lon, lat }
}

/** GCJ-02 to the Baidu Maps datum, for handing a place to Baidu Maps. */
export function toBd09(p: LngLat): LngLat {
  const [lon, lat] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.BD09)
  return { lon, lat }
}

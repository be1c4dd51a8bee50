import { wgs84ToGcj02 } from '../lib/gcj02'
import type { Position } from '../platform/geo'
import type { LngLat } from '../platform/map'

/**
 * The map and the server's stations use GCJ-02. A phone or browser that reports
 * WGS-84 is converted; one that already reports GCJ-02 is taken as it is.
 */
export function toGcj02(p: Position): LngLat {
  if (p.datum === 'GCJ02') return { lon: p.lon, lat: p.lat }
  const [lon, lat] = wgs84ToGcj02(p.lon, p.lat)
  return { lon, lat }
}

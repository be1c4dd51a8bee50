import { GeoError } from '../platform/geo'

/** The alert of a failed position request: the fixed opening words, then the platform's message in Chinese. */
export function geoAlertText(e: unknown): string {
  return 'Geolocation error: ' + (e instanceof GeoError && e.message ? e.message : '定位失败：无法获取当前位置')
}

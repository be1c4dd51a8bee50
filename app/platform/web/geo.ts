import { GeoError, type Geolocation } from '../geo'

/** What the member reads for each failure the browser reports (its own texts are English). */
export const GEO_TEXT = {
  denied: '定位失败：未获得定位权限',
  unavailable: '定位失败：无法获取当前位置',
  timeout: '定位失败：定位超时',
  unsupported: '定位失败：当前设备不支持定位',
}

// GeolocationPositionError codes.
const BY_CODE: Record<number, string> = { 1: GEO_TEXT.denied, 2: GEO_TEXT.unavailable, 3: GEO_TEXT.timeout }

/** A browser reports WGS-84 on every system. */
export const webGeo: Geolocation = {
  current: () =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new GeoError(GEO_TEXT.unsupported))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude, datum: 'WGS84' }),
        (e) => reject(new GeoError(BY_CODE[e.code] ?? GEO_TEXT.unavailable)),
        { enableHighAccuracy: true, timeout: 15000 },
      )
    }),
}

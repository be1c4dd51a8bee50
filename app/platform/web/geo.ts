import { GeoError, type Geolocation } from '../geo'

/** A browser reports WGS-84 on every system. */
export const webGeo: Geolocation = {
  current: () =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new GeoError('geolocation is not available'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude, datum: 'WGS84' }),
        (e) => reject(new GeoError(e.message)),
        { enableHighAccuracy: true, timeout: 15000 },
      )
    }),
}

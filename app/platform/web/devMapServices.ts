/*
 * Answers the same map questions as a real provider from the reference server's /dev/map paths.
 * Every method goes through get, which unwraps the server's envelope and turns any failure into
 * undefined.
 */
import type { MapServices, Place, Route, Weather } from '../map'
import type { Http } from '../http'
import type { Params } from '../../lib/query'
import { buildRequest, readEnvelope } from '../../lib/request'

/** The reference server's development map service: works offline, with no map key. */
export function createDevMapServices(http: Http, baseUrl: () => string): MapServices {
  async function get<T>(path: string, params: Params): Promise<T | undefined> {
    try {
      const res = await http.send(buildRequest(baseUrl(), 'GET', path, params, 'query'))
      const envelope = readEnvelope(res.body)
      // Only code 1 means success; the data is cast to T without a check of its shape.
      return envelope.code === 1 ? (envelope.data as T) : undefined
    } catch {
      return undefined
    }
  }
  return {
    // A failed request reads as no suggestions, so callers can loop over the result directly.
    suggest: async (keyword, city) => (await get<{ list: Place[] }>('/dev/map/suggest', { keyword, city }))?.list ?? [],
    reverseGeocode: async (p, radius) =>
      (await get<{ formatted_address: string }>('/dev/map/regeo', { lon: p.lon, lat: p.lat, radius }))?.formatted_address || undefined,
    // Points travel as four separate numbers here, not as "lon,lat" pairs.
    route: (from, to, mode) =>
      get<Route>('/dev/map/route', { from_lon: from.lon, from_lat: from.lat, to_lon: to.lon, to_lat: to.lat, mode }),
    weather: (city) => get<Weather>('/dev/map/weather', { city }),
  }
}

/*
 * Answers place, address, route and weather questions from Amap's web service. Each method sends
 * its query through the shared get, which turns a failed request, a bad status or unreadable JSON
 * into undefined, so a failure reaches the caller as an empty list or undefined and not as a
 * rejection. The small readers pick values out of the answer, where numbers arrive as text and a
 * field may hold a list instead of a string. Weather may take two requests, since a city name has
 * to become a district code first.
 */
import type { Http } from '../http'
import type { LngLat, MapServices, Place, Route, Weather } from '../map'
import { encodeQuery, type Params } from '../../lib/query'

export const AMAP_REST = 'https://restapi.amap.com'

// Amap answers `status` "1" on success; an empty text field comes back as [] instead of "".
interface AmapAnswer {
  status?: string
  info?: string
}

interface Tip {
  name?: string
  district?: string | string[]
  address?: string | string[]
  location?: string | string[]
}

interface Path {
  distance?: string
  cost?: { duration?: string }
}

/**
 * Anything but a string, such as the [] of an empty field or a missing one, reads as "". Callers
 * add || undefined where an absent value must stay distinct from an empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** "lon,lat" with six decimals, about ten centimetres. */
function location(p: LngLat): string {
  return `${p.lon.toFixed(6)},${p.lat.toFixed(6)}`
}

/**
 * Longitude comes first: "116.39,39.9" gives { lon: 116.39, lat: 39.9 }. A text without a comma
 * leaves lat undefined, which fails the finite check.
 */
function parseLocation(value: unknown): LngLat | undefined {
  const [lon, lat] = text(value).split(',').map(Number)
  return Number.isFinite(lon) && Number.isFinite(lat) && text(value) !== '' ? { lon: lon!, lat: lat! } : undefined
}

function firstPath(route: { paths?: Path[] } | undefined): Route | undefined {
  const path = route?.paths?.[0]
  const distance = Number(path?.distance)
  if (!path || path.distance === undefined || !Number.isFinite(distance)) return undefined
  const duration = Number(path.cost?.duration)
  // A missing distance drops the route, but a missing duration only reads as 0: distance "1250"
  // without a cost gives { distance: 1250, duration: 0 }.
  return { distance, duration: Number.isFinite(duration) ? duration : 0 }
}

/** The China map provider's web service (GCJ-02 throughout), used when the build carries a map key. */
export function createAmapServices(http: Http, key: string, origin = AMAP_REST): MapServices {
  async function get<T extends AmapAnswer>(path: string, params: Params): Promise<T | undefined> {
    try {
      // The params are spread after the key, so a param named key would replace it.
      const res = await http.send({ method: 'GET', url: `${origin}${path}?${encodeQuery({ key, ...params })}`, headers: { Accept: 'application/json' } })
      if (res.status < 200 || res.status > 299) return undefined
      const body = JSON.parse(res.body) as T
      // A 2xx answer counts only when the body's own status is "1". Testing body first covers a
      // JSON null.
      return body && body.status === '1' ? body : undefined
    } catch {
      return undefined
    }
  }

  // The weather service takes a district code; a city name is looked up first.
  async function adcodeOf(city: string): Promise<string | undefined> {
    // Six digits are taken as a code already and cost no request; for any other text the first
    // district found wins.
    if (/^\d{6}$/.test(city)) return city
    const found = await get<AmapAnswer & { districts?: { adcode?: string }[] }>('/v3/config/district', { keywords: city, subdistrict: 0 })
    return text(found?.districts?.[0]?.adcode) || undefined
  }

  return {
    async suggest(keyword, city) {
      const found = await get<AmapAnswer & { tips?: Tip[] }>('/v3/assistant/inputtips', { keywords: keyword, city: city || undefined, datatype: 'all' })
      const places: Place[] = []
      for (const tip of found?.tips ?? []) {
        // Bus lines and bare districts have no point to go to.
        const at = parseLocation(tip.location)
        if (!at) continue
        places.push({ name: text(tip.name), address: text(tip.district) + text(tip.address), ...at })
      }
      return places
    },
    async reverseGeocode(p, radius) {
      const found = await get<AmapAnswer & { regeocode?: { formatted_address?: string | string[] } }>('/v3/geocode/regeo', {
        location: location(p),
        radius,
        extensions: 'base',
      })
      return text(found?.regeocode?.formatted_address) || undefined
    },
    async route(from, to, mode) {
      // Strategy 0 is the fastest route.
      const params: Params = { origin: location(from), destination: location(to), strategy: mode === 'driving' ? 0 : undefined, show_fields: 'cost' }
      const found = await get<AmapAnswer & { route?: { paths?: Path[] } }>(`/v5/direction/${mode}`, params)
      return firstPath(found?.route)
    },
    async weather(city): Promise<Weather | undefined> {
      const adcode = await adcodeOf(city)
      // An unknown city ends here, before the weather request is sent.
      if (!adcode) return undefined
      const found = await get<AmapAnswer & { lives?: { city?: string; weather?: string; temperature?: string; winddirection?: string; windpower?: string }[] }>('/v3/weather/weatherInfo', {
        city: adcode,
        extensions: 'base',
      })
      const live = found?.lives?.[0]
      if (!live) return undefined
      return { city: text(live.city), weather: text(live.weather), temperature: text(live.temperature), windDirection: text(live.winddirection), windPower: text(live.windpower) }
    },
  }
}

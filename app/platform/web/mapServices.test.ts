/*
 * Runs the map services against a fake HTTP client and checks both the request sent and the value
 * the call resolves to. A call is started first, `flush` then lets its request reach the fake, and
 * a raw JSON body answers it before the promise is awaited. Each test builds its own fake, so
 * positions in `http.sent` count only that test's requests.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../../testing/harness'
import { FakeHttp } from '../../testing/fakePlatform'
import { createMapServices } from './mapServices'

const A = { lon: 120.1, lat: 30.2 }
const B = { lon: 120.25, lat: 30.31 }

function amap() {
  const http = new FakeHttp()
  return { http, maps: createMapServices(http, () => 'https://api.test', 'k1') }
}

/** Lets the call send, answers it with the provider's raw JSON, and returns what the call resolved to. */
async function answered<T>(http: FakeHttp, call: Promise<T>, ...bodies: unknown[]) {
  // Bodies answer requests in the order they are sent. A call may send its second request only
  // after the first is answered, so each body needs its own flush before `next`.
  for (const body of bodies) {
    await flush()
    http.next().raw200(JSON.stringify(body))
  }
  return call
}

describe('map services', () => {
  it('uses the reference server without a map key and the provider with one', async () => {
    const http = new FakeHttp()
    // Neither promise is awaited, since no answer is given; the order of these two calls fixes the
    // order expected in `sent`.
    void createMapServices(http, () => 'https://api.test', '').reverseGeocode(A, 1000)
    void createMapServices(http, () => 'https://api.test', 'k1').reverseGeocode(A, 1000)
    await flush()
    expect(http.sent.map((r) => new URL(r.raw.url).origin + r.path)).toEqual(['https://api.test/dev/map/regeo', 'https://restapi.amap.com/v3/geocode/regeo'])
    expect(http.sent[1]!.query).toBe('key=k1&location=120.100000,30.200000&radius=1000&extensions=base')
  })

  it.each([
    ['an address', { status: '1', regeocode: { formatted_address: '浙江省杭州市西湖区文三路' } }, '浙江省杭州市西湖区文三路'],
    ['an empty address, which comes as []', { status: '1', regeocode: { formatted_address: [] } }, undefined],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, undefined],
  ])('reverse geocoding reads %s', async (_, body, address) => {
    const { http, maps } = amap()
    expect(await answered(http, maps.reverseGeocode(A), body)).toBe(address)
  })

  it('asks the fastest drive and reads the first route in metres and seconds', async () => {
    const { http, maps } = amap()
    const route = maps.route(A, B, 'driving')
    await flush()
    const req = http.next()
    expect(req.path).toBe('/v5/direction/driving')
    expect(req.query).toBe('key=k1&origin=120.100000,30.200000&destination=120.250000,30.310000&strategy=0&show_fields=cost')
    // Distances and durations arrive as strings and must come out as numbers. The second path is
    // shorter, 14000 against 15230, yet the first must win.
    req.raw200(JSON.stringify({ status: '1', route: { paths: [{ distance: '15230', cost: { duration: '1500' } }, { distance: '14000' }] } }))
    expect(await route).toEqual({ distance: 15230, duration: 1500 })
    expect(await answered(http, maps.route(A, B, 'walking'), { status: '1', route: { paths: [] } })).toBeUndefined()
    expect(http.sent[1]!.path).toBe('/v5/direction/walking')
  })

  it('suggests only places that have a point', async () => {
    const { http, maps } = amap()
    // The second tip's `location` is an empty array, so it must be dropped; the first's
    // "120.163,30.276" splits into longitude, then latitude.
    const tips = [
      { name: '西湖文化广场', district: '浙江省杭州市下城区', address: '中山北路', location: '120.163,30.276' },
      { name: '西湖', district: '浙江省杭州市西湖区', address: [], location: [] },
    ]
    expect(await answered(http, maps.suggest('西湖'), { status: '1', tips })).toEqual([
      { name: '西湖文化广场', address: '浙江省杭州市下城区中山北路', lon: 120.163, lat: 30.276 },
    ])
    expect(http.sent[0]!.query).toBe('key=k1&keywords=%E8%A5%BF%E6%B9%96&datatype=all')
  })

  it('looks a city name up before asking its weather', async () => {
    const { http, maps } = amap()
    // The first body answers the district lookup, whose adcode 530100 the weather request must
    // then carry as `city`.
    const weather = await answered(
      http,
      maps.weather('昆明市'),
      { status: '1', districts: [{ adcode: '530100', name: '昆明市' }] },
      { status: '1', lives: [{ city: '昆明市', weather: '晴', temperature: '18', winddirection: '南', windpower: '≤3' }] },
    )
    expect(http.sent.map((r) => r.path)).toEqual(['/v3/config/district', '/v3/weather/weatherInfo'])
    expect(http.sent[1]!.query).toBe('key=k1&city=530100&extensions=base')
    expect(weather).toEqual({ city: '昆明市', weather: '晴', temperature: '18', windDirection: '南', windPower: '≤3' })
  })
})

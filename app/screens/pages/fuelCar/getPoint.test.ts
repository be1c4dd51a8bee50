/*
 * Drives the delivery address picker through the test harness, from pin movement to the `addr`
 * event its opener receives. The `picker` helper opens a recording car screen first and the picker
 * on top, optionally with a chosen position result or with map lookups held back. Tests then call
 * `settle` and `confirm` on the model, flushing in between so that pending promises can run. The
 * second group covers where the map is centred once the phone's position is known or has failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { toGcj02 } from '../../../common/coords'
import { defineScreen, type Payload } from '../../../common/screen'
import type { Position } from '../../../platform/geo'
import type { LngLat } from '../../../platform/map'
import { createHarness, flush } from '../../../testing/harness'

const ID = 'pages/fuelCar/getPoint'
const STATION = { dot_lon: '120.1', dot_lat: '30.2' }
const P1 = { lon: 120.2, lat: 30.3 }
const P2 = { lon: 120.25, lat: 30.31 }

/** Stands in for the car detail: records the events fired at it. */
function opener(events: [string, Payload][]) {
  return defineScreen({
    setup(ctx) {
      ctx.on('addr', (p) => events.push(['addr', p]))
      return {}
    },
  })
}

/**
 * The position result and the spies have to be in place before the picker opens, because its setup
 * asks for the position at once. `car` is opened first so that the picker has an opener to fire
 * `addr` at.
 */
async function picker(options: { extras?: Record<string, string>; geo?: Position | string; hold?: ('route' | 'reverseGeocode')[] } = {}) {
  const events: [string, Payload][] = []
  const h = createHarness({ screens: { car: opener(events) } })
  if (options.geo !== undefined) h.geo.result = options.geo
  const held = { route: [] as { args: unknown[]; answer(v: unknown): void }[], reverseGeocode: [] as { args: unknown[]; answer(v: unknown): void }[] }
  for (const name of options.hold ?? []) {
    // Each held call stays pending until its `answer` is called, and its index in `held` is the
    // order of the calls, so a test can resolve them in whatever order it likes.
    vi.spyOn(h.mapServices, name).mockImplementation(((...args: unknown[]) => new Promise((answer) => held[name].push({ args, answer }))) as never)
  }
  await h.open('car')
  await h.open(ID, options.extras ?? STATION)
  return { h, s: h.model(ID), events, held }
}

describe('delivery address picker', () => {
  it('takes the point the pin reports, drives from the station to it and hands address, point and distance back', async () => {
    const { h, s, events } = await picker()
    expect(s.map).toMatchObject({ zoom: 16, pin: true })
    s.settle(P1)
    await flush()
    // `settle` starts the address lookup before the route, and this exact list depends on that
    // order.
    expect(h.mapServices.calls).toEqual([
      { name: 'reverseGeocode', args: [P1, undefined] },
      { name: 'route', args: [{ lon: 120.1, lat: 30.2 }, P1, 'driving'] },
    ])
    expect(s.view.address).toBe('浙江省杭州市西湖区')
    s.confirm()
    await flush()
    expect(events).toEqual([['addr', { adrcon: '浙江省杭州市西湖区', lon: 120.2, lat: 30.3, distance: 1000 }]])
    expect(h.stack()).toEqual(['car'])
  })

  it('counts only the route of the last pick when two drags overlap', async () => {
    const { s, events, held } = await picker({ hold: ['route', 'reverseGeocode'] })
    // No flush between the two picks: index 0 belongs to P1 and index 1 to P2, both unanswered at
    // the same time.
    s.settle(P1)
    s.settle(P2)
    // The second point answers first; the first point's answers arrive late and must not win.
    held.reverseGeocode[1]!.answer('第二个地址')
    held.route[1]!.answer({ distance: 800, duration: 60 })
    await flush()
    held.reverseGeocode[0]!.answer('第一个地址')
    held.route[0]!.answer({ distance: 500, duration: 40 })
    await flush()
    expect(s.view.address).toBe('第二个地址')
    s.confirm()
    await flush()
    expect(events).toEqual([['addr', { adrcon: '第二个地址', lon: P2.lon, lat: P2.lat, distance: 800 }]])
  })

  it.each([
    ['before the route answers', false],
    ['when the route has no result', true],
  ])('sends an empty distance %s', async (_, answered) => {
    const { s, events, held } = await picker({ hold: ['route'] })
    s.settle(P1)
    // In the first case the route promise simply stays pending; in the second it resolves without
    // a result. Either way the address is there, so `confirm` goes through with '' as distance.
    if (answered) held.route[0]!.answer(undefined)
    await flush()
    s.confirm()
    await flush()
    expect(events[0]![1]).toMatchObject({ distance: '' })
  })

  it('blanks the address when the point has none and will not confirm without one', async () => {
    const { h, s, events, held } = await picker({ hold: ['reverseGeocode'] })
    s.settle(P1)
    held.reverseGeocode[0]!.answer('旧地址')
    await flush()
    s.settle(P2)
    s.confirm() // still looking the new point up: the old address must not travel with it
    held.reverseGeocode[1]!.answer(undefined)
    await flush()
    expect(s.view.address).toBe('')
    expect(s.canConfirm).toBe(false)
    s.confirm()
    await flush()
    expect(events).toEqual([])
    expect(h.isOpen(ID)).toBe(true)
  })

  it('asks no route without a station position', async () => {
    // The texts '0' and '0' become the numbers 0, 0, which the picker reads as no station, so only
    // the address lookup remains.
    const { h, s } = await picker({ extras: { dot_lon: '0', dot_lat: '0' } })
    s.settle(P1)
    await flush()
    expect(h.mapServices.calls.map((c) => c.name)).toEqual(['reverseGeocode'])
  })
})

describe('delivery address picker position', () => {
  const wgs: Position = { lon: 120.15, lat: 30.275, datum: 'WGS84' }
  const gcj: Position = { lon: 120.16, lat: 30.27, datum: 'GCJ02' }

  // The expected centre of the first case comes from `toGcj02` itself, so this checks that the
  // conversion is applied, not its arithmetic.
  it.each([
    ['a WGS-84 position is converted', wgs, toGcj02(wgs)],
    ['a GCJ-02 position is taken as it is', gcj, { lon: 120.16, lat: 30.27 }],
  ] as [string, Position, LngLat][])('moves the map to the phone: %s', async (_, geo, center) => {
    const { s } = await picker({ geo })
    expect(s.map.center).toEqual(center)
  })

  it('alerts the platform message and keeps the map on the station when there is no position', async () => {
    const { h, s } = await picker({ geo: '定位失败：未获得定位权限' })
    expect(h.ui.alerts).toEqual(['Geolocation error: 定位失败：未获得定位权限'])
    // Only a successful position moves the centre, so it still holds the station from the extras,
    // turned from text into numbers.
    expect(s.map.center).toEqual({ lon: 120.1, lat: 30.2 })
  })

  it('regression: a failure the platform did not word never shows its English text', async () => {
    const h = createHarness()
    // Rejects with an Error instead of a platform message; the alert must then carry the general
    // Chinese wording in place of the error's own text.
    vi.spyOn(h.geo, 'current').mockRejectedValue(new Error('Timeout expired'))
    await h.open(ID, STATION)
    await flush()
    expect(h.ui.alerts).toEqual(['Geolocation error: 定位失败：无法获取当前位置'])
  })
})

/*
 * Runs the map endpoints through `q`, on a fresh app per test, and compares the answers with the
 * place table and the constants in map.ts. The expected names, addresses and distances have to
 * change along with that table.
 */
import { describe, expect, it } from 'vitest'
import { q, testApp } from '../testing/factories'

describe('development map service', () => {
  it('suggests seeded places by keyword, with GCJ-02 positions', async () => {
    const { app } = await testApp()
    const out = await q(app, 'GET', '/dev/map/suggest', { keyword: '西湖', city: '杭州' })
    expect(out.code).toBe(1)
    // The keyword also matches places through their district 西湖区; this one comes first because
    // matches keep table order. Its address is the district followed by the street.
    expect(out.data.list[0]).toEqual({ name: '西湖文化广场', address: '下城区中山北路与环城北路交叉口', lon: 120.1652, lat: 30.2785 })
    expect((await q(app, 'GET', '/dev/map/suggest', { keyword: '' })).data.list).toEqual([])
  })

  it('names the nearest place for a point, and nothing far from town', async () => {
    const { app } = await testApp()
    // About 15 m from 武林广场, inside the 150 m limit, so no 附近 is appended.
    expect(await q(app, 'GET', '/dev/map/regeo', { lon: 120.1637, lat: 30.2752, radius: 30 })).toMatchObject({ code: 1, data: { formatted_address: '浙江省杭州市下城区武林广场1号武林广场' } })
    expect((await q(app, 'GET', '/dev/map/regeo', { lon: 120.17, lat: 30.28 })).data.formatted_address).toMatch(/附近$/)
    expect(await q(app, 'GET', '/dev/map/regeo', { lon: 116.4, lat: 39.9 })).toMatchObject({ code: 0 })
  })

  it.each([
    ['driving', 1.3],
    ['walking', 1.2],
  ])('measures a %s route as the straight line × %d', async (mode, factor) => {
    const { app } = await testApp()
    // 0.01 degree of latitude is about 1112 m.
    const out = await q(app, 'GET', '/dev/map/route', { from_lon: 120.15, from_lat: 30.27, to_lon: 120.15, to_lat: 30.28, mode })
    // Driving gives round(1111.95 × 1.3) = 1446 m, walking 1334 m.
    expect(out.data.distance).toBe(Math.round(1111.95 * factor))
    expect(Number.isInteger(out.data.duration) && out.data.duration > 0).toBe(true)
  })

  it('answers the weather of a city', async () => {
    const { app } = await testApp()
    expect(await q(app, 'GET', '/dev/map/weather', { city: '杭州市' })).toMatchObject({ code: 1, data: { city: '杭州市', weather: expect.any(String), temperature: expect.stringMatching(/^[0-9]+$/) } })
  })
})

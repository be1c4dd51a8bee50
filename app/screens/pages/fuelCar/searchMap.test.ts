/*
 * Tests the location search: station markers, suggestions, the picked place, the pin and the
 * record handed back to the opener. openSearch puts the screen over a recording screen whose `got`
 * lists the events it receives. Where the order of answers matters, the map service is replaced by
 * promises the test resolves by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { GeoError } from '../../../platform/geo'
import type { Place } from '../../../platform/map'
import { createHarness, flush } from '../../../testing/harness'
import { recordingScreen } from '../../../testing/probes'
import type { SearchMapModel } from './searchMap'

const place = (name: string, lon = 120.16, lat = 30.28): Place => ({ name, address: '西湖区', lon, lat })

/**
 * The recording screen must be opened first, since the search screen calls back to whichever
 * screen opened it.
 */
async function openSearch(system: 'android' | 'ios' = 'android') {
  const opener = recordingScreen(['getShaixuan'])
  const h = createHarness({ system, store: { auth_token: 'tok' }, screens: { 'pages/newlist': opener.def } })
  await h.open('pages/newlist')
  await h.open('pages/fuelCar/searchMap')
  return { h, s: h.model<SearchMapModel>('pages/fuelCar/searchMap'), got: opener.got }
}

describe('location search', () => {
  it('marks the stations of dot/index and moves to the phone position', async () => {
    const { h, s } = await openSearch()
    const req = h.http.next('/api/v1.user.dot/index')
    expect(req.query).toBe('auth_token=tok')
    req.answer(1, [{ dot_id: 4, dot_name: '武林广场网点', dot_address: '', lon: 120.1546, lat: 30.2726 }])
    await flush()
    expect(s.map.markers).toEqual([{ id: 'dot-4', position: { lon: 120.1546, lat: 30.2726 }, name: '武林广场网点' }])
    expect(s.map.center.lon).toBeCloseTo(120.1546, 3)
    expect(s.map.zoom).toBe(16)
  })

  it.each([
    ['the platform\'s own message', new GeoError('定位失败：未获得定位权限'), 'Geolocation error: 定位失败：未获得定位权限'],
    ['a Chinese text instead of a raw English error', new Error('User denied Geolocation'), 'Geolocation error: 定位失败：无法获取当前位置'],
  ])('alerts without a position with %s and draws no markers on a refused station list', async (_, failure, alert) => {
    const h = createHarness({ store: { auth_token: 'tok' } })
    // The failure is planted before opening because setup asks for the position at once; a later
    // spy would miss that call.
    vi.spyOn(h.geo, 'current').mockRejectedValue(failure)
    await h.open('pages/fuelCar/searchMap')
    // Code 0 stands for a refused station list, which leaves the markers empty without adding an
    // alert.
    h.http.next().answer(0, null, '')
    await flush()
    expect(h.ui.alerts).toEqual([alert])
    expect(h.model<SearchMapModel>('pages/fuelCar/searchMap').map.markers).toEqual([])
  })

  it('only the answer to the latest text fills the suggestions', async () => {
    const { h, s } = await openSearch()
    // Collects the resolver of each lookup: answers[0] belongs to the first text, answers[1] to
    // the second.
    const answers: ((p: Place[]) => void)[] = []
    vi.spyOn(h.mapServices, 'suggest').mockImplementation(() => new Promise((r) => answers.push(r)))
    s.input('西')
    s.input('西湖')
    // The newer text is answered first, so the older answer arrives late and must be dropped.
    answers[1]!([place('西湖文化广场')])
    await flush()
    answers[0]!([place('西溪湿地')])
    await flush()
    expect(s.view.suggestions.map((p) => p.name)).toEqual(['西湖文化广场'])
    expect(h.mapServices.suggest).toHaveBeenNthCalledWith(2, '西湖', undefined)
    // Clearing the text empties the list synchronously, hence no flush before the check.
    s.input('')
    expect(s.view.suggestions).toEqual([])
  })

  it('a picked suggestion marks its point, fills the field with its address and recentres the map', async () => {
    const { h, s } = await openSearch()
    h.mapServices.suggestions = Array.from({ length: 12 }, (_, i) => place(`地点${i}`))
    s.input('地点')
    await flush()
    // Twelve places were offered and the list is cut to ten.
    expect(s.view.suggestions).toHaveLength(10)
    h.mapServices.address = '杭州市西湖区曙光路'
    await s.pick(place('黄龙体育中心', 120.13, 30.27))
    expect(s.view.suggestions).toEqual([])
    // The lookup uses the coordinates of the picked place, not the map centre of that moment.
    expect(h.mapServices.calls.at(-1)).toEqual({ name: 'reverseGeocode', args: [{ lon: 120.13, lat: 30.27 }, 1000] })
    expect(s.view.search).toBe('杭州市西湖区曙光路')
    expect(s.map.center).toEqual({ lon: 120.13, lat: 30.27 })
    expect(s.map.markers).toContainEqual({ id: 'place', position: { lon: 120.13, lat: 30.27 } })
  })

  it('hands back the pinned point and address; before any point an empty record', async () => {
    const first = await openSearch()
    // settle has not run yet, so neither a point nor an address is known and the record has no
    // keys at all.
    first.s.confirm()
    await flush()
    expect(first.got).toEqual([{ event: 'getShaixuan', payload: {} }])

    const { h, s, got } = await openSearch()
    h.mapServices.address = '浙江省杭州市下城区武林广场'
    // The longitude has eight decimals and is handed back with six: 120.15461234 becomes
    // 120.154612.
    s.settle({ lon: 120.15461234, lat: 30.2726 })
    await flush()
    expect(s.view.address).toBe('浙江省杭州市下城区武林广场')
    s.confirm()
    await flush()
    expect(got[0]!.payload).toEqual({ lolng: 120.154612, lolat: 30.2726, address: '浙江省杭州市下城区武林广场' })
    expect(h.isOpen('pages/fuelCar/searchMap')).toBe(false)
  })

  it('an address of an earlier pin position never replaces the latest one; a failed lookup blanks it', async () => {
    const { h, s } = await openSearch()
    const answers: ((a: string | undefined) => void)[] = []
    vi.spyOn(h.mapServices, 'reverseGeocode').mockImplementation(() => new Promise((r) => answers.push(r)))
    s.settle({ lon: 120.1, lat: 30.2 })
    s.settle({ lon: 120.2, lat: 30.3 })
    // The second position gets no address and only then does the first one answer; its text must
    // not fill the blank.
    answers[1]!(undefined)
    answers[0]!('旧地址')
    await flush()
    expect(s.view.address).toBe('')
    s.back()
  })
})

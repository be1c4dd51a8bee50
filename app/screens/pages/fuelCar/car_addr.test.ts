/*
 * Checks the car map from the position request to the marker and its info window, and the endings
 * that leave the map unmarked. `carAddr` opens the screen for car 31 and leaves the request
 * pending, so each test decides how it is settled.
 */
import { describe, expect, it } from 'vitest'
import type { SentRequest } from '../../../testing/fakePlatform'
import { createHarness, flush } from '../../../testing/harness'
import { CAR_ICON } from './car_addr'

const ID = 'pages/fuelCar/car_addr'
const PATH = '/api/v1.user.car/pos_read'

async function carAddr() {
  const h = createHarness({ store: { auth_token: 'tok' } })
  await h.open(ID, { car_id: 31 })
  return { h, s: h.model(ID) }
}

describe('car position', () => {
  it('centres on the car, marks it, and a tap on the marker shows its address', async () => {
    const { h, s } = await carAddr()
    // The overlay is up while the request is pending and has to be gone after any outcome.
    expect(h.screen(ID).overlays.body).toBe(true)
    const req = h.http.next(PATH)
    expect(req.query).toBe('auth_token=tok&car_id=31')
    req.answer(1, { lon: 120.21, lat: 30.25 })
    await flush()
    expect(h.screen(ID).overlays.body).toBe(false)
    expect(s.map).toMatchObject({ center: { lon: 120.21, lat: 30.25 }, zoom: 16, pin: false })
    expect(s.map.markers).toEqual([{ id: 'car', position: { lon: 120.21, lat: 30.25 }, icon: CAR_ICON, size: 50, name: '车辆位置' }])
    await s.tapMarker('car')
    // The position goes to the address lookup exactly as the server sent it, without a coordinate
    // conversion.
    expect(h.mapServices.calls).toEqual([{ name: 'reverseGeocode', args: [{ lon: 120.21, lat: 30.25 }, 1000] }])
    expect(s.map.info).toEqual({ position: { lon: 120.21, lat: 30.25 }, title: '车辆位置', text: '浙江省杭州市西湖区' })
  })

  it('opens no info window when the position has no address', async () => {
    const { h, s } = await carAddr()
    h.http.next(PATH).answer(1, { lon: 120.21, lat: 30.25 })
    await flush()
    // Cleared after the car has been placed, so the tap still finds a car and only the lookup
    // comes back empty.
    h.mapServices.address = undefined
    await s.tapMarker('car')
    expect(s.map.info).toBeUndefined()
  })

  // The two cases reach their toast by different branches of `load`: `answer(0, …)` gives an
  // envelope with a refusing code, while `drop` gives no envelope at all.
  it.each<[string, (r: SentRequest) => void, string[]]>([
    ['a refused answer shows its msg', (r) => r.answer(0, null, '车辆未安装定位设备'), ['车辆未安装定位设备']],
    ['no answer says so', (r) => r.drop(), ['网络异常，请稍后再试']],
  ])('removes the overlay and marks nothing: %s', async (_, settle, toasts) => {
    const { h, s } = await carAddr()
    settle(h.http.next(PATH))
    await flush()
    expect(h.screen(ID).overlays.body).toBe(false)
    expect(h.ui.toasts).toEqual(toasts)
    expect(s.map.markers).toEqual([])
  })
})

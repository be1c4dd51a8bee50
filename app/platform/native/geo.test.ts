/*
 * Checks how nativeGeo turns a position, a refused permission and various failures into a result
 * or a GeoError with Chinese text. The Capacitor plugin's web part reads navigator, so phone()
 * stubs that global and must run before nativeGeo.current(). The stub is taken away after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeoError } from '../geo'
import { nativeGeo } from './geo'

// The plugin's own web implementation runs here; the page's position service is stubbed.
function phone(o: { fix?: [number, number]; fail?: unknown; permission?: PermissionState }) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) =>
    o.fix ? ok({ timestamp: 1, coords: { longitude: o.fix[0], latitude: o.fix[1], accuracy: 5 } }) : fail(o.fail),
  )
  // Without a permission state there is no permissions object: the plugin's query fails,
  // permitted() answers true, and the failure cases reach getCurrentPosition.
  const permissions = o.permission ? { query: () => Promise.resolve({ state: o.permission }) } : undefined
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions })
  return getCurrentPosition
}

afterEach(() => vi.unstubAllGlobals())

describe('native position (Capacitor Geolocation)', () => {
  it('reports the phone position as WGS-84, which the client converts on both systems', async () => {
    phone({ fix: [120.15, 30.275], permission: 'granted' })
    expect(await nativeGeo.current()).toEqual({ lon: 120.15, lat: 30.275, datum: 'WGS84' })
  })

  it('does not ask for a position the member has refused', async () => {
    const asked = phone({ fix: [120.15, 30.275], permission: 'denied' })
    const failure = await nativeGeo.current().catch((e: unknown) => e)
    expect(failure).toEqual(new GeoError('定位失败：未获得定位权限'))
    // The refusal comes from permitted(), before the plugin is asked for a position.
    expect(asked).not.toHaveBeenCalled()
  })

  // Codes are looked up as strings, so the number 1 finds '1'. The 0007 code and the plain Error
  // have no entry and fall back to the unavailable text.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, '定位失败：未获得定位权限'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, '定位失败：定位超时'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, '定位失败：无法获取当前位置'],
    [{ code: 1, message: 'User denied Geolocation' }, '定位失败：未获得定位权限'],
    [{ code: 3, message: 'Timeout expired' }, '定位失败：定位超时'],
    [new Error('boom'), '定位失败：无法获取当前位置'],
  ])('regression: failure %o reads in Chinese, never the plugin\'s English', async (fail, text) => {
    phone({ fail })
    const failure = await nativeGeo.current().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(GeoError)
    expect((failure as GeoError).message).toBe(text)
  })
})

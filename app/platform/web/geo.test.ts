/*
 * Runs webGeo.current() against a stubbed navigator for each failure and checks that it rejects
 * with a GeoError carrying the exact Chinese text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeoError } from '../geo'
import { webGeo } from './geo'

/** A browser whose position request fails with this error code (or that has no geolocation at all). */
function browserFailing(code: number | 'none') {
  const geolocation =
    code === 'none'
      ? undefined
      : { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code, message: 'User denied Geolocation' }) }
  // webGeo reads navigator on each call, so a stub set after the import still counts.
  vi.stubGlobal('navigator', { geolocation })
}

afterEach(() => vi.unstubAllGlobals())

describe('web position', () => {
  it.each([
    [1, '定位失败：未获得定位权限'],
    [2, '定位失败：无法获取当前位置'],
    [3, '定位失败：定位超时'],
    ['none', '定位失败：当前设备不支持定位'],
  ] as const)('regression: failure %s reads in Chinese, never the browser\'s English', async (code, text) => {
    browserFailing(code)
    // The catch turns the rejection into a value; a resolved position would fail the GeoError
    // check below.
    const failure = await webGeo.current().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(GeoError)
    expect((failure as GeoError).message).toBe(text)
  })
})

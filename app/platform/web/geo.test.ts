/*
 * Checks that webGeo rejects with a GeoError carrying the client's own text for each browser
 * failure code, and for a browser without geolocation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeoError } from '../geo'
import { GEO_TEXT, webGeo } from './geo'

/** A browser whose position request fails with this error code (or that has no geolocation at all). */
function browserFailing(code: number | 'none') {
  const geolocation =
    code === 'none'
      ? undefined
      : { getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code, message: 'User denied Geolocation' }) }
  vi.stubGlobal('navigator', { geolocation })
}

// Puts the real navigator back, so no case sees another's stub.
afterEach(() => vi.unstubAllGlobals())

describe('web position', () => {
  it.each([
    [1, GEO_TEXT.denied],
    [2, GEO_TEXT.unavailable],
    [3, GEO_TEXT.timeout],
    ['none', GEO_TEXT.unsupported],
  ] as const)('regression: failure %s reads in Chinese, never the browser\'s English', async (code, text) => {
    browserFailing(code)
    // The catch turns the rejection into a value; a position that resolved would fail the GeoError
    // check.
    const failure = await webGeo.current().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(GeoError)
    expect((failure as GeoError).message).toBe(text)
  })
})

import { Geolocation as Plugin } from '@capacitor/geolocation'
import { GeoError, type Geolocation } from '../geo'
import { GEO_TEXT } from '../web/geo'

// The plugin's codes (its own texts are English), and a browser's numeric codes for its web part.
const BY_CODE: Record<string, string> = {
  'OS-PLUG-GLOC-0003': GEO_TEXT.denied,
  'OS-PLUG-GLOC-0008': GEO_TEXT.denied,
  'OS-PLUG-GLOC-0009': GEO_TEXT.denied,
  'OS-PLUG-GLOC-0010': GEO_TEXT.timeout,
  UNIMPLEMENTED: GEO_TEXT.unsupported,
  '1': GEO_TEXT.denied,
  '2': GEO_TEXT.unavailable,
  '3': GEO_TEXT.timeout,
}

function failure(e: unknown): GeoError {
  const code = (e as { code?: unknown } | null)?.code
  return new GeoError(BY_CODE[String(code)] ?? GEO_TEXT.unavailable)
}

/** Asks once for the permission when the phone has not been asked yet; false when it is refused. */
async function permitted(): Promise<boolean> {
  let state: string
  try {
    state = (await Plugin.checkPermissions()).location
  } catch {
    // No permission query here (a browser without one): the position request asks itself.
    return true
  }
  if (state === 'granted') return true
  if (state === 'denied') return false
  try {
    const asked = await Plugin.requestPermissions({ permissions: ['location'] })
    return asked.location === 'granted'
  } catch {
    return true
  }
}

/**
 * The phone's position service reports WGS-84 on both systems (GPS and the system's fused
 * position, not a China map provider's SDK), so the client converts it to GCJ-02 everywhere.
 */
export const nativeGeo: Geolocation = {
  async current() {
    if (!(await permitted())) throw new GeoError(GEO_TEXT.denied)
    try {
      const p = await Plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 })
      return { lon: p.coords.longitude, lat: p.coords.latitude, datum: 'WGS84' }
    } catch (e) {
      throw failure(e)
    }
  },
}

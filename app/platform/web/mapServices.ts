import type { Http } from '../http'
import type { MapServices } from '../map'
import { settings } from '../../settings'
import { createAmapServices } from './amapServices'
import { createDevMapServices } from './devMapServices'

/** The map provider's web service with a map key; without one, the reference server's development service. */
export function createMapServices(http: Http, baseUrl: () => string, mapKey: string = settings.mapKey): MapServices {
  return mapKey ? createAmapServices(http, mapKey) : createDevMapServices(http, baseUrl)
}

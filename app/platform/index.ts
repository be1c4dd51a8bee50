import type { AppPlatform } from './app'
import type { Geolocation } from './geo'
import type { Http } from './http'
import type { MapServices } from './map'
import type { PushClient } from './push'
import type { KeyValueStore } from './store'
import type { Ui } from './ui'

/** Every platform service, as the shell hands them to screens. */
export interface Platform {
  http: Http
  store: KeyValueStore
  ui: Ui
  app: AppPlatform
  push: PushClient
  geo: Geolocation
  mapServices: MapServices
}

export type { AppPlatform, Geolocation, Http, KeyValueStore, MapServices, PushClient, Ui }

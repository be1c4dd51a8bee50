/*
 * Gathers the service contracts into one record, so that screens depend on a single object and a
 * browser or native implementation can stand behind it. Only types are imported and passed on, so
 * nothing here remains at run time.
 */
import type { AppPlatform } from './app'
import type { Camera } from './camera'
import type { Geolocation } from './geo'
import type { Http } from './http'
import type { MapServices } from './map'
import type { OAuth } from './oauth'
import type { Payments } from './pay'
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
  camera: Camera
  pay: Payments
  oauth: OAuth
}

export type { AppPlatform, Geolocation, Http, KeyValueStore, MapServices, PushClient, Ui }
export type { OAuth, Payments }
export type { Camera }

/** Positions here are GCJ-02 unless a name says otherwise. */
export interface LngLat {
  lon: number
  lat: number
}

export interface MapMarker {
  id: string
  position: LngLat
  /** Picture address of a round icon. */
  icon?: string
  /** Icon size in pixels. */
  size?: number
  /** What a screen reader calls it; a named marker is also reached by the keyboard. */
  label?: string
}

export interface MapCircle {
  center: LngLat
  /** Radius in screen pixels. */
  radius: number
  color: string
  opacity: number
}

export interface MapInfoWindow {
  position: LngLat
  title: string
  text: string
}

/**
 * What a map view shows. A controller owns it as reactive state; the map view
 * component draws it and reports back through its callbacks, so controllers
 * never touch the map library.
 */
export interface MapModel {
  center: LngLat
  zoom: number
  markers: MapMarker[]
  circles: MapCircle[]
  info?: MapInfoWindow
  /** Shows the drag-to-pick centre pin. */
  pin: boolean
}

export interface Place {
  name: string
  address: string
  lon: number
  lat: number
}

export interface Route {
  /** Metres. */
  distance: number
  /** Seconds. */
  duration: number
}

export interface Weather {
  city: string
  weather: string
  temperature: string
}

/** Map web services: suggestions, geocoding, routes and weather. */
export interface MapServices {
  suggest(keyword: string, city?: string): Promise<Place[]>
  /** Formatted address of a point, or undefined without a result. */
  reverseGeocode(p: LngLat, radius?: number): Promise<string | undefined>
  /** Fastest route; undefined without a result. */
  route(from: LngLat, to: LngLat, mode: 'driving' | 'walking'): Promise<Route | undefined>
  weather(city: string): Promise<Weather | undefined>
}

export type Datum = 'WGS84' | 'GCJ02'

export interface Position {
  lon: number
  lat: number
  datum: Datum
}

export class GeoError extends Error {}

/** The phone position. */
export interface Geolocation {
  /** Rejects with a GeoError carrying the platform's message. */
  current(): Promise<Position>
}

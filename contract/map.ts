// Answers of the development map service.

/** Development map service answers. */
export interface DevPlace {
  name: string
  address: string
  lon: number
  lat: number
}
